import type { KeyValueStore } from '../devices/appDataRepository';

// Stored computers as JSON are shared with the protocol's tests.
export {
  sampleDeviceInput,
  storedAppDataText,
  storedDeviceRecord,
} from '../../testing/storedDocuments';

export const SAMPLE_TIME = new Date('2026-03-01T10:00:00.000Z');

/** Ids in creation order: id-1, id-2, … */
export function sequentialIds(prefix = 'id'): () => string {
  let next = 0;
  return () => {
    next += 1;
    return `${prefix}-${next}`;
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An in-memory key-value store. `failWrite` decides, per attempted write,
 * whether it fails (leaving the stored text as it was).
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly attemptedWrites: string[] = [];
  failWrite: (value: string) => boolean = () => false;

  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.attemptedWrites.push(value);
    if (this.failWrite(value)) throw new Error('disk full');
    this.values.set(key, value);
  }
}

/**
 * Holds every write to `storage` back until `release()`, then lets each through as before:
 * a save that is still running while the user goes on.
 */
export function holdWrites(storage: MemoryKeyValueStore): { release(): void } {
  const held = deferred<void>();
  const setItem = storage.setItem.bind(storage);
  storage.setItem = async (key, value) => {
    await held.promise;
    return setItem(key, value);
  };
  return { release: () => held.resolve() };
}
