import { randomUUID } from 'expo-crypto';

import { isStorageConflict } from '../native/storageConflict';
import { isStorageTooLarge } from '../native/storageTooLarge';
import {
  defaultAppData,
  parseStoredAppData,
  type AppData,
  type AppSettings,
  type Appearance,
} from '../../protocol/appData';
import {
  CHANGED_ELSEWHERE_MESSAGE,
  CHANGES_NOT_SAVED_MESSAGE,
  ChangedElsewhere,
  loadFailedMessage,
  saveFailed,
} from './appDataFailures';
import type { AppDataRepository } from './appDataRepository';
import {
  MAX_REPLAYS,
  alwaysReplay,
  neverReplay,
  sameComputer,
  sameJson,
  type AppDataChange,
  type ReplayCheck,
} from './changeReplay';
import { applyImport, type ImportOptions } from './computerImport';
import type { ImportEntry } from './computerTransfer';
import { createDevice, updateDevice, type Device, type DeviceInput } from './deviceRecord';
import { sameFormSettings, withAppearance, withFormSettings } from './settingsChanges';

export type LoadState = 'loading' | 'ready' | 'error';

/** What an import did. */
export interface ImportCount {
  added: number;
  updated: number;
}

export interface AppDataSnapshot {
  /** The last committed document: always what storage holds once loaded. */
  data: AppData;
  loadState: LoadState;
  error: string | null;
}

export interface AppDataStoreOptions {
  /** Milliseconds since the epoch; stamps new and edited computers. */
  clock?: () => number;
  createId?: () => string;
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
  private refreshQueued = false;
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

  /**
   * Follows changes saved by other windows, where the repository hears of them:
   * each is read in turn behind the queued changes. Gives back the way to stop.
   */
  watch = (): (() => void) => this.repository.watch?.(this.refresh) ?? (() => {});

  /** Reads the stored document again behind the queue, and shows it if it differs. */
  refresh = (): void => {
    if (this.refreshQueued) return;
    this.refreshQueued = true;
    this.tail = this.tail.then(async () => {
      this.refreshQueued = false;
      let data: AppData;
      try {
        data = await this.repository.load();
      } catch {
        // What is shown stays; the next change or retry says what is wrong.
        return;
      }
      const wasLoaded = this.loaded;
      this.loaded = true;
      if (wasLoaded && sameJson(data, this.snapshot.data)) return;
      this.update({
        data,
        loadState: 'ready',
        error: wasLoaded ? this.snapshot.error : null,
      });
    });
  };

  addDevice = (input: DeviceInput): Promise<Device> => {
    const fields = { ...input };
    return this.enqueue((data) => {
      // Id and times belong to the moment the change is applied.
      const device = createDevice(fields, new Date(this.clock()), this.createId);
      return { data: { ...data, devices: [...data.devices, device] }, result: device };
    }, alwaysReplay);
  };

  /**
   * `basedOn`, where given, is the record the caller's input was made from (an
   * editor's form): when the computer is no longer that record (another window
   * changed it), nothing is saved and the change fails as changed elsewhere.
   */
  editDevice = (id: string, input: DeviceInput, basedOn?: Device): Promise<Device | null> => {
    const fields = { ...input };
    return this.enqueue((data) => {
      const index = data.devices.findIndex((device) => device.id === id);
      const current = data.devices[index];
      if (current === undefined) return { data, result: null };
      if (basedOn !== undefined && !sameJson(current, basedOn)) throw new ChangedElsewhere();
      const updated = updateDevice(current, fields, new Date(this.clock()));
      const devices = data.devices.map((device, k) => (k === index ? updated : device));
      return { data: { ...data, devices }, result: updated };
    }, sameComputer(id));
  };

  deleteDevice = (id: string): Promise<boolean> =>
    this.enqueue((data) => {
      if (!data.devices.some((device) => device.id === id)) return { data, result: false };
      return {
        data: { ...data, devices: data.devices.filter((device) => device.id !== id) },
        result: true,
      };
    }, sameComputer(id));

  /**
   * Adds a file's computers as one change, against the list as it stands when the change
   * runs; never removes one.
   */
  importComputers = (
    entries: readonly ImportEntry[],
    options: ImportOptions,
  ): Promise<ImportCount> => {
    const copies = [...entries];
    const { updateSaved } = options;
    // Made again on what another window saved, unless it would update a computer that window changed.
    const macs = new Set(copies.map((entry) => entry.input.macAddress));
    const touched = (data: AppData) => data.devices.filter((device) => macs.has(device.macAddress));
    const replayable: ReplayCheck = updateSaved
      ? (base, latest) => sameJson(touched(base), touched(latest))
      : alwaysReplay;
    return this.enqueue((data) => {
      const outcome = applyImport(
        data.devices,
        copies,
        { updateSaved },
        new Date(this.clock()),
        this.createId,
      );
      const result = { added: outcome.added, updated: outcome.updated };
      if (outcome.devices === data.devices) return { data, result };
      return { data: { ...data, devices: [...outcome.devices] }, result };
    }, replayable);
  };

  /** `basedOn` as for `editDevice`: the settings the caller's form was made from. */
  updateSettings = (settings: AppSettings, basedOn?: AppSettings): Promise<void> => {
    const values = { ...settings };
    return this.enqueue(
      (data) => ({ data: withFormSettings(data, values, basedOn), result: undefined }),
      sameFormSettings,
    );
  };

  /** Kept at once, apart from the form; the last choice wins over another window's. */
  setAppearance = (appearance: Appearance): Promise<void> =>
    this.enqueue(
      (data) => ({ data: withAppearance(data, appearance), result: undefined }),
      alwaysReplay,
    );

  /**
   * Queues a change behind every earlier load and change, failed or not. When
   * another window saved first, the latest document is read; the change is made
   * again on it if `replayable` says so, else it is dropped with a message.
   */
  enqueue<T>(change: AppDataChange<T>, replayable: ReplayCheck = neverReplay): Promise<T> {
    const step = this.tail.then(() => this.applyChange(change, replayable));
    this.tail = step.catch(() => undefined);
    return step;
  }

  private async applyChange<T>(change: AppDataChange<T>, replayable: ReplayCheck): Promise<T> {
    // Not loaded means the load failed: the load message stays on show.
    if (!this.loaded) throw saveFailed();
    let base = this.snapshot.data;
    for (let replays = 0; ; replays += 1) {
      let next: { data: AppData; result: T };
      try {
        next = change(base);
        // Saving a document the next start would refuse locks the user out of every computer.
        if (parseStoredAppData(next.data) === null) {
          throw new Error('The changed document does not pass the stored-data check.');
        }
        await this.repository.save(next.data);
      } catch (cause) {
        if (cause instanceof ChangedElsewhere) {
          this.update({ error: CHANGED_ELSEWHERE_MESSAGE });
          throw saveFailed(cause, CHANGED_ELSEWHERE_MESSAGE);
        }
        if (isStorageTooLarge(cause)) {
          this.update({ error: cause.message });
          throw saveFailed(cause, cause.message);
        }
        if (!isStorageConflict(cause)) {
          this.update({ error: CHANGES_NOT_SAVED_MESSAGE });
          throw saveFailed(cause);
        }
        let latest: AppData;
        try {
          latest = await this.repository.load();
        } catch (loadCause) {
          this.update({ error: CHANGES_NOT_SAVED_MESSAGE });
          throw saveFailed(loadCause);
        }
        // What the other window saved shows either way.
        if (replays < MAX_REPLAYS && replayable(base, latest)) {
          this.update({ data: latest });
          base = latest;
          continue;
        }
        this.update({ data: latest, error: CHANGED_ELSEWHERE_MESSAGE });
        throw saveFailed(cause, CHANGED_ELSEWHERE_MESSAGE);
      }
      this.update({ data: next.data, error: null });
      return next.result;
    }
  }

  private async runLoad(): Promise<void> {
    try {
      const data = await this.repository.load();
      this.loaded = true;
      this.update({ data, loadState: 'ready', error: null });
    } catch (cause) {
      this.loaded = false;
      this.update({ loadState: 'error', error: loadFailedMessage(cause) });
    } finally {
      this.pendingLoad = null;
    }
  }

  private update(patch: Partial<AppDataSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of this.listeners) listener();
  }
}
