import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  createHostCall,
  readHostSettings,
  type HostCall,
  type HostPageSettings,
} from './hostBridge';
import type { KeyValueStore } from './keyValueStore';

export type { KeyValueStore } from './keyValueStore';

const UNREADABLE_MESSAGE = 'Tavo on this computer gave back something that is not saved text.';

/** The host's store: its files outlive the browser's own storage, profiles and private windows. */
export function createHostStore(call: HostCall): KeyValueStore {
  return {
    async getItem(key) {
      const value = await call('storage.getItem', [key]);
      if (value !== null && typeof value !== 'string') throw new Error(UNREADABLE_MESSAGE);
      return value;
    },
    async setItem(key, value) {
      await call('storage.setItem', [key, value]);
    },
  };
}

/** The host's store when a host served the page, else the browser's own storage. */
export function chooseKeyValueStore(
  settings: HostPageSettings | null,
  fallback: KeyValueStore = AsyncStorage,
): KeyValueStore {
  const hasStore =
    settings !== null &&
    settings.operations.includes('storage.getItem') &&
    settings.operations.includes('storage.setItem');
  return hasStore ? createHostStore(createHostCall(settings)) : fallback;
}

export const keyValueStore: KeyValueStore = chooseKeyValueStore(readHostSettings());
