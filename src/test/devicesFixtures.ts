import type { KeyValueStore } from '../devices/appDataRepository';
import type { DeviceInput } from '../devices/deviceRecord';

export const SAMPLE_TIME = new Date('2026-03-01T10:00:00.000Z');

export function sampleDeviceInput(overrides: Partial<DeviceInput> = {}): DeviceInput {
  return {
    name: 'Office PC',
    macAddress: '00:11:22:33:44:55',
    ipAddress: '192.168.1.20',
    statusPort: 3389,
    remoteAddress: null,
    remotePort: null,
    broadcastAddress: null,
    port: 9,
    icon: 'desktop',
    notes: null,
    ...overrides,
  };
}

/** A computer as a version 4 document stores it, as plain JSON. */
export function storedDeviceRecord(
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    ...sampleDeviceInput(),
    id: 'c1b6a3de-5f2e-4a51-9b7c-0d8e2f4a6b10',
    createdAt: '2026-01-05T08:30:00.000Z',
    updatedAt: '2026-01-06T09:15:00.000Z',
    lastKnownStatus: 'unknown',
    lastSeenAt: null,
    ...overrides,
  };
}

export function storedAppDataText(
  devices: Record<string, unknown>[] = [storedDeviceRecord()],
  overrides: Record<string, unknown> = {},
): string {
  return JSON.stringify({
    schemaVersion: 4,
    devices,
    settings: { hapticsEnabled: true, defaultPort: 9, retryCount: 2 },
    ...overrides,
  });
}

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
