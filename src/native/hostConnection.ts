import {
  CLOSE_NOT_A_HOST_FRAME,
  parseHostFrame,
  type ChangedEvent,
  type StoppingEvent,
} from '../../protocol/hostChannel';
import { HOST_STOPPED_MESSAGE, HOST_UNREADABLE_MESSAGE } from './hostCallErrors';
import { createCallsInFlight, OPEN, type CallOptions, type Timers } from './hostCalls';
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
export { CALL_TIMEOUT_MS, type CallOptions, type Timers } from './hostCalls';

export type HostConnectionState = 'connecting' | 'connected' | 'lost' | 'back';
export type HostEvent = ChangedEvent | StoppingEvent;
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

export interface HostConnectionOptions {
  /** ws://127.0.0.1:<port>/channel */
  url: string;
  openSocket?: (url: string) => SocketLike;
  timers?: Timers;
}

/** How long the page waits between attempts to reach the host again, at first and at most. */
export const RECONNECT_FIRST_MS = 250;
export const RECONNECT_MAX_MS = 4_000;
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
  const calls = createCallsInFlight(timers, (channel) => channel === socket);
  // Calls waiting for the attempt under way.
  let waiting: (() => void)[] = [];
  const stateListeners = new Set<(state: HostConnectionState) => void>();
  const eventListeners = new Set<(event: HostEvent) => void>();

  function setState(next: HostConnectionState) {
    if (next === state) return;
    state = next;
    for (const listener of [...stateListeners]) listener(next);
  }

  function flushWaiting() {
    const ready = waiting;
    waiting = [];
    for (const go of ready) go();
  }

  function lost(current: SocketLike) {
    if (socket !== current) return;
    socket = null;
    calls.failAll(HOST_STOPPED_MESSAGE);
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
    calls.failAll(HOST_UNREADABLE_MESSAGE);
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
    if (frame.type === 'progress' || frame.type === 'result' || frame.type === 'failure') {
      calls.receive(frame);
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
      return calls.send(socket, operation, args, options);
    },
    close() {
      closed = true;
      if (retryTimer !== null) timers.clearTimeout(retryTimer);
      retryTimer = null;
      const current = socket;
      socket = null;
      calls.failAll(HOST_STOPPED_MESSAGE);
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
