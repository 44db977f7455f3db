import type { HostFrame } from '../../protocol/hostChannel';
import type { HostModuleOperation } from '../../protocol/moduleOperations';
import {
  FrameTooLargeError,
  HOST_REFUSED_MESSAGE,
  HOST_SLOW_MESSAGE,
  HOST_STOPPED_MESSAGE,
  HostCallError,
  isTooLarge,
} from './hostCallErrors';

// The calls a page has out on its channel to the host, by id: each is one frame sent, and
// ends with the host's answer, its own time limit, or the loss of the channel it went on.

/** For a call that reports as it goes: who hears its reports, and a way to cancel it. */
export interface CallOptions {
  onProgress?: (value: unknown) => void;
  /** Aborting it asks the host to end the call early; the call still ends with its answer. */
  signal?: AbortSignal;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The part of an open channel a call goes out on. */
export interface CallChannel {
  readonly readyState: number;
  send(text: string): void;
}

/** The page's own limit on a call; the host keeps tighter ones of its own. */
export const CALL_TIMEOUT_MS = 60_000;
/** Calls that wait for a person, or bound their own time, run as long as the host lets them. */
const UNTIMED_OPERATIONS: ReadonlySet<string> = new Set<HostModuleOperation>([
  'pairAgent',
  'probeAddresses',
]);
export const OPEN = 1;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: unknown;
  onProgress?: (value: unknown) => void;
  /** Stops listening to the call's signal. */
  release(): void;
}

export interface CallsInFlight {
  /** Sends a call on the channel; it fails at once where the channel is not open. */
  send(
    channel: CallChannel | null,
    operation: string,
    args: readonly unknown[],
    options: CallOptions,
  ): Promise<unknown>;
  /** The host's answer to a call, or a report of its progress. */
  receive(frame: Extract<HostFrame, { type: 'result' | 'failure' | 'progress' }>): void;
  /** Ends every call out with the sentence. */
  failAll(message: string): void;
}

/** `current` says whether a channel is still the one calls go on, to send a cancel on. */
export function createCallsInFlight(
  timers: Timers,
  current: (channel: CallChannel) => boolean,
): CallsInFlight {
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const end = (id: number): Pending | undefined => {
    const call = pending.get(id);
    if (!call) return undefined;
    pending.delete(id);
    timers.clearTimeout(call.timer);
    call.release();
    return call;
  };

  return {
    send(channel, operation, args, options) {
      return new Promise((resolve, reject) => {
        if (channel === null || channel.readyState !== OPEN) {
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
          if (pending.has(id) && current(channel) && channel.readyState === OPEN) {
            channel.send(JSON.stringify({ type: 'cancel', id }));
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
        pending.set(id, {
          resolve,
          reject,
          timer,
          release,
          ...(onProgress ? { onProgress } : {}),
        });
        channel.send(text);
        signal?.addEventListener('abort', cancel);
        if (signal?.aborted) cancel();
      });
    },
    receive(frame) {
      if (frame.type === 'progress') {
        pending.get(frame.id)?.onProgress?.(frame.value);
        return;
      }
      const call = end(frame.id);
      if (!call) return;
      if (frame.type === 'result') call.resolve(frame.value);
      else call.reject(new HostCallError(frame.message, frame.reason));
    },
    failAll(message) {
      for (const id of [...pending.keys()]) end(id)?.reject(new Error(message));
    },
  };
}
