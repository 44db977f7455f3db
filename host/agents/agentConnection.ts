import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';

import {
  AGENT_ANSWERED_MESSAGE,
  AGENT_TIMED_OUT_MESSAGE,
  AGENT_UNREACHABLE_MESSAGE,
  CONNECTION_LOST_MESSAGE,
  fillSentence,
  PIN_MISMATCH_MESSAGE,
  UNREADABLE_ANSWER_MESSAGE,
} from '../../protocol/sharedSentences.ts';

/** Where a connection to an agent's address and port really goes. */
export type AgentDial = (address: string, port: number) => { host: string; port: number };

export interface AgentEndpoint {
  address: string;
  port: number;
  /** Lower-case hex SHA-256 of the agent certificate's DER bytes. */
  pin: string;
}

export interface AgentAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

export interface ConnectionLimits {
  /** TCP and TLS together, pin check included. */
  connectMs: number;
  /** From the request leaving to the whole answer. */
  answerMs: number;
  /** A kept connection closes after this long unused, before the agent's own 10 s. */
  idleMs: number;
  maxAnswerBytes: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  connectMs: 5_000,
  answerMs: 10_000,
  idleMs: 8_000,
  maxAnswerBytes: 256 * 1024,
};

export const CONNECTION_CLOSED_MESSAGE = 'Tavo on this computer is stopping.';

/** A failure whose message is the sentence for the user. */
export class AgentConnectionError extends Error {}

/** The certificate did not match the pin: nothing was sent, and nothing may be retried. */
export class PinMismatchError extends AgentConnectionError {
  constructor() {
    super(PIN_MISMATCH_MESSAGE);
  }
}

// A kept connection that the agent closed just as it was reused; the request never arrived.
class StaleConnection extends Error {}

export function certificatePin(der: Buffer): string {
  return crypto.createHash('sha256').update(der).digest('hex');
}

/**
 * TLS to the agent with chain and name checks off: the certificate is
 * self-signed, and the pin stands in for both. The socket is handed on only
 * once the pin matched, so no byte of a request leaves before that.
 */
export function connectPinned(
  target: { host: string; port: number },
  pin: string,
  timeoutMs: number,
): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    // An address literal only: anything else would start a name lookup.
    if (!net.isIPv4(target.host)) {
      reject(new AgentConnectionError(AGENT_UNREACHABLE_MESSAGE));
      return;
    }
    const socket = tls.connect({
      host: target.host,
      port: target.port,
      rejectUnauthorized: false,
      minVersion: 'TLSv1.2',
      ALPNProtocols: ['http/1.1'],
    });
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new AgentConnectionError(AGENT_UNREACHABLE_MESSAGE)),
      timeoutMs,
    );
    socket.once('secureConnect', () => {
      const raw = socket.getPeerX509Certificate()?.raw;
      if (!raw || certificatePin(raw) !== pin) {
        fail(new PinMismatchError());
        return;
      }
      settled = true;
      clearTimeout(timer);
      // Until the request takes the socket over, and while it sits unused between requests.
      socket.on('error', () => {});
      resolve(socket);
    });
    socket.once('error', () => fail(new AgentConnectionError(AGENT_UNREACHABLE_MESSAGE)));
  });
}

class PinnedAgent extends http.Agent {
  private readonly target: { host: string; port: number };
  private readonly pin: string;
  private readonly connectMs: number;

  constructor(target: { host: string; port: number }, pin: string, limits: ConnectionLimits) {
    super({ keepAlive: true, maxSockets: 1, maxFreeSockets: 1, timeout: limits.idleMs });
    this.target = target;
    this.pin = pin;
    this.connectMs = limits.connectMs;
  }

  override createConnection(
    _options: http.ClientRequestArgs,
    callback?: (error: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    connectPinned(this.target, this.pin, this.connectMs).then(
      (socket) => callback?.(null, socket),
      (error: Error) => callback?.(error, undefined as unknown as Duplex),
    );
    return undefined;
  }
}

/**
 * HTTPS to one agent port over a kept, pinned connection: requests reuse it
 * while the agent keeps it open, and every new connection is pinned afresh.
 */
export class AgentConnection {
  readonly endpoint: AgentEndpoint;
  private readonly agent: PinnedAgent;
  private readonly limits: ConnectionLimits;
  private closed = false;

  constructor(
    endpoint: AgentEndpoint,
    dial: AgentDial,
    limits: ConnectionLimits = CONNECTION_LIMITS,
  ) {
    this.endpoint = endpoint;
    this.limits = limits;
    this.agent = new PinnedAgent(dial(endpoint.address, endpoint.port), endpoint.pin, limits);
  }

  async request(
    method: string,
    path: string,
    options: { body?: string | null; credential?: string } = {},
  ): Promise<AgentAnswer> {
    try {
      return await this.once(method, path, options);
    } catch (error) {
      // The request never reached the agent; the agent treats a repeat as the same request anyway.
      if (error instanceof StaleConnection) return this.once(method, path, options);
      throw error;
    }
  }

  close(): void {
    this.closed = true;
    this.agent.destroy();
  }

  private once(
    method: string,
    path: string,
    options: { body?: string | null; credential?: string },
  ): Promise<AgentAnswer> {
    if (this.closed) return Promise.reject(new AgentConnectionError(CONNECTION_CLOSED_MESSAGE));
    const { body = null, credential } = options;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (credential !== undefined) headers.Authorization = `Bearer ${credential}`;
    if (body !== null) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = String(Buffer.byteLength(body));
    }
    return new Promise((resolve, reject) => {
      let answered = false;
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const request = http.request({
        agent: this.agent,
        host: this.endpoint.address,
        port: this.endpoint.port,
        method,
        path,
        headers,
      });
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        request.destroy();
        reject(error);
      };
      // Counted once the pinned connection is there; connecting has its own limit.
      request.once('socket', () => {
        timer = setTimeout(
          () => fail(new AgentConnectionError(AGENT_TIMED_OUT_MESSAGE)),
          this.limits.answerMs,
        );
      });
      request.on('error', (error) => {
        if (error instanceof AgentConnectionError) return fail(error);
        if (!answered && request.reusedSocket) return fail(new StaleConnection());
        fail(
          new AgentConnectionError(
            this.closed ? CONNECTION_CLOSED_MESSAGE : CONNECTION_LOST_MESSAGE,
          ),
        );
      });
      request.on('response', (response) => {
        answered = true;
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > this.limits.maxAnswerBytes) {
            fail(new AgentConnectionError(UNREADABLE_ANSWER_MESSAGE));
            return;
          }
          chunks.push(chunk);
        });
        response.on('error', () => fail(new AgentConnectionError(CONNECTION_LOST_MESSAGE)));
        response.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          try {
            const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
            resolve({ status: response.statusCode ?? 0, headers: response.headers, text });
          } catch {
            reject(new AgentConnectionError(UNREADABLE_ANSWER_MESSAGE));
          }
        });
      });
      request.end(body ?? undefined);
    });
  }
}

/** What the agent said when it refused: its own sentence, else its status. */
export function refusalMessage(answer: AgentAnswer): string {
  try {
    const message = (JSON.parse(answer.text) as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  } catch {
    // A bare 400, 408 or 431 from the agent's HTTP layer has no body.
  }
  return fillSentence(AGENT_ANSWERED_MESSAGE, { status: answer.status });
}
