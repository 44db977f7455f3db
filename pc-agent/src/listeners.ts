import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import type { Answer } from './answers.ts';
import type { Clock } from './clock.ts';
import {
  closesAfterAnswer,
  CONNECTION_LIMITS,
  ConnectionGate,
  type ConnectionLimits,
  type ConnectionRecord,
} from './connections.ts';
import { listener, type Handler } from './http.ts';

/** How long a connection may take over each step; phones need a fraction of it. */
export type TimeLimits = {
  handshakeMs: number;
  headersMs: number;
  requestMs: number;
  idleMs: number;
  /** A connection's whole life, however busy it is. */
  connectionMs: number;
};

export const TIME_LIMITS: TimeLimits = {
  handshakeMs: 10_000,
  headersMs: 10_000,
  requestMs: 15_000,
  idleMs: 10_000,
  connectionMs: 60_000,
};

export type Listeners = {
  servicePort: number;
  pairingPort: number;
  /** Hands the ports their handlers; requests that came earlier wait for them. */
  serve: (handlers: { service: Handler; pairing: Handler }) => void;
  close: () => Promise<void>;
};

/** Refused on the service port: no valid credential. */
const refusedOnService = (answer: Answer) => answer.status === 401;
/** Refused on the pairing port: any failure (wrong token, unknown pairing, throttled). */
const refusedOnPairing = (answer: Answer) => answer.status >= 400;

function tlsServer(
  identity: { keyPem: string; certPem: string },
  limits: TimeLimits,
  gate: ConnectionGate,
  records: WeakMap<Socket, ConnectionRecord>,
  clock: Clock,
  sockets: Set<Socket>,
): https.Server {
  const server = https.createServer({
    key: identity.keyPem,
    cert: identity.certPem,
    minVersion: 'TLSv1.2',
    // A connection that never starts TLS would otherwise hold its socket for two minutes.
    handshakeTimeout: limits.handshakeMs,
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.idleMs,
    // Node looks at the header and request limits only this often (30 s unless told).
    connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.headersMs / 4)),
  });
  server.maxHeadersCount = 64;
  // Below TLS, before the handshake costs anything.
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (!gate.admit(address)) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    const timer = setTimeout(() => socket.destroy(), limits.connectionMs);
    socket.once('close', () => {
      clearTimeout(timer);
      sockets.delete(socket);
      gate.release(address);
    });
  });
  // Requests arrive on the TLS socket, which wraps the one counted above.
  server.on('secureConnection', (socket: Socket) => {
    records.set(socket, { openedAt: clock(), refused: 0 });
  });
  return server;
}

function listen(server: https.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} is in use; is another Tavo Agent running?`)
          : error,
      );
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: https.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Takes both ports before the agent touches its data, so that a start that
 * cannot have them changes nothing. Both present the agent's certificate and
 * share one budget of connections.
 */
export async function openListeners(options: {
  identity: { keyPem: string; certPem: string };
  host: string;
  servicePort: number;
  pairingPort: number;
  timeLimits: TimeLimits;
  connectionLimits?: Partial<ConnectionLimits>;
  clock?: Clock;
}): Promise<Listeners> {
  const limits = { ...CONNECTION_LIMITS, ...options.connectionLimits };
  const clock = options.clock ?? Date.now;
  const gate = new ConnectionGate(limits);
  const records = new WeakMap<Socket, ConnectionRecord>();
  let handOver: (handlers: { service: Handler; pairing: Handler }) => void = () => {};
  const handlers = new Promise<{ service: Handler; pairing: Handler }>(
    (resolve) => (handOver = resolve),
  );
  // Room for one full request before the connection's life ends.
  const lastRequestAt = Math.max(0, options.timeLimits.connectionMs - options.timeLimits.requestMs);
  const closes = (refused: (answer: Answer) => boolean) => (socket: Socket, answer: Answer) => {
    const record = records.get(socket);
    if (!record) return true;
    return closesAfterAnswer(record, refused(answer), clock(), {
      refusedRequests: limits.refusedRequests,
      lastRequestAt,
    });
  };

  const servers: https.Server[] = [];
  // Connections still in their handshake are not the HTTP layer's to close.
  const sockets = new Set<Socket>();
  const close = async () => {
    const closed = Promise.all(servers.map(closeServer));
    for (const socket of sockets) socket.destroy();
    await closed;
  };
  try {
    const make = (
      pick: (all: { service: Handler; pairing: Handler }) => Handler,
      refused: (answer: Answer) => boolean,
    ) => {
      const server = tlsServer(options.identity, options.timeLimits, gate, records, clock, sockets);
      server.on(
        'request',
        listener(async (request) => pick(await handlers)(request), { closeAfter: closes(refused) }),
      );
      servers.push(server);
      return server;
    };
    const service = make((all) => all.service, refusedOnService);
    const pairing = make((all) => all.pairing, refusedOnPairing);
    const servicePort = await listen(service, options.servicePort, options.host);
    const pairingPort = await listen(pairing, options.pairingPort, options.host);
    return { servicePort, pairingPort, serve: handOver, close };
  } catch (error) {
    await close();
    throw error;
  }
}
