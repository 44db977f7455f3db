import {
  CLOSE_NOT_A_HOST_FRAME,
  parseHostFrame,
  type ChangedEvent,
  type StoppingEvent,
} from '../../protocol/hostChannel';
import {
  FrameTooLargeError,
  HOST_REFUSED_MESSAGE,
  HOST_SLOW_MESSAGE,
  HOST_STOPPED_MESSAGE,
  HOST_UNREADABLE_MESSAGE,
  HostCallError,
  isTooLarge,
} from './hostCallErrors';
import type { HostModuleOperation } from '../../protocol/moduleOperations';
import { channelUrl, readHostSettings } from './hostPageSettings';

/**
 * The page's side of the desktop host: one channel (a WebSocket) to the host
 * that served the page, carrying every call by id, so any number of calls run
 * at once, and the events the host pushes. The host writes its operations'
 * names into the page (hostPageSettings.ts); a page served by anything else
 * finds none and so no host.
 *
 * `hostConnection` is the page's one connection, or null without a host. Its
 * state is observable for whatever tells the user the host is gone:
 *
 *   const stop = hostConnection?.subscribe((state) => ...);
 *
 * "connecting" until the first opening; "connected" once open; "lost" when the
 * host stopped or cannot be reached (the connection retries on its own, every
 * few seconds at most); "back" once open again after a loss. The listener is
 * called on each change, not at once; `getState()` gives the current one.
 */

export {
  FrameTooLargeError,
  HOST_REFUSED_MESSAGE,
  HOST_SLOW_MESSAGE,
  HOST_STOPPED_MESSAGE,
  HOST_TOO_LARGE_MESSAGE,
  HOST_UNREADABLE_MESSAGE,
  HostCallError,
} from './hostCallErrors';

export type HostConnectionState = 'connecting' | 'connected' | 'lost' | 'back';
export type HostEvent = ChangedEvent | StoppingEvent;
/** For a call that reports as it goes: who hears its reports, and a way to cancel it. */
export interface CallOptions {
  onProgress?: (value: unknown) => void;
  /** Aborting it asks the host to end the call early; the call still ends with its answer. */
  signal?: AbortSignal;
}
export type HostCall = (
  operation: string,
  args: readonly unknown[],
  options?: CallOptions,
) => Promise<unknown>;

export interface HostConnection {
  getState(): HostConnectionState;
  /** Hears every change of state; gives back the way to stop listening. */
  subscribe(listener: (state: HostConnectionState) => void): () => void;
  /** Hears the events the host pushes; gives back the way to stop listening. */
  onEvent(listener: (event: HostEvent) => void): () => void;
  call: HostCall;
  /** Ends the connection for good (tests). */
  close(): void;
}

/** The part of a browser WebSocket the connection uses. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HostConnectionOptions {
  /** ws://127.0.0.1:<port>/channel */
  url: string;
  openSocket?: (url: string) => SocketLike;
  timers?: Timers;
}

/** The page's own limit on a call; the host keeps tighter ones of its own. */
export const CALL_TIMEOUT_MS = 60_000;
/** Calls that wait for a person, or bound their own time, run as long as the host lets them. */
const UNTIMED_OPERATIONS: ReadonlySet<string> = new Set<HostModuleOperation>([
  'pairAgent',
  'probeAddresses',
]);
/** How long the page waits between attempts to reach the host again, at first and at most. */
export const RECONNECT_FIRST_MS = 250;
export const RECONNECT_MAX_MS = 4_000;
const OPEN = 1;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: unknown;
  onProgress?: (value: unknown) => void;
  /** Stops listening to the call's signal. */
  release(): void;
}

const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The connection opens on first use and then stays: a lost one is opened again
 * after a short wait that doubles up to a few seconds, and at once when a call
 * needs it. Calls made before it is open wait for the attempt under way.
 */
export function createHostConnection(options: HostConnectionOptions): HostConnection {
  const openSocket =
    options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
  const timers = options.timers ?? systemTimers;
  let state: HostConnectionState = 'connecting';
  let socket: SocketLike | null = null;
  let everOpened = false;
  let closed = false;
  let retryTimer: unknown = null;
  let retryMs = RECONNECT_FIRST_MS;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  // Calls waiting for the attempt under way.
  let waiting: (() => void)[] = [];
  const stateListeners = new Set<(state: HostConnectionState) => void>();
  const eventListeners = new Set<(event: HostEvent) => void>();

  function setState(next: HostConnectionState) {
    if (next === state) return;
    state = next;
    for (const listener of [...stateListeners]) listener(next);
  }

  function failAll(message: string) {
    for (const [id, call] of pending) {
      timers.clearTimeout(call.timer);
      call.release();
      pending.delete(id);
      call.reject(new Error(message));
    }
  }

  function flushWaiting() {
    const ready = waiting;
    waiting = [];
    for (const go of ready) go();
  }

  function lost(current: SocketLike) {
    if (socket !== current) return;
    socket = null;
    failAll(HOST_STOPPED_MESSAGE);
    flushWaiting();
    if (closed) return;
    setState('lost');
    scheduleRetry();
  }

  function scheduleRetry() {
    if (closed || retryTimer !== null) return;
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      connect();
    }, retryMs);
    retryMs = Math.min(retryMs * 2, RECONNECT_MAX_MS);
  }

  // Whatever sent a frame that is not the host's is not to be trusted with calls: the page
  // closes the channel itself, and tells every call waiting on it why.
  function refuse(current: SocketLike) {
    if (socket !== current) return;
    socket = null;
    failAll(HOST_UNREADABLE_MESSAGE);
    flushWaiting();
    try {
      current.close(CLOSE_NOT_A_HOST_FRAME, 'Not a frame of the host.');
    } catch {
      // Closed or closing already.
    }
    if (closed) return;
    setState('lost');
    scheduleRetry();
  }

  function receive(current: SocketLike, data: unknown) {
    const frame = parseHostFrame(data);
    if (frame === null) {
      refuse(current);
      return;
    }
    if (frame.type === 'progress') {
      pending.get(frame.id)?.onProgress?.(frame.value);
      return;
    }
    if (frame.type === 'result' || frame.type === 'failure') {
      const call = pending.get(frame.id);
      if (!call) return;
      pending.delete(frame.id);
      timers.clearTimeout(call.timer);
      call.release();
      if (frame.type === 'result') call.resolve(frame.value);
      else call.reject(new HostCallError(frame.message, frame.reason));
      return;
    }
    if (frame.type === 'stopping') setState('lost');
    for (const listener of [...eventListeners]) listener(frame);
  }

  function connect() {
    if (closed || socket !== null) return;
    if (retryTimer !== null) {
      timers.clearTimeout(retryTimer);
      retryTimer = null;
    }
    let current: SocketLike;
    try {
      current = openSocket(options.url);
    } catch {
      scheduleRetry();
      flushWaiting();
      return;
    }
    socket = current;
    current.onopen = () => {
      if (socket !== current) return;
      retryMs = RECONNECT_FIRST_MS;
      setState(everOpened ? 'back' : 'connected');
      everOpened = true;
      flushWaiting();
    };
    current.onmessage = (event) => receive(current, event.data);
    current.onclose = () => lost(current);
    current.onerror = () => lost(current);
  }

  function send(
    operation: string,
    args: readonly unknown[],
    options: CallOptions,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const current = socket;
      if (current === null || current.readyState !== OPEN) {
        reject(new Error(HOST_STOPPED_MESSAGE));
        return;
      }
      const id = nextId;
      nextId += 1;
      let text: string;
      try {
        text = JSON.stringify({ type: 'call', id, operation, args });
      } catch {
        reject(new Error(HOST_REFUSED_MESSAGE));
        return;
      }
      // The host would close the channel on it, and every other call with it.
      if (isTooLarge(text)) {
        reject(new FrameTooLargeError());
        return;
      }
      const { signal, onProgress } = options;
      const cancel = () => {
        if (pending.has(id) && socket === current && current.readyState === OPEN) {
          current.send(JSON.stringify({ type: 'cancel', id }));
        }
      };
      const release = () => signal?.removeEventListener('abort', cancel);
      const timer = UNTIMED_OPERATIONS.has(operation)
        ? null
        : timers.setTimeout(() => {
            pending.delete(id);
            release();
            reject(new Error(HOST_SLOW_MESSAGE));
          }, CALL_TIMEOUT_MS);
      pending.set(id, { resolve, reject, timer, release, ...(onProgress ? { onProgress } : {}) });
      current.send(text);
      signal?.addEventListener('abort', cancel);
      if (signal?.aborted) cancel();
    });
  }

  return {
    getState: () => state,
    subscribe(listener) {
      stateListeners.add(listener);
      if (socket === null && retryTimer === null) connect();
      return () => {
        stateListeners.delete(listener);
      };
    },
    onEvent(listener) {
      eventListeners.add(listener);
      if (socket === null && retryTimer === null) connect();
      return () => {
        eventListeners.delete(listener);
      };
    },
    async call(operation, args, options = {}) {
      if (closed) throw new Error(HOST_STOPPED_MESSAGE);
      if (socket === null || socket.readyState !== OPEN) {
        // Waits for the attempt under way, or starts one now rather than after the back-off.
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          connect();
        });
      }
      return send(operation, args, options);
    },
    close() {
      closed = true;
      if (retryTimer !== null) timers.clearTimeout(retryTimer);
      retryTimer = null;
      const current = socket;
      socket = null;
      failAll(HOST_STOPPED_MESSAGE);
      flushWaiting();
      current?.close(1000, 'The page is done.');
    },
  };
}

function pageConnection(): HostConnection | null {
  const settings = readHostSettings();
  const location = (globalThis as { location?: { protocol: string; host: string } }).location;
  if (!settings || !location || typeof WebSocket === 'undefined') return null;
  return createHostConnection({ url: channelUrl(location) });
}

/** The page's one connection to the host that served it; null where no host did. */
export const hostConnection: HostConnection | null = pageConnection();
