import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  parseStoredText,
  parseWrittenRevision,
  STORAGE_READ,
  STORAGE_WRITE,
} from '../../protocol/hostChannel';
import {
  FrameTooLargeError,
  hostConnection,
  HostCallError,
  type HostConnection,
} from './hostConnection';
import { hostSettings, type HostPageSettings } from './hostPageSettings';
import type { KeyValueStore, KeyValueStoreApi } from './keyValueStore';
import { StorageConflictError } from './storageConflict';
import { StorageTooLargeError } from './storageTooLarge';

export type { KeyValueStore } from './keyValueStore';

const UNREADABLE_MESSAGE = 'Tavo on this computer gave back something that is not saved text.';

/**
 * The host's store: its files outlive the browser's own storage, profiles and
 * private windows. Every other tab of this computer saves there too, so each
 * save names the revision this page last read or wrote, and the host refuses
 * it when the text has changed since; the host also tells every page when a
 * text changes, and this page tells its watchers when it was not its own save.
 */
export function createHostStore(
  connection: Pick<HostConnection, 'call' | 'onEvent' | 'subscribe'>,
): KeyValueStore {
  // The revision last read or written per key; null: nothing saved.
  const known = new Map<string, string | null>();
  // Changes heard of while this page's own save of the key was under way.
  const heardDuring = new Map<string, (string | null)[]>();
  const saving = new Map<string, number>();
  const watchers = new Map<string, Set<() => void>>();

  const tell = (key: string) => {
    for (const listener of [...(watchers.get(key) ?? [])]) listener();
  };

  connection.onEvent((event) => {
    if (event.type !== 'changed' || !watchers.has(event.key)) return;
    if ((saving.get(event.key) ?? 0) > 0) {
      heardDuring.set(event.key, [...(heardDuring.get(event.key) ?? []), event.revision]);
      return;
    }
    if (known.get(event.key) !== event.revision) tell(event.key);
  });
  // While the channel was down anything may have changed, the host itself included.
  connection.subscribe((state) => {
    if (state === 'back') for (const key of watchers.keys()) tell(key);
  });

  return {
    async getItem(key) {
      const stored = parseStoredText(await connection.call(STORAGE_READ, [key]));
      if (stored === null) throw new Error(UNREADABLE_MESSAGE);
      known.set(key, stored.revision);
      return stored.text;
    },
    async setItem(key, value) {
      // Never read here means nothing saved as far as this page knows.
      const base = known.get(key) ?? null;
      saving.set(key, (saving.get(key) ?? 0) + 1);
      try {
        const revision = parseWrittenRevision(
          await connection.call(STORAGE_WRITE, [key, value, base]),
        );
        if (revision === null) throw new Error(UNREADABLE_MESSAGE);
        known.set(key, revision);
      } catch (error) {
        if (error instanceof HostCallError && error.reason === 'conflict') {
          throw new StorageConflictError(error.message);
        }
        if (error instanceof FrameTooLargeError) throw new StorageTooLargeError();
        throw error;
      } finally {
        const left = (saving.get(key) ?? 1) - 1;
        saving.set(key, left);
        const heard = left === 0 ? (heardDuring.get(key) ?? []) : [];
        if (left === 0) heardDuring.delete(key);
        if (heard.some((revision) => revision !== known.get(key))) tell(key);
      }
    },
    watch(key, listener) {
      const listeners = watchers.get(key) ?? new Set();
      listeners.add(listener);
      watchers.set(key, listeners);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) watchers.delete(key);
      };
    },
  };
}

/** The host's store when a host served the page, else the browser's own storage. */
export function chooseKeyValueStore(
  settings: HostPageSettings | null,
  connection: Pick<HostConnection, 'call' | 'onEvent' | 'subscribe'> | null,
  fallback: KeyValueStore = AsyncStorage,
): KeyValueStore {
  const hasStore =
    settings !== null &&
    connection !== null &&
    settings.operations.includes(STORAGE_READ) &&
    settings.operations.includes(STORAGE_WRITE);
  return hasStore ? createHostStore(connection) : fallback;
}

export const keyValueStore: KeyValueStore = chooseKeyValueStore(hostSettings, hostConnection);

// Checked against the shape both platforms' files share; importers use the named exports.
export default { keyValueStore } satisfies KeyValueStoreApi;
