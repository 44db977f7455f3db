import dgram from 'node:dgram';
import net from 'node:net';

import { MAX_PROBE_TIMEOUT_MS } from '../../protocol/moduleOperations.ts';
import {
  ADDRESS_MESSAGE,
  PACKET_MESSAGE,
  PORT_MESSAGE,
  TIMEOUT_MESSAGE,
} from '../../protocol/sharedSentences.ts';
import { MAGIC_PACKET_LENGTHS } from '../../protocol/wakeSender.ts';
import {
  coalescedReads,
  readNeighbourTable,
  type NeighbourTable,
} from '../../node-shared/neighbourTable.ts';
import { readDefaultRouteNetwork, type Ipv4Network } from './networkView.ts';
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
}

/** The Node implementation of the app's network module. Arguments come from the page: unchecked. */
export interface TavoUdpHost {
  send(packet: unknown, address: unknown, port: unknown): Promise<null>;
  sendRemote(packet: unknown, address: unknown, port: unknown): Promise<null>;
  getActiveWifiIpv4Network(): Promise<Ipv4Network | null>;
  probeTcp(address: unknown, port: unknown, timeoutMs: unknown): Promise<boolean>;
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

function connectWithin(address: string, port: number, timeoutMs: number) {
  return new Promise<boolean>((resolve) => {
    const socket = net.connect({ host: address, port });
    let settled = false;
    const finish = (connected: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(connected);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

export function createTavoUdpHost(options: TavoUdpHostOptions = {}): TavoUdpHost {
  const network = options.network ?? (() => readDefaultRouteNetwork());
  const mapAddress = options.mapAddress ?? ((address) => address);
  const neighbours = coalescedReads(options.neighbours ?? (() => readNeighbourTable()));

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

  return {
    send: (packet, address, port) => datagram(packet, address, port, true),
    sendRemote: (packet, address, port) => datagram(packet, address, port, false),
    async getActiveWifiIpv4Network() {
      return withTimeout(
        network(),
        NETWORK_TIMEOUT_MS,
        'The network of this computer could not be read in time.',
      );
    },
    async probeTcp(address, port, timeoutMs) {
      const target = checkAddress(address);
      const targetPort = checkPort(port);
      const limit = checkTimeout(timeoutMs);
      return connectWithin(mapped(mapAddress, target), targetPort, limit);
    },
    // By the address the page knows: the table speaks of the real network, not of where a test maps it.
    async lookupMacAddress(address) {
      const target = checkAddress(address);
      const table = await withTimeout(
        neighbours(),
        NEIGHBOURS_TIMEOUT_MS,
        'The neighbour table of this computer could not be read in time.',
      );
      return table.find((entry) => entry.address === target)?.macAddress ?? null;
    },
  };
}
