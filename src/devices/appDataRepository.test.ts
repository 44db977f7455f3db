/*
 * Checks how the repository turns stored text into app data and back. The load and save cases put
 * raw text into an in-memory store, or use a stub whose read or write rejects, and then look at
 * both the outcome and what the store holds. Together they keep loading free of writes and let
 * storage errors through untouched. The last test runs the app's shared repository over async
 * storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  MemoryKeyValueStore,
  storedAppDataText,
  storedDeviceRecord,
} from '../test/devicesFixtures';
import { defaultAppData } from '../../protocol/appData';
import {
  APP_DATA_STORAGE_KEY,
  appDataRepository,
  KeyValueAppDataRepository,
  StorageDataError,
} from './appDataRepository';

const FORMAT = 'Saved Tavo data uses an unsupported or invalid format.';
const UNREADABLE = 'Saved Tavo data could not be read.';

function repositoryWith(text?: string) {
  const store = new MemoryKeyValueStore(text === undefined ? {} : { [APP_DATA_STORAGE_KEY]: text });
  return { store, repository: new KeyValueAppDataRepository(store) };
}

describe('load', () => {
  test('nothing stored yields the defaults', async () => {
    await expect(repositoryWith().repository.load()).resolves.toEqual(defaultAppData);
  });

  // The first four rows are valid JSON refused for their shape or version: the string '4' is not
  // the number 4, and 7 is past the version 6 that a save writes. The cut-off document fails
  // earlier, in JSON.parse.
  test.each([
    ['null', FORMAT],
    ['[]', FORMAT],
    [storedAppDataText([], { schemaVersion: '4' }), FORMAT],
    [storedAppDataText([], { schemaVersion: 7 }), FORMAT],
    ['{"schemaVersion": 4, "devices": [', UNREADABLE],
    ['', UNREADABLE],
  ])('stored %p fails with %p and is left as it was', async (text, message) => {
    const { store, repository } = repositoryWith(text);
    const failure = await repository.load().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageDataError);
    expect(failure).toMatchObject({ name: 'StorageDataError', message });
    // load wraps the parse error as the cause; a refused format has no underlying error to carry.
    if (message === UNREADABLE) expect((failure as Error).cause).toBeInstanceOf(SyntaxError);
    expect(store.values.get(APP_DATA_STORAGE_KEY)).toBe(text);
    expect(store.attemptedWrites).toEqual([]);
  });

  // getItem is awaited outside load's try block, so its rejection is not wrapped in a
  // StorageDataError; toBe demands the very same object.
  test('a failing read is passed on unchanged', async () => {
    const readError = new Error('storage offline');
    const repository = new KeyValueAppDataRepository({
      getItem: () => Promise.reject(readError),
      setItem: () => Promise.resolve(),
    });
    await expect(repository.load()).rejects.toBe(readError);
  });
});

describe('save', () => {
  test('an old document stays as stored until saved, then is written as version 6', async () => {
    // JSON.stringify leaves out the undefined statusPort, so this version 1 record lacks the field
    // and the upgrade fills it with null. The extra note is carried along, and a stored retryCount
    // of 5 becomes 2.
    const v1 = JSON.stringify({
      schemaVersion: 1,
      devices: [{ ...storedDeviceRecord(), statusPort: undefined, note: 'kept' }],
      settings: { hapticsEnabled: false, defaultPort: 7, retryCount: 5 },
    });
    const { store, repository } = repositoryWith(v1);

    const loaded = await repository.load();
    expect(store.values.get(APP_DATA_STORAGE_KEY)).toBe(v1);

    await repository.save(loaded);
    const written = JSON.parse(store.values.get(APP_DATA_STORAGE_KEY)!);
    expect(written).toEqual({
      schemaVersion: 6,
      devices: [
        {
          ...storedDeviceRecord(),
          statusPort: null,
          remoteAddress: null,
          remotePort: null,
          secureOnPassword: null,
          wakeThrough: null,
          note: 'kept',
        },
      ],
      settings: { hapticsEnabled: false, defaultPort: 7, retryCount: 2 },
    });
  });

  test('a failing write is passed on unchanged', async () => {
    const writeError = new Error('disk full');
    const repository = new KeyValueAppDataRepository({
      getItem: () => Promise.resolve(null),
      setItem: () => Promise.reject(writeError),
    });
    await expect(repository.save(defaultAppData)).rejects.toBe(writeError);
  });
});

test('the app repository keeps its document under "@tavo/app-data" in async storage', async () => {
  const data = { ...defaultAppData, settings: { ...defaultAppData.settings, retryCount: 0 } };
  await appDataRepository.save(data);
  expect(JSON.parse((await AsyncStorage.getItem('@tavo/app-data'))!)).toEqual(data);
  await expect(appDataRepository.load()).resolves.toEqual(data);
});
