import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import type { Answer } from './answers.ts';
import { systemMonotonic, type Clock } from '../clock.ts';
import {
  closesAfterAnswer,
  CONNECTION_LIMITS,
  ConnectionGate,
  type ConnectionLimits,
  type ConnectionRecord,
  type Ticket,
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
  /** How long a connection may stay without showing a valid credential. */
  credentialMs: number;
};

export const TIME_LIMITS: TimeLimits = {
  handshakeMs: 10_000,
  headersMs: 10_000,
  requestMs: 15_000,
  idleMs: 10_000,
  connectionMs: 60_000,
  credentialMs: 6_000,
};

export type Handlers = { service: Handler; pairing: Handler };

export type Listeners = {
  servicePort: number;
  pairingPort: number;
  /** Gives the ports the agent's certificate and their handlers; until then they turn everyone away. */
  serve: (options: { identity: { keyPem: string; certPem: string } } & Handlers) => void;
  close: () => Promise<void>;
};

/** Refused on the service port: no valid credential. */
const refusedOnService = (answer: Answer) => answer.status === 401;
/** Refused on the pairing port: any failure (wrong token, unknown pairing, throttled). */
const refusedOnPairing = (answer: Answer) => answer.status >= 400;

/** Names a connection the same on its TCP socket and on the TLS socket over it. */
const peerKey = (socket: Socket) => `${socket.remoteAddress ?? ''}|${socket.remotePort ?? ''}`;

function tlsServer(
  limits: TimeLimits,
  gate: ConnectionGate,
  records: WeakMap<Socket, ConnectionRecord & { ticket: Ticket }>,
  clock: Clock,
  sockets: Set<Socket>,
  ready: () => boolean,
): https.Server {
  // The certificate comes once the agent has its data folder (setSecureContext).
  const server = https.createServer({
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
  const tickets = new Map<string, Ticket>();
  // Below TLS, before the handshake costs anything.
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const ticket = ready() ? gate.admit(address, () => socket.destroy()) : null;
    if (!ticket) {
      socket.destroy();
      return;
    }
    const key = peerKey(socket);
    tickets.set(key, ticket);
    sockets.add(socket);
    const life = setTimeout(() => socket.destroy(), limits.connectionMs);
    // A stranger holds a place only briefly.
    const deadline = setTimeout(() => {
      if (!ticket.proven) socket.destroy();
    }, limits.credentialMs);
    socket.once('close', () => {
      clearTimeout(life);
      clearTimeout(deadline);
      sockets.delete(socket);
      tickets.delete(key);
      ticket.release();
    });
  });
  // Requests arrive on the TLS socket, which wraps the one counted above.
  server.on('secureConnection', (socket: Socket) => {
    const ticket = tickets.get(peerKey(socket));
    if (!ticket) {
      socket.destroy();
      return;
    }
    records.set(socket, { openedAt: clock(), refused: 0, ticket });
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
  host: string;
  servicePort: number;
  pairingPort: number;
  timeLimits: TimeLimits;
  connectionLimits?: Partial<ConnectionLimits>;
  /** Monotonic: connections' ages must not jump with the wall clock. */
  monotonic?: Clock;
}): Promise<Listeners> {
  const limits = { ...CONNECTION_LIMITS, ...options.connectionLimits };
  const clock = options.monotonic ?? systemMonotonic;
  const gate = new ConnectionGate(limits, clock);
  const records = new WeakMap<Socket, ConnectionRecord & { ticket: Ticket }>();
  let handlers: Handlers | null = null;
  // Room for one full request before the connection's life ends.
  const lastRequestAt = Math.max(0, options.timeLimits.connectionMs - options.timeLimits.requestMs);
  const closes = (refused: (answer: Answer) => boolean) => (socket: Socket, answer: Answer) => {
    const record = records.get(socket);
    if (!record) return true;
    // Beyond its holder's share, a connection is answered but stays a stranger's: it
    // goes at the credential deadline, or to a newcomer, without a storm of reconnects.
    if (answer.holder) record.ticket.show(answer.holder);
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
    const make = (pick: (all: Handlers) => Handler, refused: (answer: Answer) => boolean) => {
      const server = tlsServer(
        options.timeLimits,
        gate,
        records,
        clock,
        sockets,
        () => handlers !== null,
      );
      server.on(
        'request',
        listener((request) => pick(handlers!)(request), { closeAfter: closes(refused) }),
      );
      servers.push(server);
      return server;
    };
    const service = make((all) => all.service, refusedOnService);
    const pairing = make((all) => all.pairing, refusedOnPairing);
    const servicePort = await listen(service, options.servicePort, options.host);
    const pairingPort = await listen(pairing, options.pairingPort, options.host);
    return {
      servicePort,
      pairingPort,
      serve: ({ identity, ...given }) => {
        for (const server of servers) {
          server.setSecureContext({
            key: identity.keyPem,
            cert: identity.certPem,
            minVersion: 'TLSv1.2',
          });
        }
        handlers = given;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
