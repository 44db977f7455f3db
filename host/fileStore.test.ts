import fs from 'node:fs';
import path from 'node:path';

import {
  createFileKeyValueStore,
  defaultConfigFolder,
  UNKNOWN_KEY_MESSAGE,
  VALUE_MESSAGE,
} from './fileStore.ts';
import { removeTemporaryFolders, temporaryFolder } from '../testing/loopback.ts';

afterEach(removeTemporaryFolders);

const APP_DATA = '@tavo/app-data';

describe('defaultConfigFolder', () => {
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/home/ada/.cfg' }, '/home/ada/.cfg/Tavo'],
    ['linux', {}, '/home/ada/.config/Tavo'],
    ['linux', { XDG_CONFIG_HOME: 'relative/cfg' }, '/home/ada/.config/Tavo'],
    ['darwin', {}, '/home/ada/Library/Application Support/Tavo'],
    [
      'win32',
      { APPDATA: 'C:\\Users\\ada\\AppData\\Roaming' },
      'C:\\Users\\ada\\AppData\\Roaming\\Tavo',
    ],
  ] as const)('on %s with %j is %s', (platform, env, expected) => {
    expect(defaultConfigFolder({ platform, env, home: '/home/ada' })).toBe(expected);
  });
});

describe('file-backed key-value store', () => {
  it('gives back what was saved, also to a store opened later, and nothing for a key never saved', async () => {
    const folder = path.join(temporaryFolder(), 'Tavo');
    const store = createFileKeyValueStore(folder);
    await expect(store.getItem(APP_DATA)).resolves.toBeNull();
    expect(fs.existsSync(folder)).toBe(false);
    await store.setItem(APP_DATA, '{"schemaVersion":4}');
    await store.setItem('tavo.discovery.v1', '{"networks":{}}');
    await store.setItem(APP_DATA, '{"schemaVersion":4,"devices":[]}');
    const reopened = createFileKeyValueStore(folder);
    await expect(reopened.getItem(APP_DATA)).resolves.toBe('{"schemaVersion":4,"devices":[]}');
    await expect(reopened.getItem('tavo.discovery.v1')).resolves.toBe('{"networks":{}}');
    expect(fs.readdirSync(folder).sort()).toEqual(['app-data.json', 'discovery-cache.json']);
  });

  if (process.platform !== 'win32') {
    it('keeps the folder and its files readable by the user only, also a folder made earlier', async () => {
      const folder = path.join(temporaryFolder(), 'Tavo');
      fs.mkdirSync(folder, { mode: 0o755 });
      await createFileKeyValueStore(folder).setItem(APP_DATA, '{}');
      expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(folder, 'app-data.json')).mode & 0o777).toBe(0o600);
    });
  }

  it.each([['../escape'], ['app-data.json'], ['__proto__'], ['constructor'], [''], [42], [null]])(
    'refuses the key %j and writes nothing',
    async (key) => {
      const folder = temporaryFolder();
      const store = createFileKeyValueStore(folder);
      await expect(store.setItem(key, 'x')).rejects.toThrow(UNKNOWN_KEY_MESSAGE);
      await expect(store.getItem(key)).rejects.toThrow(UNKNOWN_KEY_MESSAGE);
      expect(fs.readdirSync(folder)).toEqual([]);
      expect(fs.readdirSync(path.dirname(folder))).not.toContain('escape');
    },
  );

  it('stores text only', async () => {
    const store = createFileKeyValueStore(temporaryFolder());
    await expect(store.setItem(APP_DATA, { schemaVersion: 4 })).rejects.toThrow(VALUE_MESSAGE);
  });

  it('keeps the old document and no stray file when a write fails halfway', async () => {
    const folder = temporaryFolder();
    const store = createFileKeyValueStore(folder);
    await store.setItem(APP_DATA, '{"old":true}');
    const write = fs.writeFileSync;
    const spy = jest.spyOn(fs, 'writeFileSync').mockImplementation((target, ...rest) => {
      if (typeof target !== 'number') return write(target, ...rest);
      write(target, '{"ne');
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    try {
      await expect(store.setItem(APP_DATA, '{"new":true}')).rejects.toThrow(
        /could not save to .*app-data\.json \(ENOSPC\)/,
      );
    } finally {
      spy.mockRestore();
    }
    await expect(store.getItem(APP_DATA)).resolves.toBe('{"old":true}');
    expect(fs.readdirSync(folder)).toEqual(['app-data.json']);
  });
});
