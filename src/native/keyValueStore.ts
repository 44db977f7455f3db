import AsyncStorage from '@react-native-async-storage/async-storage';

/** The part of a persistent key-value store of text values that the app uses. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  /** May fail with a `StorageConflictError` where another window can save too. */
  setItem(key: string, value: string): Promise<void>;
  /**
   * Where other windows can save too: hears that the text under `key` may have
   * changed elsewhere since it was last read or written here.
   */
  watch?(key: string, listener: () => void): () => void;
}

/** What this file and the browser's twin, `keyValueStore.web.ts`, both export. */
export interface KeyValueStoreApi {
  keyValueStore: KeyValueStore;
}

/** The app's persistent key-value store: the saved computers and the discovery cache live here. */
export const keyValueStore: KeyValueStore = AsyncStorage;

// Checked against the shape both platforms' files share; importers use the named exports.
export default { keyValueStore } satisfies KeyValueStoreApi;
