import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

/**
 * The lock-down of a page that a program serves to its own user on this
 * computer: loopback only, answered only under its own name (a rebound DNS
 * name reaches the port too), calls from its own origin only, JSON only, no
 * CORS, and no file outside the folder it serves.
 */

export const LOOPBACK_HOST = '127.0.0.1';

export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Referrer-Policy': 'no-referrer',
};

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** A request turned away, with the status and the sentence it gets. */
export class Refusal extends Error {
  readonly status: number;
  readonly headers: Record<string, string>;
  constructor(status: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

/** The name and origin a page on this port is served under. */
export interface LocalOrigin {
  /** 127.0.0.1:<port> */
  host: string;
  /** http://127.0.0.1:<port> */
  origin: string;
}

export function localOrigin(port: number): LocalOrigin {
  const host = `${LOOPBACK_HOST}:${port}`;
  return { host, origin: `http://${host}` };
}

/**
 * The request's path once its Host is this page's own; a rebound DNS name, or
 * a target that is no path, is refused.
 */
export function checkedPath(request: http.IncomingMessage, own: LocalOrigin): string {
  if (request.headers.host !== own.host) {
    throw new Refusal(421, `Open ${own.origin}/ to use Tavo.`);
  }
  const target = request.url ?? '';
  if (!target.startsWith('/')) throw new Refusal(400, 'Bad request.');
  return new URL(`${own.origin}${target}`).pathname;
}

/** Calls come from this page's own origin, or from no browser page at all. */
export function checkOrigin(request: http.IncomingMessage, own: LocalOrigin): void {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== own.origin) {
    throw new Refusal(403, 'Calls from other pages are refused.');
  }
}

export function isJsonContentType(contentType: string | undefined): boolean {
  const mediaType = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return mediaType === 'application/json';
}

/** A whole answer that no cache keeps (Node leaves the body out for HEAD). */
export function sendText(
  response: http.ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
  contentType = 'text/plain; charset=utf-8',
): void {
  response.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': contentType,
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  response.end(text);
}

export function sendJson(
  response: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendText(response, status, JSON.stringify(body), headers, 'application/json; charset=utf-8');
}

/** A refusal as its status and sentence; anything else as a plain 500. The connection closes. */
export function sendFailure(response: http.ServerResponse, error: unknown, asJson: boolean): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  if (error instanceof Refusal) {
    const headers = { ...error.headers, Connection: 'close' };
    if (asJson) sendJson(response, error.status, { error: error.message }, headers);
    else sendText(response, error.status, error.message, headers);
  } else {
    sendText(response, 500, 'Something went wrong.', { Connection: 'close' });
  }
}

/** A file inside the root for a URL path, or null for one that would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return file;
}

/** The size of a plain file, or null when there is none. */
export function fileSize(file: string): number | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}
