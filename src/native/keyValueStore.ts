import AsyncStorage from '@react-native-async-storage/async-storage';

/** The part of a persistent key-value store of text values that the app uses. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The app's persistent key-value store: the saved computers and the discovery cache live here. */
export const keyValueStore: KeyValueStore = AsyncStorage;
