import AsyncStorage from '@react-native-async-storage/async-storage';

import { chooseKeyValueStore, createHostStore } from './keyValueStore.web';

describe('the key-value store in a browser', () => {
  it('is the browser’s own storage when the page was not served by the host', () => {
    expect(chooseKeyValueStore(null)).toBe(AsyncStorage);
    expect(chooseKeyValueStore({ token: 't', operations: ['send'] })).toBe(AsyncStorage);
    expect(
      chooseKeyValueStore({ token: 't', operations: ['storage.getItem', 'storage.setItem'] }),
    ).not.toBe(AsyncStorage);
  });

  it('reads and writes through the host', async () => {
    const call = jest.fn(async (operation: string) =>
      operation === 'storage.getItem' ? '{"a":1}' : null,
    );
    const store = createHostStore(call);
    await expect(store.getItem('@tavo/app-data')).resolves.toBe('{"a":1}');
    await store.setItem('@tavo/app-data', '{"a":2}');
    expect(call.mock.calls).toEqual([
      ['storage.getItem', ['@tavo/app-data']],
      ['storage.setItem', ['@tavo/app-data', '{"a":2}']],
    ]);
  });

  it('fails rather than hand the app something that is not saved text', async () => {
    const store = createHostStore(async () => ({ schemaVersion: 4 }));
    await expect(store.getItem('@tavo/app-data')).rejects.toThrow('not saved text');
  });
});
