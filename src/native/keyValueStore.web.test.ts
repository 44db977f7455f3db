/*
 * Drives the browser's key-value store over a fake host connection, so each test decides what the
 * host answers and when it pushes an event or changes state. Together the tests fix the revision
 * bookkeeping: a read or write remembers a revision, the next write names it as its base, and a
 * pushed change reaches the watchers only if its revision differs from the remembered one. A
 * conflict or an oversized frame comes out as its own storage error.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { HostConnection, HostConnectionState, HostEvent } from './hostConnection';
import { FrameTooLargeError, HostCallError } from './hostConnection';
import { chooseKeyValueStore, createHostStore } from './keyValueStore.web';
import { isStorageConflict } from './storageConflict';
import { isStorageTooLarge, STORAGE_TOO_LARGE_MESSAGE } from './storageTooLarge';

const KEY = '@tavo/app-data';
/**
 * The store compares revisions only for equality, so these need to differ but their order means
 * nothing.
 */
const R1 = 'AAAAAAAAAAAAAAAAAAAAA1';
const R2 = 'AAAAAAAAAAAAAAAAAAAAA2';
const R3 = 'AAAAAAAAAAAAAAAAAAAAA3';

/** The connection's parts the store uses, with the host's answers and events in the test's hands. */
function fakeConnection(answer: (operation: string, args: readonly unknown[]) => Promise<unknown>) {
  const events = new Set<(event: HostEvent) => void>();
  const states = new Set<(state: HostConnectionState) => void>();
  const call = jest.fn(answer);
  const connection: Pick<HostConnection, 'call' | 'onEvent' | 'subscribe'> = {
    call,
    onEvent: (listener) => {
      events.add(listener);
      return () => events.delete(listener);
    },
    subscribe: (listener) => {
      states.add(listener);
      return () => states.delete(listener);
    },
  };
  return {
    connection,
    call,
    // Listeners run synchronously, so a test can check what was heard on the very next line.
    push: (event: HostEvent) => events.forEach((listener) => listener(event)),
    become: (state: HostConnectionState) => states.forEach((listener) => listener(state)),
  };
}

describe('the key-value store in a browser', () => {
  it('is the browser’s own storage when the page was not served by the host', () => {
    const { connection } = fakeConnection(async () => null);
    expect(chooseKeyValueStore(null, null)).toBe(AsyncStorage);
    // Both storage operations must be on offer: with `send` alone the store falls back even though
    // there is a connection.
    expect(chooseKeyValueStore({ operations: ['send'] }, connection)).toBe(AsyncStorage);
    expect(
      chooseKeyValueStore({ operations: ['storage.read', 'storage.write'] }, connection),
    ).not.toBe(AsyncStorage);
  });

  it('saves on top of the revision it last read or wrote', async () => {
    const { connection, call } = fakeConnection(async (operation) =>
      operation === 'storage.read' ? { text: '{"a":1}', revision: R1 } : { revision: R2 },
    );
    const store = createHostStore(connection);
    await expect(store.getItem(KEY)).resolves.toBe('{"a":1}');
    await store.setItem(KEY, '{"a":2}');
    await store.setItem(KEY, '{"a":3}');
    // Never read: based on nothing saved.
    await store.setItem('tavo.discovery.v1', '{}');
    // The base moves along with each answer: the read gives R1, the first write sends R1 and gets
    // R2, and the second sends R2.
    expect(call.mock.calls).toEqual([
      ['storage.read', [KEY]],
      ['storage.write', [KEY, '{"a":2}', R1]],
      ['storage.write', [KEY, '{"a":3}', R2]],
      ['storage.write', ['tavo.discovery.v1', '{}', null]],
    ]);
  });

  it('fails a save the host refused as changed elsewhere with a conflict, and others as they are', async () => {
    const failures = [
      new HostCallError('Tavo was changed in another window.', 'conflict'),
      new HostCallError('Tavo could not save to app-data.json (ENOSPC).', null),
    ];
    const { connection } = fakeConnection(async () => {
      // Each save takes the next failure, so the first meets the conflict and the second the error
      // without a reason.
      throw failures.shift();
    });
    const store = createHostStore(connection);
    const conflict = await store.setItem(KEY, '{}').catch((error: unknown) => error);
    expect(isStorageConflict(conflict)).toBe(true);
    expect((conflict as Error).message).toBe('Tavo was changed in another window.');
    const other = await store.setItem(KEY, '{}').catch((error: unknown) => error);
    expect(isStorageConflict(other)).toBe(false);
  });

  it('fails a save too large for the channel as too large to save, with its sentence', async () => {
    const { connection } = fakeConnection(async () => {
      throw new FrameTooLargeError();
    });
    const failure = await createHostStore(connection)
      .setItem(KEY, '{}')
      .catch((error: unknown) => error);
    expect(isStorageTooLarge(failure)).toBe(true);
    expect((failure as Error).message).toBe(STORAGE_TOO_LARGE_MESSAGE);
  });

  it('tells its watchers of a change saved elsewhere, not of its own, and after the host is back', async () => {
    // Replaced as soon as `setItem` calls the host, which it does before its first wait, so the
    // test can hold the answer back.
    let finishWrite: (value: unknown) => void = () => {};
    const { connection, push, become } = fakeConnection((operation) =>
      operation === 'storage.read'
        ? Promise.resolve({ text: '{}', revision: R1 })
        : new Promise((resolve) => (finishWrite = resolve)),
    );
    const store = createHostStore(connection);
    const heard = jest.fn();
    store.watch!(KEY, heard);
    // Without this read no revision would be known, and the R1 pushed next would count as a
    // change.
    await store.getItem(KEY);

    push({ type: 'changed', key: KEY, revision: R1 });
    // Nobody watches this key, so the event is dropped before any revision is compared.
    push({ type: 'changed', key: 'tavo.discovery.v1', revision: R2 });
    expect(heard).not.toHaveBeenCalled();

    // The host tells every page of this page's own save, perhaps before its answer.
    const saving = store.setItem(KEY, '{"a":2}');
    // One save of the key is under way, so R2 is set aside instead of told. When the save ends,
    // the known revision is R2 as well, and the event passes for this page's own.
    push({ type: 'changed', key: KEY, revision: R2 });
    finishWrite({ revision: R2 });
    await saving;
    expect(heard).not.toHaveBeenCalled();

    // No save is running and R3 differs from the known R2, so the watcher hears of it at once.
    push({ type: 'changed', key: KEY, revision: R3 });
    expect(heard).toHaveBeenCalledTimes(1);
    become('lost');
    // Coming back tells every watched key without comparing revisions, which takes the count from
    // 1 to 2; `lost` tells nobody.
    become('back');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('fails rather than hand the app something that is not saved text', async () => {
    // An object of another shape parses to null, so the read rejects before any revision is
    // remembered.
    const store = createHostStore(fakeConnection(async () => ({ schemaVersion: 4 })).connection);
    await expect(store.getItem(KEY)).rejects.toThrow('not saved text');
  });
});
