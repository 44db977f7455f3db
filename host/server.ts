import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { readBody, TooLarge } from '../node-shared/bodyReader.ts';
import {
  checkedPath,
  checkOrigin,
  fileSize,
  isJsonContentType,
  localOrigin,
  LOOPBACK_HOST,
  Refusal,
  resolveInside,
  sendFailure,
  sendFile,
  sendJson,
  sendText,
  type LocalOrigin,
} from '../node-shared/localPage.ts';
import { withTimeout } from './withTimeout.ts';

/**
 * The host's HTTP server: the web export for the page, and the bridge through
 * which that page, and only that page, reaches the host's operations.
 *
 * The bridge can send traffic on the user's network, so every call must come
 * to 127.0.0.1:<port> by that name (no rebound DNS name), from this origin or
 * no browser origin at all, as JSON, carrying the launch token that only the
 * served page knows.
 */

export type BridgeOperation = (...args: unknown[]) => Promise<unknown>;
export type BridgeOperations = Readonly<Record<string, BridgeOperation>>;

export interface HostServerOptions {
  /** The folder of the web export. */
  webRoot: string;
  operations: BridgeOperations;
  /** 0 picks a free port. */
  port: number;
  operationTimeoutMs?: number;
  /** Longer limits for operations that wait for a person, by name. */
  operationTimeouts?: Readonly<Record<string, number>>;
  /** How long a call is held open before the page is told to come back for its outcome. */
  holdMs?: number;
}

export interface HostServer {
  readonly port: number;
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /** The launch token; handed to the page inside its HTML and to nobody else. */
  readonly token: string;
  close(): Promise<void>;
}

export const BRIDGE_PATH = '/bridge/';
export const TOKEN_HEADER = 'x-tavo-token';
export const PAGE_GLOBAL = '__TAVO_HOST__';
export const MAX_BODY_BYTES = 1024 * 1024;
export const OPERATION_TIMEOUT_MS = 15_000;
/** Well inside the page's own limit per call and any browser's. */
export const HOLD_MS = 20_000;
/** The operation the page calls to go on waiting for a held call's outcome. */
export const WAIT_OPERATION = 'bridge.wait';
/** A finished call whose outcome nobody came back for is dropped after this long. */
const UNCOLLECTED_MS = 60_000;
const HEADERS_TIMEOUT_MS = 5_000;
const REQUEST_TIMEOUT_MS = 10_000;
const IDLE_TIMEOUT_MS = 30_000;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

// Hashing first gives equal lengths, so the comparison leaks neither content nor length.
function tokenMatches(given: string | string[] | undefined, token: string): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(token));
}

async function readArguments(request: http.IncomingMessage): Promise<unknown[]> {
  let body: Buffer;
  try {
    body = await readBody(request, MAX_BODY_BYTES);
  } catch (error) {
    if (error instanceof TooLarge) throw new Refusal(413, 'The request is too large.');
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw new Refusal(400, 'The request is not valid JSON.');
  }
  const args = (value as { args?: unknown } | null)?.args;
  if (typeof value !== 'object' || value === null || !Array.isArray(args)) {
    throw new Refusal(400, 'The request must be an object with a list of arguments.');
  }
  return args;
}

type Outcome = { value: unknown } | { error: string };

/** The page's HTML with the bridge's settings set before any of the app's scripts runs. */
export function injectPageGlobal(html: string, settings: unknown): string {
  // Escaping `<` keeps the JSON from closing the script element.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const script = `<script>globalThis.${PAGE_GLOBAL}=${json};</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return script + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + script + html.slice(at);
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const webRoot = path.resolve(options.webRoot);
  const operationTimeoutMs = options.operationTimeoutMs ?? OPERATION_TIMEOUT_MS;
  const token = randomBytes(32).toString('hex');
  const holdMs = options.holdMs ?? HOLD_MS;
  const operationNames = Object.keys(options.operations);
  if (operationNames.includes(WAIT_OPERATION)) {
    throw new Error(`${WAIT_OPERATION} is the bridge's own operation.`);
  }
  const held = new Map<string, Promise<Outcome>>();
  const expiries = new Map<string, ReturnType<typeof setTimeout>>();
  let port = options.port;
  let own: LocalOrigin = localOrigin(port);

  async function bridge(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    name: string,
  ) {
    if (request.method !== 'POST') {
      throw new Refusal(405, 'The bridge takes POST requests only.', { Allow: 'POST' });
    }
    checkOrigin(request, own);
    if (!isJsonContentType(request.headers['content-type'])) {
      throw new Refusal(415, 'The bridge takes application/json only.');
    }
    if (!tokenMatches(request.headers[TOKEN_HEADER], token)) {
      throw new Refusal(403, 'This page is not the one that Tavo served; reload it.');
    }
    if (name === WAIT_OPERATION) {
      const [id] = await readArguments(request);
      const outcome = typeof id === 'string' ? held.get(id) : undefined;
      if (!outcome) throw new Refusal(404, 'Tavo on this computer no longer knows this call.');
      await answer(response, outcome, id as string);
      return;
    }
    if (!Object.hasOwn(options.operations, name)) {
      throw new Refusal(404, `Tavo on this computer has no operation ${name}.`);
    }
    const args = await readArguments(request);
    const operation = options.operations[name]!;
    const limit = options.operationTimeouts?.[name] ?? operationTimeoutMs;
    // Started inside a promise, so an operation that throws at once fails like any other.
    const run = Promise.resolve().then(() => operation(...args));
    const outcome: Promise<Outcome> = withTimeout(run, limit, 'The operation took too long.').then(
      (value) => ({ value: value ?? null }),
      (error: unknown) => ({
        error: error instanceof Error && error.message ? error.message : 'The operation failed.',
      }),
    );
    await answer(response, outcome, null);
  }

  /**
   * The outcome once it is there, or after `holdMs` a handle for the page to
   * come back with: no browser then holds one request open for minutes.
   */
  async function answer(
    response: http.ServerResponse,
    outcome: Promise<Outcome>,
    id: string | null,
  ) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const early = await Promise.race([
      outcome,
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), holdMs))),
    ]);
    clearTimeout(timer);
    if (early === null) {
      const handle = id ?? hold(outcome);
      sendJson(response, 202, { pending: handle });
      return;
    }
    if (id !== null) release(id);
    if ('error' in early) sendJson(response, 422, { error: early.error });
    else sendJson(response, 200, { value: early.value });
  }

  function hold(outcome: Promise<Outcome>): string {
    const id = randomBytes(16).toString('hex');
    held.set(id, outcome);
    void outcome.then(() => {
      if (!held.has(id)) return;
      const timer = setTimeout(() => release(id), UNCOLLECTED_MS);
      timer.unref();
      expiries.set(id, timer);
    });
    return id;
  }

  function release(id: string) {
    held.delete(id);
    clearTimeout(expiries.get(id));
    expiries.delete(id);
  }

  async function page(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    urlPath: string,
  ) {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      throw new Refusal(405, 'Only GET and HEAD are served here.', { Allow: 'GET, HEAD' });
    }
    const file = resolveInside(webRoot, urlPath);
    if (file === null) throw new Refusal(404, 'Not found.');
    const size = fileSize(file);
    if (size !== null && path.basename(file) !== 'index.html') {
      const hashed = urlPath.startsWith('/_expo/static/') || urlPath.startsWith('/assets/');
      await sendFile(request, response, file, size, hashed);
      return;
    }
    // Every other path without a file extension is a route of the app.
    if (path.posix.extname(urlPath) !== '' && path.basename(file) !== 'index.html') {
      throw new Refusal(404, 'Not found.');
    }
    let html: string;
    try {
      html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
    } catch {
      throw new Refusal(503, 'The web build of Tavo is missing; run npm start again.');
    }
    // The page carries the token: no cache may keep it.
    const text = injectPageGlobal(html, { token, operations: operationNames });
    sendText(response, 200, text, {}, 'text/html; charset=utf-8');
  }

  async function handle(request: http.IncomingMessage, response: http.ServerResponse) {
    try {
      const urlPath = checkedPath(request, own);
      if (urlPath.startsWith(BRIDGE_PATH)) {
        await bridge(request, response, urlPath.slice(BRIDGE_PATH.length));
      } else {
        await page(request, response, urlPath);
      }
    } catch (error) {
      sendFailure(response, error, request.url?.startsWith(BRIDGE_PATH) ?? false);
    }
  }

  const server = http.createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      keepAliveTimeout: 5_000,
      maxHeaderSize: 16 * 1024,
    },
    (request, response) => void handle(request, response),
  );
  server.setTimeout(IDLE_TIMEOUT_MS, (socket) => socket.destroy());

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
    token,
    close: () =>
      new Promise<void>((resolve) => {
        for (const id of [...held.keys()]) release(id);
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
