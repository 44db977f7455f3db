import dgram from 'node:dgram';

import type { Schedule } from '../clock.ts';
import type { RelayedWake, RelayedWakeResult } from '../../../protocol/relayedWakes.ts';
import { sendWakeRequest, type WakeTransport } from '../../../protocol/wakeSender.ts';

/** Sends one datagram; fails when the system refuses it. */
export type DatagramSend = (packet: number[], address: string, port: number) => Promise<void>;

/** One socket per datagram, allowed to broadcast, from whichever adapter the route picks. */
export const systemDatagramSend: DatagramSend = (packet, address, port) =>
  new Promise((resolve, reject) => {
    const socket = dgram.createSocket('udp4');
    const done = (error?: Error | null) => {
      socket.close();
      if (error) reject(error);
      else resolve();
    };
    socket.once('error', done);
    socket.bind(0, () => {
      try {
        socket.setBroadcast(true);
      } catch (error) {
        done(error as Error);
        return;
      }
      socket.send(Buffer.from(packet), port, address, (error) => done(error));
    });
  });

/**
 * The packets of one wake, with the app's own sender: the same packet, count
 * and 250 ms spacing as the phone would send, to a destination already checked.
 */
export async function sendRelayedWake(
  wake: RelayedWake,
  destination: string,
  send: DatagramSend,
  schedule: Schedule,
): Promise<RelayedWakeResult> {
  const transport: WakeTransport = {
    availability: 'available',
    send,
    getActiveWifiIpv4Network: async () => null,
  };
  const result = await sendWakeRequest(
    {
      macAddress: wake.macAddress,
      broadcastAddress: destination,
      port: wake.port,
      secureOnPassword: wake.secureOnPassword,
      retryCount: wake.retryCount,
    },
    transport,
    (ms) => new Promise<void>((resolve) => void schedule(resolve, ms)),
  );
  return {
    status: result.status === 'sent' ? 'sent' : 'failed',
    destination,
    totalTransmissions: result.totalTransmissions,
    acceptedTransmissions: result.acceptedTransmissions,
    failedTransmissions: result.failedTransmissions,
  };
}
