import dgram from 'node:dgram';
import net from 'node:net';

import {
  MAX_PROBE_TIMEOUT_MS,
  MAX_REPEAT_INTERVAL_MS,
  MAX_REPEATED_TRANSMISSIONS,
} from '../../protocol/moduleOperations.ts';
import {
  ADDRESS_MESSAGE,
  COUNT_MESSAGE,
  INTERVAL_MESSAGE,
  PACKET_MESSAGE,
  PORT_MESSAGE,
  TIMEOUT_MESSAGE,
} from '../../protocol/sharedSentences.ts';
import {
  broadcastFor,
  MAGIC_PACKET_LENGTHS,
  type RepeatedSend,
} from '../../protocol/wakeSender.ts';
import { sendDatagramSeries, type SeriesClock } from './datagramSeries.ts';
import {
  coalescedReads,
  readNeighbourTable,
  type NeighbourTable,
} from '../../node-shared/neighbourTable.ts';
import type { SweepReport } from '../../protocol/sweepReports.ts';
import { rememberedDefaultRouteNetwork, type Ipv4Network } from './networkView.ts';
import { searchMakers, type MakerLookup } from './adapterMakers.ts';
import { connectAnswer, sweepAddresses } from './addressSweep.ts';
import {
  firstName,
  multicastDnsLookup,
  reverseDnsLookup,
  type NameLookup,
} from './computerNames.ts';
import { withTimeout } from '../withTimeout.ts';

export type { Ipv4Network };

/** What `getActiveWifiIpv4Network` reports: the network of the default route, or null. */
export type NetworkView = () => Promise<Ipv4Network | null>;

/** Where a datagram or a connection for an address really goes. */
export type AddressMap = (address: string) => string;

export interface TavoUdpHostOptions {
  network?: NetworkView;
  mapAddress?: AddressMap;
  /** Where MAC addresses are looked up; this computer's neighbour table when not given. */
  neighbours?: NeighbourTable;
  /**
   * How a search names the computers it finds: null for no names; reverse DNS and mDNS
   * when not given, unless `mapAddress` is (a simulated network must not ask the real one).
   */
  names?: NameLookup | null;
  /** Who made an adapter, by MAC address; the IEEE's list when not given. */
  makers?: () => MakerLookup;
  /** The clock a series of datagrams keeps; the host's own when not given. */
  seriesClock?: SeriesClock;
}

/** What a probe says: true for a connection, else why there was none (false: no answer in time). */
export type ProbeTcpResult = true | false | 'refused' | 'unreachable';

/** The Node implementation of the app's network module. Arguments come from the page: unchecked. */
export interface TavoUdpHost {
  send(packet: unknown, address: unknown, port: unknown): Promise<null>;
  sendRemote(packet: unknown, address: unknown, port: unknown): Promise<null>;
  /**
   * A whole wake: `count` datagrams `intervalMs` apart on the host's clock; a
   * null address goes to this computer's network's broadcast.
   */
  sendRepeated(
    packet: unknown,
    address: unknown,
    port: unknown,
    count: unknown,
    intervalMs: unknown,
  ): Promise<RepeatedSend>;
  sendRemoteRepeated(
    packet: unknown,
    address: unknown,
    port: unknown,
    count: unknown,
    intervalMs: unknown,
  ): Promise<RepeatedSend>;
  getActiveWifiIpv4Network(): Promise<Ipv4Network | null>;
  probeTcp(address: unknown, port: unknown, timeoutMs: unknown): Promise<ProbeTcpResult>;
  /**
   * A search's probes of many addresses at once, each address reported through `push` as
   * it settles; stops when the signal is aborted.
   */
  probeAddresses(
    call: { push(reports: SweepReport[]): void; readonly signal: AbortSignal },
    addresses: unknown,
    ports: unknown,
    timeoutMs: unknown,
    limitMs: unknown,
  ): Promise<{ settled: number }>;
  /** The MAC address of a neighbour this computer has seen lately, or null. */
  lookupMacAddress(address: unknown): Promise<string | null>;
}

export const SEND_TIMEOUT_MS = 5_000;
const NETWORK_TIMEOUT_MS = 5_000;
const NEIGHBOURS_TIMEOUT_MS = 5_000;

function isIntegerIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

function checkPacket(packet: unknown): Buffer {
  if (
    !Array.isArray(packet) ||
    !MAGIC_PACKET_LENGTHS.includes(packet.length) ||
    !packet.every((byte) => isIntegerIn(byte, 0, 255))
  ) {
    throw new Error(PACKET_MESSAGE);
  }
  return Buffer.from(packet as number[]);
}

// A strict literal: anything else could send the socket to a name lookup.
function checkAddress(address: unknown): string {
  if (typeof address !== 'string' || !net.isIPv4(address)) throw new Error(ADDRESS_MESSAGE);
  return address;
}

function checkPort(port: unknown): number {
  if (!isIntegerIn(port, 1, 65535)) throw new Error(PORT_MESSAGE);
  return port;
}

function checkCount(count: unknown): number {
  if (!isIntegerIn(count, 1, MAX_REPEATED_TRANSMISSIONS)) throw new Error(COUNT_MESSAGE);
  return count;
}

function checkInterval(intervalMs: unknown): number {
  if (!isIntegerIn(intervalMs, 0, MAX_REPEAT_INTERVAL_MS)) throw new Error(INTERVAL_MESSAGE);
  return intervalMs;
}

function checkTimeout(timeoutMs: unknown): number {
  if (!isIntegerIn(timeoutMs, 1, MAX_PROBE_TIMEOUT_MS)) throw new Error(TIMEOUT_MESSAGE);
  return timeoutMs;
}

function mapped(mapAddress: AddressMap, address: string): string {
  const target = mapAddress(address);
  if (!net.isIPv4(target)) throw new Error(`No route to ${address}.`);
  return target;
}

// One socket per datagram: overlapping wakes never share state, and nothing stays open.
function sendDatagram(bytes: Buffer, address: string, port: number, broadcast: boolean) {
  return new Promise<null>((resolve, reject) => {
    const socket = dgram.createSocket('udp4');
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.close();
      if (error) reject(error);
      else resolve(null);
    };
    const timer = setTimeout(
      () => finish(new Error(`The packet to ${address}:${port} could not be sent in time.`)),
      SEND_TIMEOUT_MS,
    );
    socket.once('error', (error) =>
      finish(new Error(`The packet to ${address}:${port} could not be sent: ${error.message}`)),
    );
    socket.bind(0, () => {
      if (broadcast) socket.setBroadcast(true);
      socket.send(bytes, port, address, (error) =>
        finish(
          error
            ? new Error(`The packet to ${address}:${port} could not be sent: ${error.message}`)
            : undefined,
        ),
      );
    });
  });
}

/** Read once now: where the read runs a program, the first wake need not wait for it. */
function warmedUp(view: NetworkView): NetworkView {
  view().catch(() => null);
  return view;
}

export function createTavoUdpHost(options: TavoUdpHostOptions = {}): TavoUdpHost {
  const network = options.network ?? warmedUp(rememberedDefaultRouteNetwork());
  const mapAddress = options.mapAddress ?? ((address) => address);
  const neighbours = coalescedReads(options.neighbours ?? (() => readNeighbourTable()));
  const readNeighbours = () =>
    withTimeout(
      neighbours(),
      NEIGHBOURS_TIMEOUT_MS,
      'The neighbour table of this computer could not be read in time.',
    );
  const simulated = options.mapAddress !== undefined;
  let searching: Promise<void> = Promise.resolve();
  const names = (): { lookup: NameLookup | null; close(): void } => {
    if (options.names !== undefined || simulated) {
      return { lookup: options.names ?? null, close: () => {} };
    }
    const mdns = multicastDnsLookup(
      async () => (await network().catch(() => null))?.address ?? null,
    );
    return { lookup: firstName(reverseDnsLookup(), mdns), close: () => mdns.close() };
  };

  const datagram = async (
    packet: unknown,
    address: unknown,
    port: unknown,
    broadcast: boolean,
  ): Promise<null> => {
    const bytes = checkPacket(packet);
    const destination = checkAddress(address);
    const destinationPort = checkPort(port);
    return sendDatagram(bytes, mapped(mapAddress, destination), destinationPort, broadcast);
  };

  const readNetwork = () =>
    withTimeout(
      network(),
      NETWORK_TIMEOUT_MS,
      'The network of this computer could not be read in time.',
    );

  const series = async (
    args: { packet: unknown; address: unknown; port: unknown; count: unknown; intervalMs: unknown },
    remote: boolean,
  ): Promise<RepeatedSend> => {
    const bytes = checkPacket(args.packet);
    const given = remote || args.address !== null ? checkAddress(args.address) : null;
    const destinationPort = checkPort(args.port);
    const count = checkCount(args.count);
    const intervalMs = checkInterval(args.intervalMs);
    // The sender's own rule, here where the network is read, so the first packet waits on no page.
    const destination = given ?? broadcastFor(await readNetwork().catch(() => null));
    let target: string;
    try {
      target = mapped(mapAddress, destination);
    } catch {
      return { destination, accepted: 0 };
    }
    const accepted = await sendDatagramSeries(bytes, target, destinationPort, {
      count,
      intervalMs,
      broadcast: !remote,
      sendTimeoutMs: SEND_TIMEOUT_MS,
      ...(options.seriesClock ? { clock: options.seriesClock } : {}),
    });
    return { destination, accepted };
  };

  return {
    send: (packet, address, port) => datagram(packet, address, port, true),
    sendRemote: (packet, address, port) => datagram(packet, address, port, false),
    sendRepeated: (packet, address, port, count, intervalMs) =>
      series({ packet, address, port, count, intervalMs }, false),
    sendRemoteRepeated: (packet, address, port, count, intervalMs) =>
      series({ packet, address, port, count, intervalMs }, true),
    getActiveWifiIpv4Network: readNetwork,
    async probeTcp(address, port, timeoutMs) {
      const target = checkAddress(address);
      const targetPort = checkPort(port);
      const limit = checkTimeout(timeoutMs);
      const answer = await connectAnswer(mapped(mapAddress, target), targetPort, limit);
      return answer === 'open' ? true : answer === 'silent' ? false : answer;
    },
    async probeAddresses(call, addresses, ports, timeoutMs, limitMs) {
      // One search probes at a time, however many pages ask: each keeps hundreds of sockets open.
      const before = searching;
      let done: () => void = () => {};
      searching = new Promise<void>((resolve) => (done = resolve));
      const lookups = names();
      try {
        await before;
        if (call.signal.aborted) return { settled: 0 };
        return await sweepAddresses(
          {
            target: (address) => mapped(mapAddress, address),
            neighbours: readNeighbours,
            makers: options.makers ?? (() => searchMakers()),
            names: lookups.lookup,
            now: () => performance.now(),
            onSwept: done,
          },
          call,
          { addresses, ports, timeoutMs, limitMs },
        );
      } finally {
        lookups.close();
        done();
      }
    },
    // By the address the page knows: the table speaks of the real network, not of where a test maps it.
    async lookupMacAddress(address) {
      const target = checkAddress(address);
      const table = await readNeighbours();
      return table.find((entry) => entry.address === target)?.macAddress ?? null;
    },
  };
}
