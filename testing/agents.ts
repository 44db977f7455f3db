import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';

import { loadOrCreateIdentity } from '../pc-agent/src/identity/identity.ts';
import { PC_ADDRESS, type TestAgent } from './agentHarness.ts';
import type { AgentDial } from '../host/agents/agentConnection.ts';
import type { Keyring } from '../host/agents/agentCredentials.ts';
import type { AgentDevice } from '../protocol/agentRecords.ts';
import { temporaryFolder } from './loopback.ts';

// Helpers for the host's agent tests. Everything stays on loopback: the PC's
// private address is only a name that the dialer maps to the agent's ports.

/** A device record as an agent sends it. */
export const SAMPLE_DEVICE: AgentDevice = {
  agentId: '5b0d8f1c-3f0e-4c4e-9d7a-2f4b1c9e8a10',
  name: 'Study PC',
  macAddress: '3C:52:82:1A:2B:3C',
  address: '192.168.1.50',
  port: 49270,
  capabilities: ['lock', 'sleep'],
  commandDelaySeconds: 30,
};

export interface DialLog {
  dial: AgentDial;
  /** Every address and port the host asked for, in order. */
  readonly calls: string[];
}

/** Dials the test agent's two ports under the PC's address; refuses everything else. */
export function dialTestAgent(
  ports: () => { pairing: number; service: number },
  address = PC_ADDRESS,
): DialLog {
  const calls: string[] = [];
  return {
    calls,
    dial(to, port) {
      calls.push(`${to}:${port}`);
      if (to !== address) throw new Error(`Tests may not dial ${to}.`);
      if (port === 49271) return { host: '127.0.0.1', port: ports().pairing };
      if (port === 49270) return { host: '127.0.0.1', port: ports().service };
      throw new Error(`Tests may not dial port ${port}.`);
    },
  };
}

export function agentPorts(agent: TestAgent) {
  return () => ({ pairing: agent.agent.pairingPort, service: agent.agent.servicePort });
}

/**
 * Pairing's stand-in for the wait between polls: approves the waiting phone
 * on the PC at the first one.
 */
export function approvingWait(agent: TestAgent, actions = 'all') {
  let approved = false;
  return async () => {
    if (approved) return;
    approved = true;
    await agent.control('approve', { request: await agent.waitingRequestId(), actions });
  };
}

/** A keyring in memory, as the system's would hold the entries. */
export function memoryKeyring(): Keyring & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    get: async (account) => entries.get(account) ?? null,
    set: async (account, secret) => void entries.set(account, secret),
    delete: async (account) => void entries.delete(account),
  };
}

/** The keyring of a machine without platform storage: reads find nothing, writes fail. */
export function refusingKeyring(): Keyring {
  return {
    get: async () => null,
    set: async () => {
      throw new Error("Couldn't access platform storage: AccessDenied");
    },
    delete: async () => {
      throw new Error("Couldn't access platform storage: AccessDenied");
    },
  };
}

export interface Impostor {
  readonly port: number;
  /** Bytes of application data that reached it, over every connection. */
  readonly received: () => number;
  close(): Promise<void>;
}

/** A TLS server with a certificate of its own: a PC that is not the one invited. */
export async function startImpostor(): Promise<Impostor> {
  const identity = await loadOrCreateIdentity(path.join(temporaryFolder(), 'impostor'), {
    now: Date.now(),
  });
  let received = 0;
  const sockets = new Set<net.Socket>();
  const server = tls.createServer({ key: identity.keyPem, cert: identity.certPem }, (socket) => {
    sockets.add(socket);
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    received: () => received,
    close: () =>
      new Promise((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

export interface CountingProxy {
  readonly port: number;
  readonly connections: () => number;
  /** Where the next connections go. */
  upstream: number;
  /** Ends every connection, as an agent does when it closes an idle one. */
  cut(): void;
  close(): Promise<void>;
}

/** A TCP relay on loopback that counts the connections made through it. */
export async function startCountingProxy(upstream: number): Promise<CountingProxy> {
  let connections = 0;
  const sockets = new Set<net.Socket>();
  const proxy: CountingProxy = {
    port: 0,
    connections: () => connections,
    upstream,
    cut: () => sockets.forEach((socket) => socket.destroy()),
    close: () =>
      new Promise((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
  const server = net.createServer((client) => {
    connections += 1;
    const agent = net.connect({ host: '127.0.0.1', port: proxy.upstream });
    for (const socket of [client, agent]) {
      sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        agent.destroy();
      });
    }
    client.pipe(agent).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  (proxy as { port: number }).port = (server.address() as net.AddressInfo).port;
  return proxy;
}

/** Every file under a folder with its POSIX mode, for checking what is private. */
export function modes(folder: string): Record<string, number> {
  const found: Record<string, number> = { '.': fs.statSync(folder).mode & 0o777 };
  for (const name of fs.readdirSync(folder)) {
    found[name] = fs.statSync(path.join(folder, name)).mode & 0o777;
  }
  return found;
}
