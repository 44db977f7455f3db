import {
  calculateDirectedBroadcastAddress,
  isRemoteIpv4Address,
  LIMITED_BROADCAST_ADDRESS,
  normaliseMacAddress,
  normaliseSecureOnPassword,
} from './addressRules.ts';

/** A network the sending device is on: its own address and the subnet mask. */
export interface Ipv4Network {
  address: string;
  subnetMask: string;
}

export const MAGIC_PACKET_LENGTH = 102;
/** A packet without a SecureOn password, with a 4-byte one, or with a 6-byte one. */
export const MAGIC_PACKET_LENGTHS: readonly number[] = Object.freeze([102, 106, 108]);
export const WAKE_RETRY_INTERVAL_MS = 250;

const INVALID_MAC_MESSAGE = 'A valid device MAC address is required.';
const INVALID_PASSWORD_MESSAGE = 'The SecureOn password must be four or six hexadecimal pairs.';
const REMOTE_SETUP_MESSAGE =
  'Set a public IPv4 address and mapped UDP port in Edit computer first.';
const REMOTE_BUILD_MESSAGE = 'Install the remote-Tavo-enabled app build first.';

export interface WakeRequest {
  macAddress: string;
  /** Used unchanged when set; null or empty lets the sender choose. */
  broadcastAddress: string | null;
  port: number;
  /** Null or empty for none. */
  secureOnPassword: string | null;
  /** Extra transmissions after the first. */
  retryCount: number;
}

export type WakeStatus = 'sent' | 'failed' | 'unavailable';

export interface WakeResult {
  status: WakeStatus;
  destination: string | null;
  totalTransmissions: number;
  acceptedTransmissions: number;
  failedTransmissions: number;
}

export type WakeTransportAvailability = 'available' | 'native-module-unavailable';

/** What a whole series of transmissions came to. */
export interface RepeatedSend {
  /** Where the datagrams went. */
  destination: string;
  /** How many of them the network accepted. */
  accepted: number;
}

/**
 * A whole wake in one step: `count` datagrams at start + i × `intervalMs` on the
 * transport's own clock, so that neither the first nor a repeat waits on the
 * caller's thread. A null address lets the transport pick the destination by
 * the sender's own rule (`broadcastFor` its network). A lost transmission only
 * lowers `accepted`; the step fails only when nothing could be attempted.
 */
export type RepeatedSender = (
  packet: number[],
  address: string | null,
  port: number,
  count: number,
  intervalMs: number,
) => Promise<RepeatedSend>;

export interface WakeTransport {
  availability: WakeTransportAvailability;
  send(packet: number[], address: string, port: number): Promise<void>;
  sendRemote?(packet: number[], address: string, port: number): Promise<void>;
  /** Optional: the whole series at once; without it the sender spaces single sends itself. */
  sendRepeated?: RepeatedSender;
  /** Optional: as `sendRepeated`, to a public address through the router's forwarded port. */
  sendRemoteRepeated?(
    packet: number[],
    address: string,
    port: number,
    count: number,
    intervalMs: number,
  ): Promise<RepeatedSend>;
  getActiveWifiIpv4Network(): Promise<Ipv4Network | null>;
}

export type WaitFunction = (ms: number) => Promise<void>;

export const defaultSleep: WaitFunction = (ms) =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

function hexBytes(pairs: string): number[] {
  return pairs.split(':').map((pair) => parseInt(pair, 16));
}

/** Six bytes of 255, the MAC address sixteen times, then the SecureOn password when there is one. */
export function createMagicPacket(
  macAddress: string,
  secureOnPassword: string | null = null,
): number[] {
  const normalised = normaliseMacAddress(macAddress);
  if (normalised === null) throw new Error(INVALID_MAC_MESSAGE);
  let password: number[] = [];
  if (typeof secureOnPassword === 'string' && secureOnPassword.trim() !== '') {
    const pairs = normaliseSecureOnPassword(secureOnPassword);
    if (pairs === null) throw new Error(INVALID_PASSWORD_MESSAGE);
    password = hexBytes(pairs);
  }
  const macBytes = hexBytes(normalised);
  const packet: number[] = new Array<number>(6).fill(255);
  for (let k = 0; k < 16; k += 1) packet.push(...macBytes);
  packet.push(...password);
  return packet;
}

/** Where packets for the local network go: the directed broadcast of `network`, else the limited one. */
export function broadcastFor(network: Ipv4Network | null | undefined): string {
  if (network) {
    const directed = calculateDirectedBroadcastAddress(network.address, network.subnetMask);
    if (directed !== null) return directed;
  }
  return LIMITED_BROADCAST_ADDRESS;
}

function givenAddress(request: WakeRequest): string | null {
  return typeof request.broadcastAddress === 'string' && request.broadcastAddress !== ''
    ? request.broadcastAddress
    : null;
}

async function resolveDestination(request: WakeRequest, transport: WakeTransport): Promise<string> {
  const given = givenAddress(request);
  if (given !== null) return given;
  try {
    return broadcastFor(await transport.getActiveWifiIpv4Network());
  } catch {
    // No Wi-Fi answer: the limited broadcast still reaches the local segment.
    return LIMITED_BROADCAST_ADDRESS;
  }
}

function wakeResult(destination: string, total: number, accepted: number): WakeResult {
  return {
    status: accepted > 0 ? 'sent' : 'failed',
    destination,
    totalTransmissions: total,
    acceptedTransmissions: accepted,
    failedTransmissions: total - accepted,
  };
}

/**
 * The whole series handed to the transport in one step, started before this
 * call returns to its caller: the first datagram waits neither on a network
 * read of the caller's nor on whatever the caller draws next.
 */
async function sendAtOnce(
  request: WakeRequest,
  transport: WakeTransport,
  sendRepeated: RepeatedSender,
  total: number,
): Promise<WakeResult> {
  const packet = createMagicPacket(request.macAddress, request.secureOnPassword);
  const given = givenAddress(request);
  let sent: RepeatedSend;
  try {
    sent = await sendRepeated.call(
      transport,
      packet,
      given,
      request.port,
      total,
      WAKE_RETRY_INTERVAL_MS,
    );
  } catch {
    // Nothing could be attempted: say where the packets would have gone.
    return wakeResult(given ?? (await resolveDestination(request, transport)), total, 0);
  }
  return wakeResult(sent.destination, total, sent.accepted);
}

export async function sendWakeRequest(
  request: WakeRequest,
  transport: WakeTransport,
  wait: WaitFunction = defaultSleep,
): Promise<WakeResult> {
  const total = request.retryCount + 1;
  if (transport.availability !== 'available') {
    return {
      status: 'unavailable',
      destination: null,
      totalTransmissions: 0,
      acceptedTransmissions: 0,
      failedTransmissions: 0,
    };
  }
  if (transport.sendRepeated) {
    return sendAtOnce(request, transport, transport.sendRepeated, total);
  }
  const destination = await resolveDestination(request, transport);
  const packet = createMagicPacket(request.macAddress, request.secureOnPassword);
  let accepted = 0;
  for (let i = 0; i < total; i += 1) {
    try {
      await transport.send(packet, destination, request.port);
      accepted += 1;
    } catch {
      // A lost transmission only lowers the count; the others may still wake it.
    }
    if (i < total - 1) await wait(WAKE_RETRY_INTERVAL_MS);
  }
  return wakeResult(destination, total, accepted);
}

export interface RemoteWakeTarget {
  macAddress: string;
  secureOnPassword: string | null;
  remoteAddress: string | null;
  remotePort: number | null;
}

/** Wake over the internet: the same packets, always to the router's public address. */
export async function sendRemoteWakeRequest(
  device: RemoteWakeTarget,
  retryCount: number,
  transport: WakeTransport,
  wait: WaitFunction = defaultSleep,
): Promise<WakeResult> {
  const { remoteAddress, remotePort } = device;
  if (
    !isRemoteIpv4Address(remoteAddress) ||
    typeof remotePort !== 'number' ||
    !Number.isInteger(remotePort) ||
    remotePort < 1 ||
    remotePort > 65535
  ) {
    throw new Error(REMOTE_SETUP_MESSAGE);
  }
  const sendRemote = transport.sendRemote;
  if (transport.availability !== 'available' || !sendRemote) {
    throw new Error(REMOTE_BUILD_MESSAGE);
  }
  const remoteTransport: WakeTransport = {
    availability: 'available',
    send: (packet, address, port) => sendRemote.call(transport, packet, address, port),
    getActiveWifiIpv4Network: async () => null,
  };
  const sendRemoteRepeated = transport.sendRemoteRepeated;
  if (sendRemoteRepeated) {
    // The request below always names the remote address.
    remoteTransport.sendRepeated = (packet, address, port, count, intervalMs) =>
      sendRemoteRepeated.call(
        transport,
        packet,
        address ?? (remoteAddress as string),
        port,
        count,
        intervalMs,
      );
  }
  return sendWakeRequest(
    {
      macAddress: device.macAddress,
      secureOnPassword: device.secureOnPassword,
      broadcastAddress: remoteAddress as string,
      port: remotePort,
      retryCount,
    },
    remoteTransport,
    wait,
  );
}
