/*
 * Exercises AppDataStore from outside: tests call its change methods, then compare the promise's
 * result, the snapshot and what reached the repository. A jest mock scripts loads and saves, the
 * real repository over an in-memory store serves where the stored text matters, and a shared host
 * lets two stores act as two windows. The rule behind the tests is that a change waits for the
 * load and for the changes queued before it, is saved, and only then shows in the snapshot.
 * Deferred promises hold a load or save open to observe the states between.
 */
import * as fc from 'fast-check';

import {
  deferred,
  MemoryKeyValueStore,
  sampleDeviceInput,
  sequentialIds,
  storedAppDataText,
  storedDeviceRecord,
} from '../test/devicesFixtures';
import { defaultAppData, parseStoredAppData, type AppData } from '../../protocol/appData';
import {
  APP_DATA_STORAGE_KEY,
  KeyValueAppDataRepository,
  type AppDataRepository,
} from './appDataRepository';
import { SharedHost } from '../test/sharedHost';
import {
  CHANGED_ELSEWHERE_MESSAGE,
  CHANGES_NOT_SAVED_MESSAGE,
  changeFailureMessage,
  LOAD_FAILED_MESSAGE,
  SAVE_FAILED_MESSAGE,
} from './appDataFailures';
import { AppDataStore } from './appDataStore';
import { StorageConflictError } from '../native/storageConflict';
import { STORAGE_TOO_LARGE_MESSAGE, StorageTooLargeError } from '../native/storageTooLarge';
import { createComputersFile, readComputersFile } from './computerTransfer';
import type { Device } from './deviceRecord';

const NOW = Date.parse('2026-03-01T10:00:00.000Z');
/**
 * Differs from the settings in loadedData in all three fields, so a test can tell whether a
 * settings change landed or was dropped.
 */
const SETTINGS = { hapticsEnabled: false, defaultPort: 7, retryCount: 3 };

/**
 * Ids count from 1 in the order of the names, so 'Den' and 'Office' become stored-1 and stored-2.
 */
function loadedData(names: string[] = []): AppData {
  return {
    schemaVersion: 4,
    devices: names.map(
      (name, k) => storedDeviceRecord({ id: `stored-${k + 1}`, name }) as unknown as Device,
    ),
    settings: { hapticsEnabled: true, defaultPort: 9, retryCount: 2 },
  };
}

/**
 * Loads and saves succeed unless a test overrides them; after a Once override is used up, these
 * defaults apply again.
 */
function mockRepository(load: () => Promise<AppData> = async () => loadedData()) {
  return {
    load: jest.fn(load),
    save: jest.fn<Promise<void>, [AppData]>(async () => undefined),
  } satisfies AppDataRepository;
}

/**
 * Begins the load without waiting for it. A test that needs the loaded data first awaits retryLoad
 * or loadSettled; one that makes changes at once relies on the queue to hold them.
 */
function startStore(repository: AppDataRepository) {
  const store = new AppDataStore(repository, { clock: () => NOW, createId: sequentialIds() });
  store.start();
  return store;
}

/**
 * Resolves when the load ends, whether ready or in error.
 */
function loadSettled(store: AppDataStore): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (store.getSnapshot().loadState === 'loading') return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = store.subscribe(check);
    // Covers a load that settled before the subscription, for which no notification may come. It
    // runs after unsubscribe is assigned, because check uses it.
    check();
  });
}

const names = (store: AppDataStore) => store.getSnapshot().data.devices.map((d) => d.name);

describe('the write queue', () => {
  test('two adds made without waiting both land, in call order', async () => {
    const repository = mockRepository();
    const store = startStore(repository);

    const [first, second] = await Promise.all([
      store.addDevice(sampleDeviceInput({ name: 'Den' })),
      store.addDevice(sampleDeviceInput({ name: 'Office' })),
    ]);

    expect(repository.save).toHaveBeenCalledTimes(2);
    // The second document holds both computers, so the second add was worked out on the result of
    // the first and not on the snapshot at the time of the call.
    expect(repository.save.mock.calls[1]![0].devices).toEqual([first, second]);
    expect([first.id, second.id]).toEqual(['id-1', 'id-2']);
    expect(store.getSnapshot().data.devices).toEqual([first, second]);
  });

  test('a failed save in the middle is dropped; the changes around it commit', async () => {
    const repository = mockRepository();
    const thirdSave = deferred<undefined>();
    // Scripts the three saves in order. The third stays open until the test releases it, which
    // leaves time to look at the state right after the failure.
    repository.save
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('disk full'))
      .mockReturnValueOnce(thirdSave.promise);
    const store = startStore(repository);

    const first = store.addDevice(sampleDeviceInput({ name: 'Den' }));
    const second = store.updateSettings(SETTINGS);
    const third = store.addDevice(sampleDeviceInput({ name: 'Office' }));

    await expect(second).rejects.toThrow(SAVE_FAILED_MESSAGE);
    await first;
    // The failure is reported while the third save is still pending, and loadState stays ready
    // because the loaded document is still good.
    expect(store.getSnapshot()).toMatchObject({
      error: CHANGES_NOT_SAVED_MESSAGE,
      loadState: 'ready',
    });
    expect(names(store)).toEqual(['Den']);

    thirdSave.resolve(undefined);
    await third;
    const saved = repository.save.mock.calls[2]![0];
    expect(saved.devices.map((d) => d.name)).toEqual(['Den', 'Office']);
    // The third change starts from the last committed document, so the settings that failed to
    // save are not carried in with it.
    expect(saved.settings).toEqual(loadedData().settings);
    expect(store.getSnapshot().error).toBeNull();
    expect(store.getSnapshot().data).toBe(saved);
  });

  test('edit and delete of an unknown id still save, and keep the same list like a settings change', async () => {
    const repository = mockRepository(async () => loadedData(['Den', 'Office']));
    const store = startStore(repository);
    // start has already begun the load, and retryLoad joins the one in progress, so this only
    // waits for it.
    await store.retryLoad();
    const list = store.getSnapshot().data.devices;

    await expect(store.editDevice('missing', sampleDeviceInput())).resolves.toBeNull();
    await expect(store.deleteDevice('missing')).resolves.toBe(false);
    await store.updateSettings(SETTINGS);
    expect(repository.save).toHaveBeenCalledTimes(3);
    // The list keeps its reference through three commits, so code comparing by reference sees no
    // change in the computers.
    expect(store.getSnapshot().data.devices).toBe(list);
    expect(store.getSnapshot().data.settings).toEqual(SETTINGS);

    const edited = await store.editDevice('stored-1', sampleDeviceInput({ name: 'Study' }));
    expect(edited).toMatchObject({
      id: 'stored-1',
      name: 'Study',
      updatedAt: '2026-03-01T10:00:00.000Z',
    });
    expect(names(store)).toEqual(['Study', 'Office']);
    await expect(store.deleteDevice('stored-2')).resolves.toBe(true);
    expect(names(store)).toEqual(['Study']);
    expect(store.getSnapshot().data.devices).not.toBe(list);
  });

  test.each<[string, (store: AppDataStore) => Promise<unknown>]>([
    [
      'an icon outside the table',
      (s) => s.addDevice({ ...sampleDeviceInput(), icon: 'server' as never }),
    ],
    ['a remote port without an address', (s) => s.addDevice(sampleDeviceInput({ remotePort: 9 }))],
    [
      'a status port out of range',
      (s) => s.editDevice('stored-1', sampleDeviceInput({ statusPort: 0 })),
    ],
    ['a retry count above 5', (s) => s.updateSettings({ ...SETTINGS, retryCount: 6 })],
    [
      'a change that throws',
      (s) =>
        s.enqueue(() => {
          // Thrown synchronously inside the queued callback: the caller must still get a rejected
          // promise from enqueue, not an exception.
          throw new Error('bug');
        }),
    ],
  ])('%s is refused before anything is written', async (_label, change) => {
    const repository = mockRepository(async () => loadedData(['Den']));
    const store = startStore(repository);
    // Waiting for the load matters: taken earlier, before would be the defaults, and the
    // comparison below would fail once Den was loaded.
    const before = await store.retryLoad().then(() => store.getSnapshot().data);

    await expect(change(store)).rejects.toThrow(SAVE_FAILED_MESSAGE);
    expect(repository.save).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toMatchObject({ data: before, error: CHANGES_NOT_SAVED_MESSAGE });
  });
});

test('an import is one queued change: it sees the changes before it and is saved before it shows', async () => {
  const repository = mockRepository(async () => loadedData(['Den']));
  const store = startStore(repository);
  const held = deferred<void>();
  repository.save.mockImplementationOnce(() => held.promise);
  const file = readComputersFile(
    createComputersFile([
      storedDeviceRecord({ id: 'f1', name: 'Office', macAddress: 'AA:BB:CC:00:00:01' }),
      storedDeviceRecord({ id: 'f2', name: 'Study', macAddress: 'AA:BB:CC:00:00:02' }),
    ] as unknown as Device[]),
  );
  if (!file.ok) throw new Error(file.message);

  // An add of Study's MAC address is queued first, so the import finds it saved.
  const added = store.addDevice(
    sampleDeviceInput({ name: 'Study PC', macAddress: 'AA:BB:CC:00:00:02' }),
  );
  const imported = store.importComputers(file.contents.entries, { updateSaved: false });
  // Everything since the start ran synchronously, so the load has not finished either and even Den
  // is missing.
  expect(names(store)).toEqual([]);
  held.resolve();
  await added;
  expect(names(store)).toEqual(['Den', 'Study PC']);
  // Of the file's two computers, Study has the MAC address just added as Study PC, so it counts as
  // saved already and, with updateSaved false, is left alone. Office is the one added.
  await expect(imported).resolves.toEqual({ added: 1, updated: 0 });
  expect(repository.save).toHaveBeenCalledTimes(2);
  expect(repository.save.mock.calls[1]![0].devices.map((d) => d.name)).toEqual([
    'Den',
    'Study PC',
    'Office',
  ]);
  expect(names(store)).toEqual(['Den', 'Study PC', 'Office']);
});

describe('an import too large for the host to save', () => {
  test('says so, in the import’s own words, and changes nothing', async () => {
    const file = readComputersFile(
      createComputersFile([
        storedDeviceRecord({ id: 'f1', name: 'Study', macAddress: 'AA:BB:CC:00:00:02' }),
      ] as unknown as Device[]),
    );
    if (!file.ok) throw new Error(file.message);
    const repository = mockRepository(async () => loadedData(['Den']));
    repository.save.mockImplementationOnce(async () => {
      throw new StorageTooLargeError();
    });
    const store = startStore(repository);
    const failure = await store
      .importComputers(file.contents.entries, { updateSaved: false })
      .catch((error: unknown) => error);
    // changeFailureMessage gives this error's own sentence only if its cause is a too-large error,
    // so the store has to keep the host's error as the cause; without it the fallback passed here
    // would come back.
    expect(changeFailureMessage(failure, 'The computers could not be imported.')).toBe(
      STORAGE_TOO_LARGE_MESSAGE,
    );
    expect(names(store)).toEqual(['Den']);
    expect(store.getSnapshot().error).toBe(STORAGE_TOO_LARGE_MESSAGE);
  });
});

describe('an import after another window saved first', () => {
  const saved = storedDeviceRecord({ id: 'den', name: 'Den', macAddress: 'AA:BB:CC:00:00:01' });
  const file = readComputersFile(
    createComputersFile([
      { ...saved, name: 'Den from file' },
      storedDeviceRecord({ id: 'f2', name: 'Study', macAddress: 'AA:BB:CC:00:00:02' }),
    ] as unknown as Device[]),
  );

  // Stages the conflict: the first load gives the one saved computer, the first save is refused as
  // if another window had written in between, and later loads give latest. A second save would
  // succeed, so the number of saves shows whether the store tried again.
  function storeWithConflict(latest: AppData) {
    let loads = 0;
    const repository = mockRepository(async () =>
      loads++ === 0 ? { ...loadedData(), devices: [saved as unknown as Device] } : latest,
    );
    repository.save.mockImplementationOnce(async () => {
      throw new StorageConflictError('changed');
    });
    return { repository, store: startStore(repository) };
  }

  test('is made again on what that window saved, keeping its computers', async () => {
    if (!file.ok) throw new Error(file.message);
    const other = storedDeviceRecord({ id: 'x', name: 'Other', macAddress: 'AA:BB:CC:00:00:09' });
    const { store } = storeWithConflict({
      ...loadedData(),
      devices: [saved, other] as unknown as Device[],
    });
    await expect(
      store.importComputers(file.contents.entries, { updateSaved: false }),
    ).resolves.toEqual({ added: 1, updated: 0 });
    // The import was worked out on the latest document, not the one first loaded: Other survives,
    // Den keeps its name because updates are off, and Study is appended.
    expect(names(store)).toEqual(['Den', 'Other', 'Study']);
  });

  test('is dropped when it would update a computer that window changed', async () => {
    if (!file.ok) throw new Error(file.message);
    const { store, repository } = storeWithConflict({
      ...loadedData(),
      devices: [{ ...saved, notes: 'changed there' }] as unknown as Device[],
    });
    await expect(
      store.importComputers(file.contents.entries, { updateSaved: true }),
    ).rejects.toThrow(CHANGED_ELSEWHERE_MESSAGE);
    // One save means no second attempt. The import would have renamed Den, whose notes the other
    // window changed, so it gives up and the snapshot shows that window's record.
    expect(repository.save).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot().data.devices).toEqual([{ ...saved, notes: 'changed there' }]);
  });
});

describe('loading', () => {
  test('a failed load shows the defaults with the load message; a retry passes through loading', async () => {
    const repository = mockRepository();
    repository.load.mockRejectedValueOnce(new Error('corrupt'));
    const store = startStore(repository);
    await store.retryLoad();
    expect(store.getSnapshot()).toEqual({
      data: defaultAppData,
      loadState: 'error',
      error: LOAD_FAILED_MESSAGE,
    });

    const gate = deferred<AppData>();
    repository.load.mockReturnValueOnce(gate.promise);
    const retry = store.retryLoad();
    // A retry during a load returns the promise already running and starts no second read.
    expect(store.retryLoad()).toBe(retry);
    expect(store.getSnapshot()).toMatchObject({ loadState: 'loading', error: null });
    gate.resolve(loadedData(['Den']));
    await retry;
    expect(store.getSnapshot()).toMatchObject({ loadState: 'ready', error: null });
    expect(names(store)).toEqual(['Den']);

    repository.load.mockRejectedValueOnce(new Error('gone'));
    await store.retryLoad();
    expect(store.getSnapshot()).toMatchObject({ loadState: 'error', error: LOAD_FAILED_MESSAGE });
    // Unlike the first failure, which had nothing but the defaults to show, this one keeps the
    // computers loaded earlier visible under the error.
    expect(names(store)).toEqual(['Den']);
    // Three reads: the first, shared by start and the retryLoad right after it; the gated one,
    // shared by two calls; and the last failure.
    expect(repository.load).toHaveBeenCalledTimes(3);
  });

  test('a change made while the first load runs waits and lands on the loaded computers', async () => {
    const load = deferred<AppData>();
    const repository = mockRepository(() => load.promise);
    const store = new AppDataStore(repository, { clock: () => NOW, createId: sequentialIds() });

    // Called before start, so the change must wait in the queue without a load even running.
    const added = store.addDevice(sampleDeviceInput({ name: 'New' }));
    store.start();
    await Promise.resolve();
    expect(repository.save).not.toHaveBeenCalled();

    load.resolve(loadedData(['Den', 'Office']));
    await added;
    expect(repository.save).toHaveBeenCalledTimes(1);
    expect(repository.save.mock.calls[0]![0].devices.map((d) => d.name)).toEqual([
      'Den',
      'Office',
      'New',
    ]);
  });

  test('nothing is written over a document that could not be read, until a retry reads it', async () => {
    const keyValues = new MemoryKeyValueStore({ [APP_DATA_STORAGE_KEY]: '{"schemaVersion": 4,' });
    const store = startStore(new KeyValueAppDataRepository(keyValues));

    // Queued while the load is running and refused when that load fails; the add after it meets a
    // load that has already failed. Saving either would replace the unreadable document with one
    // built on the defaults.
    const settings = store.updateSettings(SETTINGS);
    await expect(settings).rejects.toThrow(SAVE_FAILED_MESSAGE);
    await expect(store.addDevice(sampleDeviceInput())).rejects.toThrow(SAVE_FAILED_MESSAGE);
    expect(store.getSnapshot()).toMatchObject({ loadState: 'error', error: LOAD_FAILED_MESSAGE });

    // A retry that fails again refuses the change that waited for it.
    const retry = store.retryLoad();
    const waiting = store.addDevice(sampleDeviceInput());
    await retry;
    await expect(waiting).rejects.toThrow(SAVE_FAILED_MESSAGE);
    expect(keyValues.attemptedWrites).toEqual([]);

    // Puts a readable document in place behind the store's back. The add is queued while the retry
    // runs, so it lands after Office PC on the newly read list, in a single write.
    keyValues.values.set(APP_DATA_STORAGE_KEY, storedAppDataText());
    const fixed = store.retryLoad();
    const added = store.addDevice(sampleDeviceInput({ name: 'New' }));
    await fixed;
    await added;
    expect(keyValues.attemptedWrites).toHaveLength(1);
    expect(names(store)).toEqual(['Office PC', 'New']);
  });

  test('fields this version does not know survive load, edit and save', async () => {
    const record = storedDeviceRecord({ wakeProfile: { burst: 3 }, tags: ['lab'] });
    const keyValues = new MemoryKeyValueStore({
      [APP_DATA_STORAGE_KEY]: storedAppDataText([record]),
    });
    const store = startStore(new KeyValueAppDataRepository(keyValues));
    await store.retryLoad();

    await store.editDevice(record.id as string, sampleDeviceInput({ name: 'Lab PC' }));
    const written = JSON.parse(keyValues.values.get(APP_DATA_STORAGE_KEY)!);
    // The whole record must come back with just the name and time changed, so an edit has to merge
    // into the stored record rather than rebuild it. The sample input must agree with the stored
    // fixture on the other fields.
    expect(written.devices[0]).toEqual({
      ...record,
      name: 'Lab PC',
      updatedAt: '2026-03-01T10:00:00.000Z',
    });
  });
});

const STORED_ID = storedDeviceRecord().id as string;
/**
 * Mixes the id seeded in storage, ids that adds may or may not have created by then, and one that
 * never matches, so edits and deletes also hit nothing.
 */
const idArb = fc.constantFrom(STORED_ID, 'id-1', 'id-2', 'id-3', 'missing');
/**
 * saveFails alone decides whether a step fails, so the operations must be valid: a retry count of
 * 6, for one, would be refused before any write and put the outcomes out of step.
 */
const stepArb = fc.record({
  operation: fc.oneof(
    fc.record({ kind: fc.constant('add' as const), name: fc.string({ minLength: 1 }) }),
    fc.record({ kind: fc.constant('edit' as const), id: idArb, name: fc.string({ minLength: 1 }) }),
    fc.record({ kind: fc.constant('delete' as const), id: idArb }),
    fc.record({
      kind: fc.constant('settings' as const),
      retryCount: fc.integer({ min: 0, max: 5 }),
    }),
  ),
  saveFails: fc.boolean(),
  awaitIt: fc.boolean(),
});

// Runs random steps against a store whose writes fail on schedule, while a small model applies
// just the steps that should succeed.
test('whatever fails, storage holds exactly the last committed document', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(stepArb, { maxLength: 10 }),
      fc.nat({ max: 10 }),
      async (steps, startAfter) => {
        const keyValues = new MemoryKeyValueStore({ [APP_DATA_STORAGE_KEY]: storedAppDataText() });
        const outcomes = steps.map((step) => step.saveFails);
        let write = 0;
        // The nth write takes the nth step's flag. That pairing holds because each step causes
        // exactly one write, even an edit or delete with an unknown id.
        keyValues.failWrite = () => outcomes[write++] ?? false;
        const store = new AppDataStore(new KeyValueAppDataRepository(keyValues), {
          clock: () => NOW,
          createId: sequentialIds(),
        });

        // What should be committed: ids and names, in order, and the retry count.
        let model = [{ id: STORED_ID, name: 'Office PC' }];
        let retryCount = 2;
        // Counts failed adds too, since an id is used up either way: if the first add fails and
        // the second succeeds, the new computer is id-2.
        let created = 0;
        const pending: Promise<unknown>[] = [];

        for (const [k, { operation, saveFails, awaitIt }] of steps.entries()) {
          // With 3 steps and startAfter 7 this is never reached; all three changes then wait for
          // the start after the loop, which in other runs is a repeated call that must change
          // nothing.
          if (k === startAfter) store.start();
          const call = (() => {
            switch (operation.kind) {
              case 'add':
                return store.addDevice(sampleDeviceInput({ name: operation.name }));
              case 'edit':
                return store.editDevice(operation.id, sampleDeviceInput({ name: operation.name }));
              case 'delete':
                return store.deleteDevice(operation.id);
              case 'settings':
                return store.updateSettings({ ...SETTINGS, retryCount: operation.retryCount });
            }
          })();
          // Both outcomes are handled at once, so an expected rejection never goes unhandled and
          // settled rejects only if an expectation fails.
          const settled = call.then(
            () => expect(saveFails).toBe(false),
            (error: Error) => {
              expect(saveFails).toBe(true);
              expect(error.message).toBe(SAVE_FAILED_MESSAGE);
            },
          );
          pending.push(settled);
          if (operation.kind === 'add') created += 1;
          if (!saveFails) {
            if (operation.kind === 'add')
              model = [...model, { id: `id-${created}`, name: operation.name }];
            if (operation.kind === 'edit') {
              model = model.map((d) =>
                d.id === operation.id ? { ...d, name: operation.name } : d,
              );
            }
            if (operation.kind === 'delete') model = model.filter((d) => d.id !== operation.id);
            if (operation.kind === 'settings') retryCount = operation.retryCount;
          }
          // Awaiting a step queued before the start would hang, because its change waits for a
          // load that only start begins.
          if (awaitIt && k >= startAfter) await settled;
        }
        store.start();
        await Promise.all(pending);
        // With no steps there is no promise to wait for, and the load may still be running.
        await loadSettled(store);

        const { data, error } = store.getSnapshot();
        const text = keyValues.values.get(APP_DATA_STORAGE_KEY)!;
        // If no write succeeded, this compares the seeded text itself, so storedAppDataText must
        // produce exactly what serialising the loaded data gives.
        expect(text).toBe(JSON.stringify(data));
        expect(parseStoredAppData(JSON.parse(text))).toEqual(data);
        expect(data.devices.map(({ id, name }) => ({ id, name }))).toEqual(model);
        expect(data.settings.retryCount).toBe(retryCount);
        // Just the last step counts: a failure followed by a success leaves null, a success
        // followed by a failure leaves the message.
        expect(error).toBe(steps.at(-1)?.saveFails ? CHANGES_NOT_SAVED_MESSAGE : null);
      },
    ),
  );
});

describe('two windows on one host', () => {
  // Lets twenty rounds of promise callbacks run, so that one window's save can be noticed and
  // loaded by the other. It does not wait for timers.
  const settle = async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  };

  // Each window has its own repository and store over the one host. The prefix keeps the ids they
  // create apart, and watch lets the store hear of the other's saves.
  async function windowOn(host: SharedHost, prefix: string) {
    const store = new AppDataStore(new KeyValueAppDataRepository(host.window()), {
      clock: () => NOW,
      createId: sequentialIds(prefix),
    });
    store.start();
    store.watch();
    await loadSettled(store);
    return store;
  }

  const stored = (host: SharedHost) =>
    (JSON.parse(host.text(APP_DATA_STORAGE_KEY)!) as AppData).devices.map((d) => d.name);

  test('each adding a computer end with both, on both, without a reload', async () => {
    const host = new SharedHost();
    const [a, b] = [await windowOn(host, 'a'), await windowOn(host, 'b')];
    // B has not yet heard of A's save when it makes its own.
    const [alpha, beta] = await Promise.all([
      a.addDevice(sampleDeviceInput({ name: 'Alpha' })),
      b.addDevice(sampleDeviceInput({ name: 'Beta', macAddress: '00:11:22:33:44:66' })),
    ]);
    await settle();
    expect([alpha.name, beta.name]).toEqual(['Alpha', 'Beta']);
    // Both windows started from an empty list, so simply writing B's document second would have
    // left Beta alone; instead its add was made again on the document holding Alpha.
    expect(stored(host)).toEqual(['Alpha', 'Beta']);
    expect(names(a)).toEqual(['Alpha', 'Beta']);
    expect(names(b)).toEqual(['Alpha', 'Beta']);
    expect([a.getSnapshot().error, b.getSnapshot().error]).toEqual([null, null]);
  });

  test('an edit of a computer that another window changed first is not saved, and says so', async () => {
    const host = new SharedHost({ [APP_DATA_STORAGE_KEY]: storedAppDataText() });
    const [a, b] = [await windowOn(host, 'a'), await windowOn(host, 'b')];
    const id = a.getSnapshot().data.devices[0]!.id;
    // A's save and its event race B's edit, made on what B showed before.
    const renamed = a.editDevice(id, sampleDeviceInput({ name: 'Renamed in A' }));
    const edit = b.editDevice(id, sampleDeviceInput({ name: 'Renamed in B' }));
    await renamed;
    await expect(edit).rejects.toThrow(CHANGED_ELSEWHERE_MESSAGE);
    expect(stored(host)).toEqual(['Renamed in A']);
    // The refused edit leaves B showing what A saved, so a second try starts from the current
    // record.
    expect(names(b)).toEqual(['Renamed in A']);
    expect(b.getSnapshot().error).toBe(CHANGED_ELSEWHERE_MESSAGE);
    // Trying again now works on what it shows.
    await b.editDevice(id, sampleDeviceInput({ name: 'Renamed in B' }));
    await settle();
    expect([stored(host), names(a)]).toEqual([['Renamed in B'], ['Renamed in B']]);
  });

  test('a form taken before another window changed the computer or the settings is not saved over them', async () => {
    const host = new SharedHost({ [APP_DATA_STORAGE_KEY]: storedAppDataText() });
    const [a, b] = [await windowOn(host, 'a'), await windowOn(host, 'b')];
    const formRecord = b.getSnapshot().data.devices[0]!;
    const formSettings = b.getSnapshot().data.settings;
    await a.editDevice(formRecord.id, sampleDeviceInput({ name: 'Renamed in A' }));
    await a.updateSettings(SETTINGS);
    // After this B is up to date with the host, so its saves would meet no storage conflict. Only
    // comparing the record or settings a form started from, passed as the last argument, with the
    // current ones can stop the old forms.
    await settle();
    // B already shows A's change; its forms were taken before it.
    expect(names(b)).toEqual(['Renamed in A']);
    await expect(
      b.editDevice(formRecord.id, sampleDeviceInput({ name: 'Old form' }), formRecord),
    ).rejects.toThrow(CHANGED_ELSEWHERE_MESSAGE);
    await expect(b.updateSettings({ ...SETTINGS, retryCount: 0 }, formSettings)).rejects.toThrow(
      CHANGED_ELSEWHERE_MESSAGE,
    );
    expect(stored(host)).toEqual(['Renamed in A']);
    expect(JSON.parse(host.text(APP_DATA_STORAGE_KEY)!).settings).toEqual(SETTINGS);
    // A form taken from what B shows now saves.
    await b.editDevice(
      formRecord.id,
      sampleDeviceInput({ name: 'New form' }),
      b.getSnapshot().data.devices[0]!,
    );
    expect(stored(host)).toEqual(['New form']);
  });

  test('a change to something the other window left alone is made on what it saved', async () => {
    const host = new SharedHost({
      [APP_DATA_STORAGE_KEY]: storedAppDataText([
        storedDeviceRecord({ id: 'one', name: 'One' }),
        storedDeviceRecord({ id: 'two', name: 'Two', macAddress: '00:11:22:33:44:66' }),
      ]),
    });
    const [a, b] = [await windowOn(host, 'a'), await windowOn(host, 'b')];
    const results = await Promise.allSettled([
      a.deleteDevice('one'),
      b.editDevice('two', sampleDeviceInput({ name: 'Two, renamed' })),
      b.updateSettings(SETTINGS),
    ]);
    // B's edit and settings change touch nothing that A's deletion touched, so they are made on
    // the document without 'one' instead of being refused.
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    await settle();
    expect(stored(host)).toEqual(['Two, renamed']);
    expect(names(a)).toEqual(['Two, renamed']);
    expect(a.getSnapshot().data.settings).toEqual(SETTINGS);

    // Settings are one record: a change over another window's is refused.
    const settingsFromA = a.updateSettings({ ...SETTINGS, retryCount: 5 });
    // A changes the retry count and B the port, yet B is refused. B ends with A's count of 5 and
    // the port 7 both started from, not 40.
    const settingsFromB = b.updateSettings({ ...SETTINGS, defaultPort: 40 });
    await settingsFromA;
    await expect(settingsFromB).rejects.toThrow(CHANGED_ELSEWHERE_MESSAGE);
    expect(b.getSnapshot().data.settings).toEqual({ ...SETTINGS, retryCount: 5 });
  });

  test('a file the host cannot read is named with the load message', async () => {
    const unreadable =
      'Tavo cannot read /home/ada/.config/Tavo/app-data.json: it is not plain text.';
    const store = startStore({
      // loadFailedMessage appends the error's message only when its reason is 'unreadable';
      // without that property the snapshot would show the load message alone.
      load: async () => {
        throw Object.assign(new Error(unreadable), { reason: 'unreadable' });
      },
      save: async () => undefined,
    });
    await loadSettled(store);
    expect(store.getSnapshot().error).toBe(`${LOAD_FAILED_MESSAGE} ${unreadable}`);
  });
});
