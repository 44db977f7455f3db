import { randomUUID } from 'expo-crypto';

import {
  defaultAppData,
  parseStoredAppData,
  type AppData,
  type AppSettings,
} from '../../protocol/appData';
import type { AppDataRepository } from './appDataRepository';
import { createDevice, updateDevice, type Device, type DeviceInput } from './deviceRecord';

export type LoadState = 'loading' | 'ready' | 'error';

export const LOAD_FAILED_MESSAGE = 'Your saved computers could not be loaded.';
export const CHANGES_NOT_SAVED_MESSAGE = 'Your changes could not be saved. Please try again.';
export const SAVE_FAILED_MESSAGE = 'Tavo could not save local data.';

export interface AppDataSnapshot {
  /** The last committed document: always what storage holds once loaded. */
  data: AppData;
  loadState: LoadState;
  error: string | null;
}

/** Turns the current document into the next one and the caller's result. */
export type AppDataChange<T> = (data: AppData) => { data: AppData; result: T };

export interface AppDataStoreOptions {
  /** Milliseconds since the epoch; stamps new and edited computers. */
  clock?: () => number;
  createId?: () => string;
}

function saveFailed(cause?: unknown): Error {
  const error = new Error(SAVE_FAILED_MESSAGE);
  if (cause !== undefined) error.cause = cause;
  return error;
}

/**
 * The one in-memory copy of the app's data and the single chain through which
 * it changes. Loads and changes share the chain: a change waits for a running
 * load, and none is applied or saved unless the stored document was read, so a
 * document that could not be read is never written over.
 */
export class AppDataStore {
  readonly repository: AppDataRepository;
  private readonly clock: () => number;
  private readonly createId: () => string;
  private snapshot: AppDataSnapshot = { data: defaultAppData, loadState: 'loading', error: null };
  private readonly listeners = new Set<() => void>();
  private tail: Promise<unknown>;
  private pendingLoad: Promise<void> | null;
  private loaded = false;
  private beginFirstLoad: () => void = () => undefined;

  constructor(repository: AppDataRepository, options: AppDataStoreOptions = {}) {
    this.repository = repository;
    this.clock = options.clock ?? Date.now;
    this.createId = options.createId ?? randomUUID;
    const started = new Promise<void>((resolve) => {
      this.beginFirstLoad = resolve;
    });
    this.pendingLoad = started.then(() => this.runLoad());
    this.tail = this.pendingLoad;
  }

  /** Starts the first load; later calls do nothing. Changes made before it wait for it. */
  start = (): void => {
    this.beginFirstLoad();
  };

  getSnapshot = (): AppDataSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Loads again; joins a load that is already waiting or running. */
  retryLoad = (): Promise<void> => {
    this.start();
    if (this.pendingLoad) return this.pendingLoad;
    this.update({ loadState: 'loading', error: null });
    const load = this.tail.then(() => this.runLoad());
    this.pendingLoad = load;
    this.tail = load;
    return load;
  };

  clearError = (): void => {
    this.update({ error: null });
  };

  addDevice = (input: DeviceInput): Promise<Device> => {
    const fields = { ...input };
    return this.enqueue((data) => {
      // Id and times belong to the moment the change is applied.
      const device = createDevice(fields, new Date(this.clock()), this.createId);
      return { data: { ...data, devices: [...data.devices, device] }, result: device };
    });
  };

  editDevice = (id: string, input: DeviceInput): Promise<Device | null> => {
    const fields = { ...input };
    return this.enqueue((data) => {
      const index = data.devices.findIndex((device) => device.id === id);
      const current = data.devices[index];
      if (current === undefined) return { data, result: null };
      const updated = updateDevice(current, fields, new Date(this.clock()));
      const devices = data.devices.map((device, k) => (k === index ? updated : device));
      return { data: { ...data, devices }, result: updated };
    });
  };

  deleteDevice = (id: string): Promise<boolean> =>
    this.enqueue((data) => {
      if (!data.devices.some((device) => device.id === id)) return { data, result: false };
      return {
        data: { ...data, devices: data.devices.filter((device) => device.id !== id) },
        result: true,
      };
    });

  updateSettings = (settings: AppSettings): Promise<void> => {
    const { hapticsEnabled, defaultPort, retryCount } = settings;
    return this.enqueue((data) => ({
      data: { ...data, settings: { hapticsEnabled, defaultPort, retryCount } },
      result: undefined,
    }));
  };

  /** Queues a change behind every earlier load and change, failed or not. */
  enqueue<T>(change: AppDataChange<T>): Promise<T> {
    const step = this.tail.then(() => this.applyChange(change));
    this.tail = step.catch(() => undefined);
    return step;
  }

  private async applyChange<T>(change: AppDataChange<T>): Promise<T> {
    // Not loaded means the load failed: the load message stays on show.
    if (!this.loaded) throw saveFailed();
    let next: { data: AppData; result: T };
    try {
      next = change(this.snapshot.data);
      // Saving a document the next start would refuse locks the user out of every computer.
      if (parseStoredAppData(next.data) === null) {
        throw new Error('The changed document does not pass the stored-data check.');
      }
      await this.repository.save(next.data);
    } catch (cause) {
      this.update({ error: CHANGES_NOT_SAVED_MESSAGE });
      throw saveFailed(cause);
    }
    this.update({ data: next.data, error: null });
    return next.result;
  }

  private async runLoad(): Promise<void> {
    try {
      const data = await this.repository.load();
      this.loaded = true;
      this.update({ data, loadState: 'ready', error: null });
    } catch {
      this.loaded = false;
      this.update({ loadState: 'error', error: LOAD_FAILED_MESSAGE });
    } finally {
      this.pendingLoad = null;
    }
  }

  private update(patch: Partial<AppDataSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of this.listeners) listener();
  }
}
