import { runSweep } from '../../protocol/probeSweep';
import type { Clock, StatusTransport } from '../status/statusChecks';

export interface DiscoveryService {
  readonly port: number;
  readonly label: string;
}

/** The services an address is probed for, in probing order. */
export const DISCOVERY_SERVICES: readonly DiscoveryService[] = [
  { port: 3389, label: 'Remote Desktop' },
  { port: 445, label: 'File sharing' },
  { port: 22, label: 'SSH' },
  { port: 5900, label: 'Screen sharing' },
];

/** The longest a probe waits, and what it waits before any answer has come back. */
export const DISCOVERY_PROBE_TIMEOUT_MS = 750;
/** Probes in flight through the phone's module: as many as its own pool runs at once. */
export const DISCOVERY_PROBES_IN_FLIGHT = 64;
/** Wi-Fi answers late now and then: no probe waits less than this. */
export const DISCOVERY_FLOOR_MS = 250;
/** A probe waits this many times the slowest round trip seen in answers. */
export const DISCOVERY_ROUND_TRIPS = 4;
export const DISCOVERY_DEADLINE_MS = 90_000;

/** A computer that answered: where, and the first service of the list that did. */
export interface DiscoveryResult {
  address: string;
  port: number;
  service: string;
  /** When it answered; present on remembered results. */
  seenAt?: number;
  /** Present only on results shown from the cache. */
  cached?: true;
  /**
   * From the desktop's neighbour table, for results found now: the normalised MAC address,
   * null when the table does not hold it, absent until known (and on a phone).
   */
  macAddress?: string | null;
  /** Who made its network adapter, where the desktop knows. */
  maker?: string | null;
  /** The name the network gives it (reverse DNS, mDNS), where it gives one. */
  name?: string;
}

export type FoundComputer = Pick<DiscoveryResult, 'address' | 'port' | 'service'>;

/** A live computer that answered on none of the services: it refused them, or the neighbour table lists it. */
export interface QuietComputer {
  address: string;
  macAddress: string | null;
  maker: string | null;
  name?: string;
}

/** More about an address reported already, as it becomes known. */
export interface ComputerDetails {
  macAddress?: string | null;
  maker?: string | null;
  name?: string;
}

export interface DiscoveryListeners {
  onQuiet?(quiet: QuietComputer): void;
  /** May still come after the search has ended (names arrive late). */
  onDetails?(address: string, details: ComputerDetails): void;
}

export type DiscoveryOutcome = 'complete' | 'partial' | 'cancelled';

/** Set once to stop a search; an `AbortSignal` fits. */
export interface CancellationSignal {
  readonly aborted: boolean;
  addEventListener?(type: 'abort', listener: () => void): void;
  removeEventListener?(type: 'abort', listener: () => void): void;
}

const systemClock: Clock = () => Date.now();

const PORTS = DISCOVERY_SERVICES.map((service) => service.port);

/**
 * Probes the addresses for the services, many at once and each address's services
 * together, until every address is settled, the deadline passes or the signal is set. An
 * address is reported once, under the first service in table order that answers; nothing
 * that arrives after the stop is reported. Where the module runs the probes itself (the
 * desktop host) it gets them as one request; elsewhere they go one by one to `probeTcp`.
 */
export async function discoverComputers(
  range: { readonly addresses: readonly string[] },
  transport: StatusTransport,
  signal: CancellationSignal,
  onFound: (found: FoundComputer) => void,
  onProgress: (finished: number) => void,
  clock: Clock = systemClock,
  listeners: DiscoveryListeners = {},
): Promise<DiscoveryOutcome> {
  const addresses = [...new Set(range.addresses)];
  const deadline = clock() + DISCOVERY_DEADLINE_MS;
  let finished = 0;
  const stopped = () => signal.aborted || clock() >= deadline;

  /** Reports a settled address; false once the search has stopped. */
  const settle = (
    address: string,
    openPort: number | null,
    alive: boolean,
    known: ComputerDetails,
  ) => {
    if (stopped()) return false;
    const service = DISCOVERY_SERVICES.find((row) => row.port === openPort);
    if (service) {
      onFound({ address, port: service.port, service: service.label });
      if (Object.keys(known).length > 0) listeners.onDetails?.(address, known);
    } else if (alive && typeof known.macAddress === 'string') {
      // Only with its MAC address, which is what a wake needs: a phone is told none.
      listeners.onQuiet?.({
        address,
        macAddress: known.macAddress ?? null,
        maker: known.maker ?? null,
      });
    }
    finished += 1;
    onProgress(finished);
    return true;
  };

  if (addresses.length > 0 && !stopped()) {
    if (transport.probeAddresses) {
      await hostSearch(
        addresses,
        transport.probeAddresses,
        signal,
        deadline,
        clock,
        settle,
        stopped,
        listeners,
      );
    } else {
      await runSweep({
        addresses,
        ports: PORTS,
        limits: {
          sockets: DISCOVERY_PROBES_IN_FLIGHT,
          ceilingMs: DISCOVERY_PROBE_TIMEOUT_MS,
          floorMs: DISCOVERY_FLOOR_MS,
          roundTrips: DISCOVERY_ROUND_TRIPS,
        },
        probe: (address, port, timeoutMs) =>
          transport.probeTcpAnswer
            ? transport.probeTcpAnswer(address, port, timeoutMs)
            : transport
                .probeTcp(address, port, timeoutMs)
                .then((open) => (open === true ? 'open' : 'silent')),
        onSettled: ({ address, openPort, answered }) => {
          settle(address, openPort, answered, {});
        },
        stopped,
        now: clock,
      });
    }
  }

  if (signal.aborted) return 'cancelled';
  return finished === addresses.length ? 'complete' : 'partial';
}

/**
 * The search as one request to the desktop host: done once it says every address has
 * settled (or the request ends); names that come later still reach `onDetails`.
 */
async function hostSearch(
  addresses: readonly string[],
  probeAddresses: NonNullable<StatusTransport['probeAddresses']>,
  signal: CancellationSignal,
  deadline: number,
  clock: Clock,
  settle: (
    address: string,
    openPort: number | null,
    alive: boolean,
    known: ComputerDetails,
  ) => boolean,
  stopped: () => boolean,
  listeners: DiscoveryListeners,
): Promise<void> {
  const asked = new Set(addresses);
  const shown = new Set<string>();
  const controller = new AbortController();
  const stop = () => controller.abort();
  signal.addEventListener?.('abort', stop);
  let failure: { error: unknown } | null = null;
  let swept: () => void = () => {};
  const allSettled = new Promise<void>((resolve) => (swept = resolve));

  const request = probeAddresses(
    {
      addresses,
      ports: PORTS,
      timeoutMs: DISCOVERY_PROBE_TIMEOUT_MS,
      limitMs: Math.max(1, Math.ceil(deadline - clock())),
    },
    (report) => {
      if (failure !== null) return;
      try {
        if (report.kind === 'swept') {
          swept();
        } else if (report.kind === 'named') {
          if (shown.has(report.address) && !controller.signal.aborted) {
            listeners.onDetails?.(report.address, { name: report.name });
          }
        } else if (asked.has(report.address)) {
          asked.delete(report.address);
          const { address, openPort, alive, macAddress, maker } = report;
          if (!settle(address, openPort, alive, { macAddress, maker })) {
            stop();
            return;
          }
          if (openPort !== null || alive) shown.add(address);
        }
      } catch (error) {
        // A listener that throws (a render failed) ends the search with its error.
        failure = { error };
        stop();
        swept();
      }
    },
    controller.signal,
  );
  const ended = request.then(
    () => undefined,
    (error: unknown) => {
      failure ??= stopped() ? null : { error };
    },
  );
  // Names may still come once every address has settled: the request runs on for them.
  void ended.finally(() => signal.removeEventListener?.('abort', stop));
  await Promise.race([allSettled, ended]);
  if (failure !== null) throw (failure as { error: unknown }).error;
}
