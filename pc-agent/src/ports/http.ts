import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import {
  parseJsonBody,
  readBody,
  TooLarge,
  type JsonBody,
} from '../../../node-shared/bodyReader.ts';
import { fail, type Answer } from './answers.ts';

export const BODY_LIMIT_BYTES = 16 * 1024;

export type Request = {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: JsonBody;
  /** The peer's address, for throttling. */
  source: string;
};

export type Handler = (request: Request) => Answer | Promise<Answer>;

/** The path of a request target; one that is no URL names nothing the agent serves. */
function targetPath(target: string | undefined): string {
  try {
    return new URL(target ?? '/', 'https://agent.invalid').pathname;
  } catch {
    return '';
  }
}

function send(response: ServerResponse, answer: Answer, close = false): void {
  const text = JSON.stringify(answer.body);
  response.writeHead(answer.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...(close ? { Connection: 'close' } : {}),
    ...answer.headers,
  });
  response.end(text);
}

/** Adapts a handler of plain requests and answers to node's HTTP server. */
export function listener(
  handler: Handler,
  options: {
    /** Whether the connection should close once this answer is sent. */
    closeAfter?: (socket: Socket, answer: Answer) => boolean;
  } = {},
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    void (async () => {
      let bytes: Buffer;
      try {
        bytes = await readBody(request, BODY_LIMIT_BYTES);
      } catch (error) {
        // The rest of an oversized body is never read, so the connection cannot be reused.
        send(response, error instanceof TooLarge ? fail('too-large') : fail('invalid-json'), true);
        return;
      }
      let answer: Answer;
      try {
        answer = await handler({
          method: request.method ?? 'GET',
          path: targetPath(request.url),
          headers: request.headers,
          body: parseJsonBody(bytes),
          source: request.socket.remoteAddress ?? 'unknown',
        });
      } catch {
        answer = fail('internal');
      }
      send(response, answer, options.closeAfter?.(request.socket, answer) ?? false);
    })().catch(() => response.destroy());
  };
}

/** 405 for a known path asked with another method. */
export function methodNotAllowed(allowed: string[]): Answer {
  return fail('method-not-allowed', {}, { Allow: allowed.join(', ') });
}
