// The desktop's side of a network search: one call probes a page of addresses with this
// computer's own sockets (many at once, each address's ports together) and reports each
// address to the page as it settles, with its MAC address and adapter maker from the
// neighbour table; the names the network gives live computers follow.
import net from 'node:net';

import { MAX_PROBE_TIMEOUT_MS } from '../../protocol/moduleOperations.ts';
import type { ProbeAnswer, SweepLimits } from '../../protocol/probeAnswers.ts';
import { runSweep } from '../../protocol/probeSweep.ts';
import { ADDRESS_MESSAGE, TIMEOUT_MESSAGE } from '../../protocol/sharedSentences.ts';
import {
  MAX_SWEEP_ADDRESSES,
  MAX_SWEEP_PORTS,
  type SweepReport,
} from '../../protocol/sweepReports.ts';
import type { NeighbourEntry } from '../../node-shared/neighbourTable.ts';
import type { MakerLookup } from './adapterMakers.ts';
import type { NameLookup } from './computerNames.ts';

/** Sockets a search keeps open at once: far below any system's limit, and enough for a /24 in about a time-out. */
export const SWEEP_SOCKETS = 256;
/** Wi-Fi answers late now and then: no time-out is shorter than this. */
export const SWEEP_FLOOR_MS = 250;
export const SWEEP_ROUND_TRIPS = 4;
/** The longest a search may run, whatever the page asks: its own deadline is 90 s. */
export const MAX_SWEEP_MS = 95_000;
/** How long names may still come in after every address has settled. */
export const NAMES_WAIT_MS = 2_000;
const NAMES_AT_ONCE = 16;

export const ADDRESSES_MESSAGE = `The addresses must be a list of at most ${MAX_SWEEP_ADDRESSES} dotted-quad IPv4 addresses.`;
export const PORTS_MESSAGE = `The ports must be a list of 1 to ${MAX_SWEEP_PORTS} different whole numbers from 1 to 65535.`;

/** How a connection attempt ended, by the system's error code. */
export function answerOfError(code: unknown): ProbeAnswer {
  switch (code) {
    case 'ECONNREFUSED':
    case 'ECONNRESET':
      return 'refused';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EHOSTDOWN':
      return 'unreachable';
    default:
      return 'silent';
  }
}

/** One connection attempt to a literal address, given up at the time-out or the signal. */
export function connectAnswer(
  address: string,
  port: number,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<ProbeAnswer> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: address, port });
    let settled = false;
    const finish = (answer: ProbeAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', abandon);
      socket.destroy();
      resolve(answer);
    };
    const abandon = () => finish('silent');
    const timer = setTimeout(abandon, timeoutMs);
    signal?.addEventListener('abort', abandon);
    if (signal?.aborted) abandon();
    socket.once('connect', () => finish('open'));
    socket.once('error', (error: NodeJS.ErrnoException) => finish(answerOfError(error.code)));
  });
}

function checkAddresses(addresses: unknown): string[] {
  if (
    !Array.isArray(addresses) ||
    addresses.length > MAX_SWEEP_ADDRESSES ||
    !addresses.every((address) => typeof address === 'string' && net.isIPv4(address))
  ) {
    throw new Error(ADDRESSES_MESSAGE);
  }
  return [...new Set(addresses as string[])];
}

function checkPorts(ports: unknown): number[] {
  const valid =
    Array.isArray(ports) &&
    ports.length >= 1 &&
    ports.length <= MAX_SWEEP_PORTS &&
    new Set(ports).size === ports.length &&
    ports.every((port) => Number.isInteger(port) && port >= 1 && port <= 65535);
  if (!valid) throw new Error(PORTS_MESSAGE);
  return ports as number[];
}

function checkWhole(value: unknown, high: number, message: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > high) {
    throw new Error(message);
  }
  return value;
}

export interface SweepSources {
  /** Where a connection for an address really goes (tests map to loopback). */
  target(address: string): string;
  /** The neighbour table, read after the call (shared between lookups). */
  neighbours(): Promise<readonly NeighbourEntry[]>;
  makers(): MakerLookup;
  /** Null: no names (a simulated network must not ask the real one). */
  names: NameLookup | null;
  now(): number;
  /** Hears that the probes are over (names may still be coming). */
  onSwept?: () => void;
  /** One probe of a literal address; a real connection attempt when not given. */
  probe?: (
    address: string,
    port: number,
    timeoutMs: number,
    signal: AbortSignal,
  ) => Promise<ProbeAnswer>;
}

export interface SweepCall {
  /** Sends the page the reports of one moment together. */
  push(reports: SweepReport[]): void;
  readonly signal: AbortSignal;
}

/**
 * Reports gathered over one turn of the event loop and sent together: addresses settle in
 * bursts (one table read answers many), and the page then renders once for each burst.
 */
function batched(call: SweepCall) {
  let waiting: SweepReport[] = [];
  let timer: ReturnType<typeof setImmediate> | null = null;
  const flush = () => {
    if (timer !== null) clearImmediate(timer);
    timer = null;
    const reports = waiting;
    waiting = [];
    if (reports.length > 0 && !call.signal.aborted) call.push(reports);
  };
  return {
    push(report: SweepReport) {
      waiting.push(report);
      timer ??= setImmediate(flush);
    },
    flush,
  };
}

/**
 * Probes the addresses for the ports (in order of preference) with at most `timeoutMs`
 * a probe, for at most `limitMs`, reporting as it goes. Gives back how many addresses
 * settled; an address settled is reported once.
 */
export async function sweepAddresses(
  sources: SweepSources,
  call: SweepCall,
  args: { addresses: unknown; ports: unknown; timeoutMs: unknown; limitMs: unknown },
): Promise<{ settled: number }> {
  const addresses = checkAddresses(args.addresses);
  const ports = checkPorts(args.ports);
  const timeoutMs = checkWhole(args.timeoutMs, MAX_PROBE_TIMEOUT_MS, TIMEOUT_MESSAGE);
  const limitMs = Math.min(checkWhole(args.limitMs, MAX_SWEEP_MS, TIMEOUT_MESSAGE), MAX_SWEEP_MS);
  const targets = new Map(addresses.map((address) => [address, sources.target(address)]));
  for (const target of targets.values()) if (!net.isIPv4(target)) throw new Error(ADDRESS_MESSAGE);

  const until = sources.now() + limitMs;
  const stopped = () => call.signal.aborted || sources.now() >= until;
  const limits: SweepLimits = {
    sockets: SWEEP_SOCKETS,
    ceilingMs: timeoutMs,
    floorMs: Math.min(SWEEP_FLOOR_MS, timeoutMs),
    roundTrips: SWEEP_ROUND_TRIPS,
  };
  const makers = sources.makers();
  // Null when the table cannot be read: nothing is then known of who is there.
  const table = async (): Promise<Map<string, string> | null> => {
    try {
      const entries = await sources.neighbours();
      return new Map(entries.map((entry) => [entry.address, entry.macAddress]));
    } catch {
      return null;
    }
  };

  const out = batched(call);
  const names = nameQueue(sources.names, call.signal, out);
  const reports: Promise<void>[] = [];
  let settled = 0;
  await runSweep({
    addresses,
    ports,
    limits,
    now: sources.now,
    stopped,
    probe: (address, port, probeMs, signal) =>
      (sources.probe ?? connectAnswer)(targets.get(address)!, port, probeMs, signal),
    // An address the table does not list after its probes went out has nobody there to retry.
    worthRetrying: async (address) => {
      const known = await table();
      return known === null || known.has(address);
    },
    onSettled: ({ address, openPort, answered }) => {
      settled += 1;
      reports.push(
        (async () => {
          const macAddress = (await table())?.get(address) ?? null;
          const maker = macAddress === null ? null : await makers(macAddress).catch(() => null);
          if (call.signal.aborted) return;
          const alive = answered || macAddress !== null;
          out.push({ kind: 'settled', address, openPort, alive, macAddress, maker });
          if (alive) names.ask(address);
        })(),
      );
    },
  });
  await Promise.all(reports);
  sources.onSwept?.();
  out.push({ kind: 'swept' });
  out.flush();
  await names.finish(NAMES_WAIT_MS);
  out.flush();
  return { settled };
}

/** Name lookups for live computers, a few at a time, each reported once it comes. */
function nameQueue(
  lookup: NameLookup | null,
  signal: AbortSignal,
  out: { push(report: SweepReport): void },
) {
  const queue: string[] = [];
  const running = new Set<Promise<void>>();
  const giveUp = new AbortController();
  const abort = () => giveUp.abort();
  signal.addEventListener('abort', abort);
  const next = () => {
    while (lookup && running.size < NAMES_AT_ONCE && queue.length > 0) {
      const address = queue.shift()!;
      const done: Promise<void> = lookup(address, giveUp.signal)
        .then((name) => {
          if (name !== null && !giveUp.signal.aborted) out.push({ kind: 'named', address, name });
        })
        .catch(() => {})
        .finally(() => {
          running.delete(done);
          next();
        });
      running.add(done);
    }
  };
  return {
    ask(address: string) {
      if (lookup === null || giveUp.signal.aborted) return;
      queue.push(address);
      next();
    },
    async finish(waitMs: number) {
      const timer = setTimeout(abort, waitMs);
      while (running.size > 0 && !giveUp.signal.aborted) {
        await Promise.race([
          ...running,
          new Promise((resolve) => giveUp.signal.addEventListener('abort', resolve)),
        ]);
      }
      clearTimeout(timer);
      queue.length = 0;
      signal.removeEventListener('abort', abort);
    },
  };
}
