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
import {
  AppDataStore,
  CHANGES_NOT_SAVED_MESSAGE,
  LOAD_FAILED_MESSAGE,
  SAVE_FAILED_MESSAGE,
} from './appDataStore';
import type { Device } from './deviceRecord';

const NOW = Date.parse('2026-03-01T10:00:00.000Z');
const SETTINGS = { hapticsEnabled: false, defaultPort: 7, retryCount: 3 };

function loadedData(names: string[] = []): AppData {
  return {
    schemaVersion: 4,
    devices: names.map(
      (name, k) => storedDeviceRecord({ id: `stored-${k + 1}`, name }) as unknown as Device,
    ),
    settings: { hapticsEnabled: true, defaultPort: 9, retryCount: 2 },
  };
}

function mockRepository(load: () => Promise<AppData> = async () => loadedData()) {
  return {
    load: jest.fn(load),
    save: jest.fn<Promise<void>, [AppData]>(async () => undefined),
  } satisfies AppDataRepository;
}

function startStore(repository: AppDataRepository) {
  const store = new AppDataStore(repository, { clock: () => NOW, createId: sequentialIds() });
  store.start();
  return store;
}

function loadSettled(store: AppDataStore): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (store.getSnapshot().loadState === 'loading') return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = store.subscribe(check);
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
    expect(repository.save.mock.calls[1]![0].devices).toEqual([first, second]);
    expect([first.id, second.id]).toEqual(['id-1', 'id-2']);
    expect(store.getSnapshot().data.devices).toEqual([first, second]);
  });

  test('a failed save in the middle is dropped; the changes around it commit', async () => {
    const repository = mockRepository();
    const thirdSave = deferred<undefined>();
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
    expect(store.getSnapshot()).toMatchObject({
      error: CHANGES_NOT_SAVED_MESSAGE,
      loadState: 'ready',
    });
    expect(names(store)).toEqual(['Den']);

    thirdSave.resolve(undefined);
    await third;
    const saved = repository.save.mock.calls[2]![0];
    expect(saved.devices.map((d) => d.name)).toEqual(['Den', 'Office']);
    expect(saved.settings).toEqual(loadedData().settings);
    expect(store.getSnapshot().error).toBeNull();
    expect(store.getSnapshot().data).toBe(saved);
  });

  test('edit and delete of an unknown id still save, and keep the same list like a settings change', async () => {
    const repository = mockRepository(async () => loadedData(['Den', 'Office']));
    const store = startStore(repository);
    await store.retryLoad();
    const list = store.getSnapshot().data.devices;

    await expect(store.editDevice('missing', sampleDeviceInput())).resolves.toBeNull();
    await expect(store.deleteDevice('missing')).resolves.toBe(false);
    await store.updateSettings(SETTINGS);
    expect(repository.save).toHaveBeenCalledTimes(3);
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
          throw new Error('bug');
        }),
    ],
  ])('%s is refused before anything is written', async (_label, change) => {
    const repository = mockRepository(async () => loadedData(['Den']));
    const store = startStore(repository);
    const before = await store.retryLoad().then(() => store.getSnapshot().data);

    await expect(change(store)).rejects.toThrow(SAVE_FAILED_MESSAGE);
    expect(repository.save).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toMatchObject({ data: before, error: CHANGES_NOT_SAVED_MESSAGE });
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
    expect(store.retryLoad()).toBe(retry);
    expect(store.getSnapshot()).toMatchObject({ loadState: 'loading', error: null });
    gate.resolve(loadedData(['Den']));
    await retry;
    expect(store.getSnapshot()).toMatchObject({ loadState: 'ready', error: null });
    expect(names(store)).toEqual(['Den']);

    repository.load.mockRejectedValueOnce(new Error('gone'));
    await store.retryLoad();
    expect(store.getSnapshot()).toMatchObject({ loadState: 'error', error: LOAD_FAILED_MESSAGE });
    expect(names(store)).toEqual(['Den']);
    expect(repository.load).toHaveBeenCalledTimes(3);
  });

  test('a change made while the first load runs waits and lands on the loaded computers', async () => {
    const load = deferred<AppData>();
    const repository = mockRepository(() => load.promise);
    const store = new AppDataStore(repository, { clock: () => NOW, createId: sequentialIds() });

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
    expect(written.devices[0]).toEqual({
      ...record,
      name: 'Lab PC',
      updatedAt: '2026-03-01T10:00:00.000Z',
    });
  });
});

const STORED_ID = storedDeviceRecord().id as string;
const idArb = fc.constantFrom(STORED_ID, 'id-1', 'id-2', 'id-3', 'missing');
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

test('whatever fails, storage holds exactly the last committed document', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(stepArb, { maxLength: 10 }),
      fc.nat({ max: 10 }),
      async (steps, startAfter) => {
        const keyValues = new MemoryKeyValueStore({ [APP_DATA_STORAGE_KEY]: storedAppDataText() });
        const outcomes = steps.map((step) => step.saveFails);
        let write = 0;
        keyValues.failWrite = () => outcomes[write++] ?? false;
        const store = new AppDataStore(new KeyValueAppDataRepository(keyValues), {
          clock: () => NOW,
          createId: sequentialIds(),
        });

        // What should be committed: ids and names, in order, and the retry count.
        let model = [{ id: STORED_ID, name: 'Office PC' }];
        let retryCount = 2;
        let created = 0;
        const pending: Promise<unknown>[] = [];

        for (const [k, { operation, saveFails, awaitIt }] of steps.entries()) {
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
          if (awaitIt && k >= startAfter) await settled;
        }
        store.start();
        await Promise.all(pending);
        await loadSettled(store);

        const { data, error } = store.getSnapshot();
        const text = keyValues.values.get(APP_DATA_STORAGE_KEY)!;
        expect(text).toBe(JSON.stringify(data));
        expect(parseStoredAppData(JSON.parse(text))).toEqual(data);
        expect(data.devices.map(({ id, name }) => ({ id, name }))).toEqual(model);
        expect(data.settings.retryCount).toBe(retryCount);
        expect(error).toBe(steps.at(-1)?.saveFails ? CHANGES_NOT_SAVED_MESSAGE : null);
      },
    ),
  );
});
