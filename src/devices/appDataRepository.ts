import { defaultAppData, parseStoredAppData, type AppData } from '../../protocol/appData';
import { keyValueStore, type KeyValueStore } from '../native/keyValueStore';

export type { KeyValueStore };

export const APP_DATA_STORAGE_KEY = '@tavo/app-data';

export const UNSUPPORTED_DATA_MESSAGE = 'Saved Tavo data uses an unsupported or invalid format.';
export const UNREADABLE_DATA_MESSAGE = 'Saved Tavo data could not be read.';

export interface AppDataRepository {
  load(): Promise<AppData>;
  /** Fails with a `StorageConflictError` when another window saved since the last load or save. */
  save(data: AppData): Promise<void>;
  /** Where other windows save too: hears that the stored document may have changed elsewhere. */
  watch?(listener: () => void): () => void;
}

export class StorageDataError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = 'StorageDataError';
    if (options && 'cause' in options) this.cause = options.cause;
  }
}

export class KeyValueAppDataRepository implements AppDataRepository {
  private readonly store: KeyValueStore;

  constructor(store: KeyValueStore) {
    this.store = store;
  }

  /** Reads and upgrades the stored document; never writes, even to upgrade it. */
  async load(): Promise<AppData> {
    const text = await this.store.getItem(APP_DATA_STORAGE_KEY);
    if (text === null || text === undefined) return defaultAppData;
    let data: AppData | null;
    try {
      data = parseStoredAppData(JSON.parse(text));
    } catch (cause) {
      throw new StorageDataError(UNREADABLE_DATA_MESSAGE, { cause });
    }
    if (data === null) throw new StorageDataError(UNSUPPORTED_DATA_MESSAGE);
    return data;
  }

  async save(data: AppData): Promise<void> {
    await this.store.setItem(APP_DATA_STORAGE_KEY, JSON.stringify(data));
  }

  watch(listener: () => void): () => void {
    return this.store.watch?.(APP_DATA_STORAGE_KEY, listener) ?? (() => {});
  }
}

/** The app's one repository, over the phone's persistent key-value store. */
export const appDataRepository: AppDataRepository = new KeyValueAppDataRepository(keyValueStore);
