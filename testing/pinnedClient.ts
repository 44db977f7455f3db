/*
 * Opens TLS sockets that count as connected on a matching certificate hash alone, and speaks HTTP
 * over them in two ways. One call makes a single exchange through Node's HTTP client and then
 * drops the socket. The other keeps its socket open and splits the answers itself, so several
 * requests can share one connection. Both wait for the same connect step, so no request is written
 * before the pin has matched.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import tls from 'node:tls';

// What the phone does: it knows the agent only by the pin, so it skips the
// chain check, compares the certificate's SHA-256 with the pin as soon as the
// handshake ends, and writes nothing unless they match.

export class PinMismatch extends Error {}

/**
 * `pin` is compared as a plain string with a hex digest, so it must be 64 lowercase hex digits
 * without separators.
 */
export type Endpoint = { host: string; port: number; pin: string; localAddress?: string };

export type PinnedResponse = { status: number; headers: http.IncomingHttpHeaders; text: string };

export function connectPinned(endpoint: Endpoint, timeoutMs = 5000): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host: endpoint.host,
      port: endpoint.port,
      rejectUnauthorized: false,
      minVersion: 'TLSv1.2',
      ...(endpoint.localAddress ? { localAddress: endpoint.localAddress } : {}),
    });
    // The limit covers the TCP connect and the handshake together. It ends at `secureConnect`, so
    // a slow answer afterwards is not cut off by it.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('Connection timed out.'));
    }, timeoutMs);
    socket.once('secureConnect', () => {
      clearTimeout(timer);
      const raw = socket.getPeerCertificate(false)?.raw;
      const seen = raw ? crypto.createHash('sha256').update(raw).digest('hex') : '';
      if (seen !== endpoint.pin) {
        socket.destroy();
        reject(new PinMismatch('The PC did not prove its identity.'));
        return;
      }
      resolve(socket);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

export async function pinnedRequest(
  endpoint: Endpoint,
  request: { method: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<PinnedResponse> {
  const socket = await connectPinned(endpoint);
  return new Promise((resolve, reject) => {
    // Content-Length counts bytes, not characters: a body of "é" gives 2. The caller's headers are
    // spread last, so one with the same name replaces the default.
    const outgoing = http.request(
      {
        method: request.method,
        path: request.path,
        headers: {
          Host: `${endpoint.host}:${endpoint.port}`,
          ...(request.body !== undefined
            ? {
                'Content-Type': 'application/json',
                'Content-Length': String(Buffer.byteLength(request.body)),
              }
            : {}),
          ...request.headers,
        },
        // Hands over the socket whose pin was already checked; otherwise `http.request` would open
        // a plain TCP connection of its own.
        createConnection: () => socket,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          socket.destroy();
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          });
        });
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

/**
 * One kept-alive connection that sends requests one after another, as a phone's
 * HTTP client may; `closed` resolves when the agent ends the connection.
 */
export async function openPinnedConnection(endpoint: Endpoint) {
  const socket = await connectPinned(endpoint);
  let buffer = Buffer.alloc(0);
  let waiting: ((answer: { status: number; headers: string }) => void) | null = null;
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // An 'error' event without a listener would be thrown. 'close' still follows it, so `closed`
  // resolves after a failure too.
  socket.on('error', () => {});
  socket.on('data', (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk]);
    const end = buffer.indexOf('\r\n\r\n');
    if (end < 0 || !waiting) return;
    const head = buffer.subarray(0, end).toString('latin1');
    const length = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? 0);
    // An answer may arrive in pieces. With the blank line at 100 and a content-length of 20, it is
    // complete at 124 bytes; bytes beyond that stay buffered for the next answer.
    if (buffer.length < end + 4 + length) return;
    buffer = buffer.subarray(end + 4 + length);
    const done = waiting;
    waiting = null;
    done({ status: Number(head.split(' ')[1]), headers: head.toLowerCase() });
  });
  return {
    closed,
    request(method: string, path: string, headers: Record<string, string> = {}) {
      const lines = [`${method} ${path} HTTP/1.1`, `Host: ${endpoint.host}`];
      for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      // There is one slot for a waiting caller, so await each answer before sending the next
      // request.
      return new Promise<{ status: number; headers: string }>((resolve) => (waiting = resolve));
    },
    close: () => socket.destroy(),
  };
}
