import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

// Everything here stays on loopback: tests never send to a real network.

export interface Datagram {
  bytes: Buffer;
  /** performance.now() when it arrived. */
  at: number;
}

export interface UdpListener {
  readonly port: number;
  readonly received: Datagram[];
  /** Resolves once `count` datagrams have arrived; fails after `timeoutMs`. */
  waitFor(count: number, timeoutMs?: number): Promise<Datagram[]>;
  close(): Promise<void>;
}

export async function listenUdp(address = '127.0.0.1'): Promise<UdpListener> {
  const socket = dgram.createSocket('udp4');
  const received: Datagram[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (bytes) => {
    received.push({ bytes, at: performance.now() });
    waiters.splice(0).forEach((wake) => wake());
  });
  await new Promise<void>((resolve) => socket.bind(0, address, resolve));
  return {
    port: socket.address().port,
    received,
    waitFor(count, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          reject(new Error(`expected ${count} datagrams, got ${received.length}`));
        }, timeoutMs);
        const check = () => {
          if (received.length >= count) {
            clearTimeout(timer);
            resolve(received.slice(0, count));
          } else {
            waiters.push(check);
          }
        };
        check();
      });
    },
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}

export interface TcpListener {
  readonly port: number;
  /** Connections accepted so far. */
  readonly accepted: () => number;
  /** Connections still open on the listener's side. */
  readonly open: () => Promise<number>;
  close(): Promise<void>;
}

export async function listenTcp(address = '127.0.0.1', port = 0): Promise<TcpListener> {
  let accepted = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: address, port }, resolve);
  });
  return {
    port: (server.address() as net.AddressInfo).port,
    accepted: () => accepted,
    open: () => new Promise((resolve) => server.getConnections((_error, count) => resolve(count))),
    close: () =>
      new Promise((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

/** A port nobody listens on: bound by a moment ago and released. */
export async function closedTcpPort(): Promise<number> {
  const listener = await listenTcp();
  await listener.close();
  return listener.port;
}

const STALLED_LISTENER = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const server = net.createServer();
server.listen({ host: workerData, port: 0, backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  // A listener that never accepts: once its queue is full, new handshakes get no answer.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60000);
});
`;

/**
 * A loopback port where a connection attempt hangs instead of being refused,
 * the way a sleeping computer's firewall drops it; on every loopback address
 * when `host` is 0.0.0.0.
 */
export async function stalledTcpPort(
  host = '127.0.0.1',
): Promise<{ port: number; close(): Promise<void> }> {
  const worker = new Worker(STALLED_LISTENER, { eval: true, workerData: host });
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  // Fill the listener's queue; the next attempt is then left without an answer.
  const fillers: net.Socket[] = [];
  for (let i = 0; i < 4; i += 1) {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.on('error', () => {});
    fillers.push(socket);
  }
  await new Promise((resolve) => setTimeout(resolve, 50));
  return {
    port,
    async close() {
      fillers.forEach((socket) => socket.destroy());
      await worker.terminate();
    },
  };
}

/** How many TCP sockets this process holds open right now. */
export function openTcpSockets(): number {
  return process.getActiveResourcesInfo().filter((kind) => kind === 'TCPSocketWrap').length;
}

/**
 * The simulated Wi-Fi 192.168.77.0/24 on loopback: 192.168.77.N goes to
 * 127.0.77.N. Loopback addresses pass unchanged; anything else is refused, so a
 * mistake in a test can never reach a real network.
 */
export const SIMULATED_NETWORK = { address: '192.168.77.10', subnetMask: '255.255.255.0' };

export function mapToLoopback(address: string): string {
  const simulated = /^192\.168\.77\.(\d{1,3})$/.exec(address);
  if (simulated) return `127.0.77.${simulated[1]}`;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address)) return address;
  throw new Error(`Tests send only to loopback, not to ${address}.`);
}

const folders: string[] = [];

/** A scratch folder, removed by `removeTemporaryFolders`. */
export function temporaryFolder(prefix = 'tavo-host-test-'): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

export function removeTemporaryFolders(): void {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
}
