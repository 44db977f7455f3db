import type http from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import {
  CLOSE_HOST_STOPPING,
  CLOSE_NOT_A_CALL,
  FAILURE_REASONS,
  MAX_CALLS_IN_FLIGHT,
  MAX_FRAME_BYTES,
  MAX_SERIES_IN_FLIGHT,
  parsePageFrame,
  type CallFrame,
  type FailureReason,
  type HostFrame,
} from '../../protocol/hostChannel.ts';
import { SERIES_OPERATIONS } from '../../protocol/moduleOperations.ts';
import { withTimeout } from '../withTimeout.ts';

/**
 * The page's one channel to the host: calls by id, answered in any order, so
 * any number run at once (a browser opens at most six HTTP connections to one
 * host); what a long call reports while it runs, to its page alone; and events
 * pushed to every open page. Who may open it is decided before it opens (see server.ts).
 */

export type HostOperation = (...args: unknown[]) => Promise<unknown>;
/** Any table of operations by name; the host's own is typed by its names in tavoHost.ts. */
export type HostOperations = Readonly<Record<string, HostOperation>>;

/** What a call that reports as it goes is given: a way to report, and the page's cancel. */
export interface CallContext {
  /** Sends the value to the calling page alone, while the call runs. */
  push(value: unknown): void;
  /** Aborted when the page cancels the call or goes away. */
  readonly signal: AbortSignal;
}
export type PushingOperation = (context: CallContext, ...args: unknown[]) => Promise<unknown>;

export interface PageChannelOptions {
  operations: HostOperations;
  /** Operations that report as they go and stop on the page's cancel, by name. */
  pushingOperations?: Readonly<Record<string, PushingOperation>>;
  operationTimeoutMs: number;
  /** Longer limits for operations that wait for a person, by name. */
  operationTimeouts?: Readonly<Record<string, number>>;
  /** How often a channel must answer a ping to stay open. */
  pingMs: number;
  /**
   * The failure a call gets whose answer would pass the frame limit, which the
   * page would refuse: one that names what is too large, by operation.
   */
  tooLarge?: (operation: string, args: readonly unknown[]) => Error;
}

/**
 * A channel's answers not yet handed to the system: past the first it reads no
 * more calls until they are, past the second (a page that never reads) it is
 * closed, so no page can make the host hold more than this for it.
 */
export const UNSENT_PAUSE_BYTES = 2 * MAX_FRAME_BYTES;
export const UNSENT_LIMIT_BYTES = 8 * MAX_FRAME_BYTES;

export interface PageChannelServer {
  /** Opens the channel on a request that has passed every check. */
  accept(request: http.IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Sends the event to every open page. */
  broadcast(frame: HostFrame): void;
  /** Tells every page the host is stopping and closes the channels. */
  close(): Promise<void>;
}

const TOO_MANY_CALLS_MESSAGE = 'Too many calls at once; try again in a moment.';
const TOO_LARGE_MESSAGE = 'The answer is too large to send to this page.';
const MAX_MESSAGE_LENGTH = 2000;

function failureOf(error: unknown): { message: string; reason: FailureReason | null } {
  const message =
    error instanceof Error && error.message
      ? error.message.slice(0, MAX_MESSAGE_LENGTH)
      : 'The operation failed.';
  const reason = (error as { reason?: unknown } | null)?.reason;
  return {
    message,
    reason: FAILURE_REASONS.includes(reason as FailureReason) ? (reason as FailureReason) : null,
  };
}

export function createPageChannelServer(options: PageChannelOptions): PageChannelServer {
  const server = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
    clientTracking: true,
  });

  // Reading resumes once what waited to be sent has gone down to half the pause.
  const drained = (socket: WebSocket) => () => {
    if (socket.isPaused && socket.bufferedAmount < UNSENT_PAUSE_BYTES / 2) socket.resume();
  };

  /** Sends the frame, or `instead` (a failure) when it would pass the limit. */
  function send(socket: WebSocket, frame: HostFrame, instead?: () => HostFrame): void {
    if (socket.readyState !== socket.OPEN) return;
    let text = JSON.stringify(frame);
    if (Buffer.byteLength(text) > MAX_FRAME_BYTES) {
      if (!instead) return;
      text = JSON.stringify(instead());
    }
    socket.send(text, drained(socket));
    if (socket.bufferedAmount > UNSENT_LIMIT_BYTES) socket.terminate();
    else if (socket.bufferedAmount > UNSENT_PAUSE_BYTES) socket.pause();
  }

  function operationFor(
    socket: WebSocket,
    id: number,
    name: string,
    signal: AbortSignal,
  ): HostOperation | null {
    if (Object.hasOwn(options.operations, name)) return options.operations[name]!;
    const pushing = options.pushingOperations;
    if (!pushing || !Object.hasOwn(pushing, name)) return null;
    const context: CallContext = {
      push: (value) => {
        if (!signal.aborted) send(socket, { type: 'progress', id, value: value ?? null });
      },
      signal,
    };
    return (...args) => pushing[name]!(context, ...args);
  }

  async function run(socket: WebSocket, call: CallFrame, signal: AbortSignal): Promise<void> {
    const { id, operation: name, args } = call;
    const operation = operationFor(socket, id, name, signal);
    if (operation === null) {
      const message = `Tavo on this computer has no operation ${name}.`;
      send(socket, { type: 'failure', id, message, reason: null });
      return;
    }
    const limit = options.operationTimeouts?.[name] ?? options.operationTimeoutMs;
    try {
      // Started inside a promise, so an operation that throws at once fails like any other.
      const work = Promise.resolve().then(() => operation(...args));
      const value = await withTimeout(work, limit, 'The operation took too long.');
      send(socket, { type: 'result', id, value: value ?? null }, () => ({
        type: 'failure',
        id,
        ...failureOf(options.tooLarge?.(name, args) ?? new Error(TOO_LARGE_MESSAGE)),
      }));
    } catch (error) {
      send(socket, { type: 'failure', id, ...failureOf(error) });
    }
  }

  function open(socket: WebSocket): void {
    const inFlight = new Map<number, AbortController>();
    const series = new Set<number>();
    const others = new Set<number>();
    let answered = true;
    const refuse = () => socket.close(CLOSE_NOT_A_CALL, 'Not a well-formed call.');

    socket.on('message', (data, isBinary) => {
      const call = isBinary ? null : parsePageFrame(data.toString());
      if (call?.type === 'cancel') {
        // A call that has just ended is no fault of the page's.
        inFlight.get(call.id)?.abort();
        return;
      }
      if (call === null || inFlight.has(call.id)) {
        refuse();
        return;
      }
      // A wake's series is counted apart: Wake all must not crowd out the page's other calls.
      const counted = SERIES_OPERATIONS.includes(call.operation) ? series : others;
      const limit = counted === series ? MAX_SERIES_IN_FLIGHT : MAX_CALLS_IN_FLIGHT;
      if (counted.size >= limit) {
        send(socket, {
          type: 'failure',
          id: call.id,
          message: TOO_MANY_CALLS_MESSAGE,
          reason: null,
        });
        return;
      }
      const controller = new AbortController();
      inFlight.set(call.id, controller);
      counted.add(call.id);
      void run(socket, call, controller.signal).finally(() => {
        inFlight.delete(call.id);
        counted.delete(call.id);
      });
    });
    // A page that no longer answers (a suspended machine, a hung tab) is let go.
    socket.on('pong', () => (answered = true));
    const heartbeat = setInterval(() => {
      if (!answered) {
        socket.terminate();
        return;
      }
      answered = false;
      socket.ping();
    }, options.pingMs);
    socket.on('close', () => {
      clearInterval(heartbeat);
      for (const controller of inFlight.values()) controller.abort();
    });
    socket.on('error', () => socket.terminate());
  }

  return {
    accept(request, socket, head) {
      server.handleUpgrade(request, socket, head, open);
    },
    broadcast(frame) {
      for (const socket of server.clients) send(socket, frame);
    },
    close() {
      const closed = [...server.clients].map(
        (socket) =>
          new Promise<void>((resolve) => {
            if (socket.readyState === socket.CLOSED) {
              resolve();
              return;
            }
            socket.once('close', () => resolve());
            send(socket, { type: 'stopping' });
            socket.close(CLOSE_HOST_STOPPING, 'Tavo on this computer is stopping.');
            // A page that does not finish the closing handshake is cut off.
            const cutOff = setTimeout(() => socket.terminate(), 1000);
            socket.once('close', () => clearTimeout(cutOff));
          }),
      );
      return Promise.all(closed).then(
        () => new Promise<void>((resolve) => server.close(() => resolve())),
      );
    },
  };
}
