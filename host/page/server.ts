import http from 'node:http';
import type net from 'node:net';
import type { Duplex } from 'node:stream';

import type { Admission } from '../../node-shared/admission.ts';
import { ADMIT_PATH, PROOF_PATH } from '../../node-shared/admission.ts';
import {
  checkedPath,
  checkOrigin,
  COMMON_HEADERS,
  localOrigin,
  LOOPBACK_HOST,
  Refusal,
  sendFailure,
  sendText,
  type LocalOrigin,
} from '../../node-shared/localPage.ts';
import { isOwnUsersConnection, refuseOtherAccounts } from '../../node-shared/peerUser.ts';
import { CHANNEL_PATH, type HostFrame } from '../../protocol/hostChannel.ts';
import {
  createPageChannelServer,
  type HostOperations,
  type PushingOperation,
} from './pageChannel.ts';
import {
  actsOnOpen,
  isOwnNavigation,
  NOT_ADMITTED_PAGE,
  OTHER_PAGE_WAKE_PAGE,
} from './hostPages.ts';
import { createPageFiles, isAppRoute } from './pageFiles.ts';

export type {
  CallContext,
  HostOperation,
  HostOperations,
  PushingOperation,
} from './pageChannel.ts';

/**
 * The host's HTTP server: the web export for the page, and the channel through
 * which that page reaches the host's operations.
 *
 * Only a browser the user let in gets either: `npm start` opens a one-time
 * link that buys the browser a cookie (see node-shared/admission.ts). The
 * operations can send traffic on the user's network, so the channel opens only
 * under the name 127.0.0.1:<port> (no rebound DNS name), from this origin or no
 * browser origin at all, with that cookie.
 */

export interface ServerLimits {
  /** The request's headers must have arrived within this. */
  headersMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestMs: number;
  /** A connection with nothing to do is closed after this. */
  idleMs: number;
  /** How often the header and request limits are checked. */
  checkEveryMs: number;
  /** Connections open at once, channels included; more are turned away at once. */
  maxConnections: number;
  /** A channel that does not answer a ping within this is closed. */
  pingMs: number;
}

export const SERVER_LIMITS: Readonly<ServerLimits> = {
  headersMs: 5_000,
  requestMs: 10_000,
  idleMs: 5_000,
  checkEveryMs: 250,
  maxConnections: 128,
  pingMs: 15_000,
};

export interface HostServerOptions {
  /** The folder of the web export. */
  webRoot: string;
  operations: HostOperations;
  /** Operations that report as they go, to the calling page alone. */
  pushingOperations?: Readonly<Record<string, PushingOperation>>;
  admission: Admission;
  /** 0 picks a free port. */
  port: number;
  operationTimeoutMs?: number;
  /** Longer limits for operations that wait for a person, by name. */
  operationTimeouts?: Readonly<Record<string, number>>;
  /** The failure of a call whose answer would pass the frame limit (see pageChannel.ts). */
  tooLarge?: (operation: string, args: readonly unknown[]) => Error;
  limits?: Partial<ServerLimits>;
}

export interface HostServer {
  readonly port: number;
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /** A fresh one-time link that lets a browser in, good for `lifetimeMs` (ten minutes at most). */
  link(lifetimeMs?: number): string;
  /** Sends an event to every open page. */
  broadcast(frame: HostFrame): void;
  close(): Promise<void>;
}

export const OPERATION_TIMEOUT_MS = 15_000;

export const NOT_ADMITTED_MESSAGE =
  'This browser has not been let in to Tavo. Run npm start on this computer: it opens a link that lets the browser in.';

export const STALE_LINK_MESSAGE =
  'This link has expired or was already used. Run npm start again on this computer for a new one.';

function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const body = Buffer.from(message);
  const head = [
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Refused'}`,
    ...Object.entries(COMMON_HEADERS).map(([name, value]) => `${name}: ${value}`),
    'Content-Type: text/plain; charset=utf-8',
    `Content-Length: ${body.length}`,
    'Cache-Control: no-store',
    'Connection: close',
  ];
  socket.end(Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`), body]));
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const limits = { ...SERVER_LIMITS, ...options.limits };
  const { admission } = options;
  const pushing = options.pushingOperations ?? {};
  const pages = createPageFiles(options.webRoot, {
    operations: [...Object.keys(options.operations), ...Object.keys(pushing)],
  });
  const channels = createPageChannelServer({
    operations: options.operations,
    pushingOperations: pushing,
    operationTimeoutMs: options.operationTimeoutMs ?? OPERATION_TIMEOUT_MS,
    ...(options.operationTimeouts ? { operationTimeouts: options.operationTimeouts } : {}),
    ...(options.tooLarge ? { tooLarge: options.tooLarge } : {}),
    pingMs: limits.pingMs,
  });
  let port = options.port;
  let own: LocalOrigin = localOrigin(port);

  async function handle(request: http.IncomingMessage, response: http.ServerResponse) {
    // No page that opens Tavo's keeps a hold on its window, to steer it somewhere later.
    response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    try {
      const urlPath = checkedPath(request, own);
      if (urlPath === ADMIT_PATH) {
        admission.exchange(request, response, new URL(request.url ?? '/', own.origin));
        return;
      }
      if (urlPath === PROOF_PATH) {
        admission.prove(request, response, new URL(request.url ?? '/', own.origin));
        return;
      }
      if (!admission.isAdmitted(request, own.origin)) {
        if (isAppRoute(urlPath) && (request.method === 'GET' || request.method === 'HEAD')) {
          sendText(response, 403, NOT_ADMITTED_PAGE, {}, 'text/html; charset=utf-8');
        } else {
          sendText(response, 403, NOT_ADMITTED_MESSAGE);
        }
        return;
      }
      if (urlPath === CHANNEL_PATH) {
        throw new Refusal(426, 'The channel is a WebSocket.', { Upgrade: 'websocket' });
      }
      // A route that acts opens only as the user's own doing, never as another page's.
      if (actsOnOpen(urlPath) && !isOwnNavigation(request.headers, own.origin)) {
        sendText(response, 403, OTHER_PAGE_WAKE_PAGE, {}, 'text/html; charset=utf-8');
        return;
      }
      await pages.serve(request, response, urlPath);
    } catch (error) {
      sendFailure(response, error, false);
    }
  }

  function upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer) {
    socket.on('error', () => socket.destroy());
    try {
      const urlPath = checkedPath(request, own);
      if (urlPath !== CHANNEL_PATH) throw new Refusal(404, 'Not found.');
      checkOrigin(request, own);
      if (!admission.isAdmitted(request, own.origin)) throw new Refusal(403, NOT_ADMITTED_MESSAGE);
    } catch (error) {
      if (error instanceof Refusal) refuseUpgrade(socket, error.status, error.message);
      else socket.destroy();
      return;
    }
    // Calls may have come in the same write as the upgrade: whose connection it is, is asked
    // again before any of them runs.
    void isOwnUsersConnection(socket as net.Socket).then((isOwn) => {
      if (isOwn && !socket.destroyed) channels.accept(request, socket, head);
      else socket.destroy();
    });
  }

  const server = http.createServer(
    {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      keepAliveTimeout: limits.idleMs,
      // Node waits a second longer than asked by default; the limit is the one declared.
      keepAliveTimeoutBuffer: 0,
      connectionsCheckingInterval: limits.checkEveryMs,
      maxHeaderSize: 16 * 1024,
    },
    (request, response) => void handle(request, response),
  );
  server.maxHeadersCount = 64;
  server.maxConnections = limits.maxConnections;
  // A connection that goes quiet mid-request or mid-answer; a channel turns this off for itself.
  server.setTimeout(limits.idleMs, (socket) => socket.destroy());
  server.on('upgrade', upgrade);
  refuseOtherAccounts(server);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: LOOPBACK_HOST, port, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as { port: number }).port;
  own = localOrigin(port);

  return {
    port,
    origin: own.origin,
    link: (lifetimeMs) => admission.link(own.origin, lifetimeMs),
    broadcast: (frame) => channels.broadcast(frame),
    async close() {
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      await channels.close();
      server.closeAllConnections();
      await stopped;
    },
  };
}
