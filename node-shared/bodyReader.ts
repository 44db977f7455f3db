import type { IncomingMessage } from 'node:http';

export class TooLarge extends Error {}

/** The whole body, or a `TooLarge` failure once it passes `limit` bytes; the rest is never read. */
export function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new TooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new TooLarge());
        request.pause();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** A request's JSON body, or why there is none. */
export type JsonBody = { kind: 'none' } | { kind: 'json'; value: unknown } | { kind: 'invalid' };

/** No bytes are no body; anything but JSON in strict UTF-8 is an invalid one. */
export function parseJsonBody(bytes: Buffer): JsonBody {
  if (bytes.length === 0) return { kind: 'none' };
  try {
    return {
      kind: 'json',
      value: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown,
    };
  } catch {
    return { kind: 'invalid' };
  }
}
