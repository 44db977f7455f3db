/*
 * Runs the file-backed store against real temporary folders: where its folder lies by default, how
 * revisions guard each save, and what happens when something unexpected stands in the place of the
 * file or the folder. Most tests prepare a folder, read and write through a store, then inspect
 * the disk itself. Faults that are hard to cause for real, such as a full disk or a refused open,
 * come from spies on fs. The two tables at the end share one test body each, so a new case needs
 * only its set-up and its expected messages.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { CHANGED_ELSEWHERE_MESSAGE } from '../../protocol/sharedSentences.ts';
import {
  createFileKeyValueStore,
  defaultConfigFolder,
  revisionOf,
  UNKNOWN_KEY_MESSAGE,
  VALUE_MESSAGE,
} from './fileStore.ts';
import { removeLeftoverCopies } from '../../node-shared/privateFiles.ts';
import { removeTemporaryFolders, temporaryFolder } from '../../testing/loopback.ts';

// denied() never lifts its own spy, so it is undone here, before the folders are removed and the
// next test starts.
afterEach(() => {
  jest.restoreAllMocks();
  removeTemporaryFolders();
});

const APP_DATA = '@tavo/app-data';

/** The system refuses this user the entry, as it does an account that may not open it. */
function denied(entry: string): void {
  // Kept before the spy takes its place: calling fs.openSync from inside the mock would call the
  // mock again without end.
  const open = fs.openSync;
  jest.spyOn(fs, 'openSync').mockImplementation((...args: Parameters<typeof fs.openSync>) => {
    // Matches the exact path string only; every other entry still opens for real, so a single file
    // can be refused inside a folder that works.
    if (args[0] === entry) {
      throw Object.assign(new Error(`EACCES: permission denied, open '${entry}'`), {
        code: 'EACCES',
      });
    }
    return open(...args);
  });
}
/**
 * Windows has no getuid, so the optional call gives undefined there and this is false.
 */
const isRoot = process.getuid?.() === 0;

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
    // A relative XDG_CONFIG_HOME is passed over: relative/cfg gives the same folder as no setting
    // at all. The win32 row expects backslashes even when the test runs on another system.
    expect(defaultConfigFolder({ platform, env, home: '/home/ada' })).toBe(expected);
  });
});

describe('file-backed key-value store', () => {
  it('gives back what was saved with its revision, also to a store opened later', () => {
    // The Tavo folder is only named here, not made: the read below must cope with its absence, and
    // the first write has to create it.
    const folder = path.join(temporaryFolder(), 'Tavo');
    const store = createFileKeyValueStore(folder);
    expect(store.read(APP_DATA)).toEqual({ text: null, revision: null });
    const first = store.write(APP_DATA, '{"schemaVersion":4}', null);
    // Each key has a revision of its own, so null is still the right base here although app data
    // is already saved.
    store.write('tavo.discovery.v1', '{"networks":{}}', null);
    // A save over an existing document must name the revision it was based on.
    const second = store.write(APP_DATA, '{"schemaVersion":4,"devices":[]}', first.revision);
    expect(second.revision).not.toBe(first.revision);

    const reopened = createFileKeyValueStore(folder);
    expect(reopened.read(APP_DATA)).toEqual({
      text: '{"schemaVersion":4,"devices":[]}',
      revision: second.revision,
    });
    expect(reopened.read('tavo.discovery.v1').text).toBe('{"networks":{}}');
    // The exact listing shows one file per key and no temporary copy left behind.
    expect(fs.readdirSync(folder).sort()).toEqual(['app-data.json', 'discovery-cache.json']);
  });

  it('refuses a save based on an older revision, or on none when something is saved, and keeps the text', () => {
    const folder = path.join(temporaryFolder(), 'Tavo');
    const changes: [string, string][] = [];
    const store = createFileKeyValueStore(folder, {
      onChange: (key, revision) => changes.push([key, revision]),
    });
    const first = store.write(APP_DATA, '{"from":"tab A"}', null);
    const second = store.write(APP_DATA, '{"from":"tab A, later"}', first.revision);
    // Two kinds of outdated base: a revision that was current one save ago, and null, which claims
    // that nothing is saved yet.
    for (const stale of [first.revision, null]) {
      expect(() => store.write(APP_DATA, '{"from":"tab B"}', stale)).toThrow(
        expect.objectContaining({ message: CHANGED_ELSEWHERE_MESSAGE, reason: 'conflict' }),
      );
    }
    expect(store.read(APP_DATA)).toEqual({
      text: '{"from":"tab A, later"}',
      revision: second.revision,
    });
    // Four attempts but two entries: a refused save must not be announced as a change.
    expect(changes).toEqual([
      [APP_DATA, first.revision],
      [APP_DATA, second.revision],
    ]);
    // A file changed by hand since counts as changed elsewhere too.
    fs.writeFileSync(path.join(folder, 'app-data.json'), '{"by":"hand"}');
    // This is the revision the store itself gave out last, so the refusal shows that it compares
    // with the file on disk and not with what it remembers.
    expect(() => store.write(APP_DATA, '{}', second.revision)).toThrow(CHANGED_ELSEWHERE_MESSAGE);
    // A revision follows from the text alone, so even a file the store did not write has one to
    // read and build on.
    expect(store.read(APP_DATA).revision).toBe(revisionOf('{"by":"hand"}'));
  });

  if (process.platform !== 'win32') {
    it('keeps the folder and its files readable by the user only, also a folder made earlier', () => {
      const folder = path.join(temporaryFolder(), 'Tavo');
      // Made open to others on purpose: the store has to tighten an existing folder to 0o700, not
      // just create new ones that way.
      fs.mkdirSync(folder, { mode: 0o755 });
      createFileKeyValueStore(folder).write(APP_DATA, '{}', null);
      // The mask drops the file type bits that stat also keeps in mode, leaving the permissions.
      expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(folder, 'app-data.json')).mode & 0o777).toBe(0o600);
    });
  }

  // '../escape' would climb out of the folder if used as a file name, and '__proto__' and
  // 'constructor' would be found on a plain object's prototype by a lookup that does not check for
  // own keys. 'app-data.json' is the name of the file, not its key.
  it.each([['../escape'], ['app-data.json'], ['__proto__'], ['constructor'], [''], [42], [null]])(
    'refuses the key %j and writes nothing',
    (key) => {
      const folder = temporaryFolder();
      const store = createFileKeyValueStore(folder);
      expect(() => store.write(key, 'x', null)).toThrow(UNKNOWN_KEY_MESSAGE);
      expect(() => store.read(key)).toThrow(UNKNOWN_KEY_MESSAGE);
      expect(fs.readdirSync(folder)).toEqual([]);
      // The parent is checked as well, since that is where '../escape' would land.
      expect(fs.readdirSync(path.dirname(folder))).not.toContain('escape');
    },
  );

  it('stores text only, over a revision it names', () => {
    const store = createFileKeyValueStore(temporaryFolder());
    // An object is refused rather than turned into JSON for the caller.
    expect(() => store.write(APP_DATA, { schemaVersion: 4 }, null)).toThrow(VALUE_MESSAGE);
    expect(() => store.write(APP_DATA, '{}', 'latest')).toThrow(/revision/);
  });

  it('keeps the old document and no stray file when a write fails halfway, and says why where', () => {
    const folder = temporaryFolder();
    const notices: string[] = [];
    const store = createFileKeyValueStore(folder, { notice: (line) => notices.push(line) });
    const { revision } = store.write(APP_DATA, '{"old":true}', null);
    const write = fs.writeFileSync;
    const spy = jest.spyOn(fs, 'writeFileSync').mockImplementation((target, ...rest) => {
      // A number is an open file descriptor, which is how the store writes its text; writes to a
      // path go through untouched.
      if (typeof target !== 'number') return write(target, ...rest);
      // Part of the text reaches the disk before the error, so there really is a half-written file
      // to clean up.
      write(target, '{"ne');
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
      });
    });
    try {
      expect(() => store.write(APP_DATA, '{"new":true}', revision)).toThrow(
        /could not save to .*app-data\.json \(ENOSPC\)/,
      );
    } finally {
      // Lifted even when the expectation fails, so the checks below and later tests use the real
      // function.
      spy.mockRestore();
    }
    expect(store.read(APP_DATA).text).toBe('{"old":true}');
    expect(fs.readdirSync(folder)).toEqual(['app-data.json']);
    // The thrown sentence carries only the error code; the notice adds the system's own message.
    expect(notices).toEqual([
      `Tavo could not save ${path.join(folder, 'app-data.json')}: ENOSPC (ENOSPC: no space left on device, write).`,
    ]);
  });
});

/**
 * What can stand in the place of the saved-computer file or its folder, and
 * what the store makes of it: nothing blocks, nothing is followed, nothing of
 * another user's is used, and nothing unreadable is replaced.
 */
describe('what stands in the place of the saved file', () => {
  const SAVED = '{"schemaVersion":4}';
  // Private and owned by this user, so the folder itself passes and any refusal comes from the
  // file placed in it.
  const ownTavo = () => {
    const folder = path.join(temporaryFolder(), 'Tavo');
    fs.mkdirSync(folder, { mode: 0o700 });
    return folder;
  };
  // A case is its name, what it puts in the folder, and the outcome. A pattern is the error
  // expected, a string is the text that must be read, and a null write means that the save
  // succeeds.
  type Case = [
    string,
    (folder: string) => void,
    { read: RegExp | string | null; write: RegExp | null; after?: (folder: string) => void },
  ];
  const file = (folder: string) => path.join(folder, 'app-data.json');
  const cases: Case[] = [
    [
      'a FIFO',
      (folder) => execFileSync('mkfifo', [file(folder)]),
      { read: /it is not a plain file/, write: /it is not a plain file/ },
    ],
    [
      'a link to a file elsewhere',
      (folder) => {
        fs.writeFileSync(path.join(folder, '..', 'elsewhere.json'), SAVED);
        fs.symlinkSync(path.join(folder, '..', 'elsewhere.json'), file(folder));
      },
      {
        read: /it is a link/,
        write: /it is a link/,
        // The target must be unchanged after the write attempt too, which shows that the save did
        // not go through the link.
        after: (folder) =>
          expect(fs.readFileSync(path.join(folder, '..', 'elsewhere.json'), 'utf8')).toBe(SAVED),
      },
    ],
    [
      'text with a byte that is not UTF-8',
      (folder) => fs.writeFileSync(file(folder), Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d])),
      {
        read: /cannot read .*app-data\.json: it is not plain text\. The file is kept as it is/,
        // The page could not have read it, so its save is based on nothing and is refused.
        write: new RegExp(CHANGED_ELSEWHERE_MESSAGE),
        // Compared byte by byte: decoding as UTF-8 would replace 0xff and could hide a change.
        after: (folder) =>
          expect([...fs.readFileSync(file(folder))]).toEqual([0x7b, 0x22, 0xff, 0x22, 0x7d]),
      },
    ],
    [
      'text that starts with a byte order mark',
      (folder) => fs.writeFileSync(file(folder), `\ufeff${SAVED}`),
      {
        read: /cannot read .*app-data\.json: it starts with a byte order mark, which some editors add\. Save it again as UTF-8 without one/,
        write: new RegExp(CHANGED_ELSEWHERE_MESSAGE),
        // Reading as utf8 in Node keeps the byte order mark, so its loss would show here.
        after: (folder) => expect(fs.readFileSync(file(folder), 'utf8')).toBe(`\ufeff${SAVED}`),
      },
    ],
    [
      'a file this user may not open',
      (folder) => {
        fs.writeFileSync(file(folder), SAVED, { mode: 0o600 });
        // The mode alone would let the owner in, and would not stop root either, so the refusal is
        // simulated.
        denied(file(folder));
      },
      {
        read: /Tavo does not use .*app-data\.json: this user may not open it/,
        write: /Tavo does not use .*app-data\.json: this user may not open it/,
      },
    ],
    [
      'copies left by saves killed halfway',
      (folder) => {
        fs.writeFileSync(file(folder), SAVED);
        // A pid that cannot be running, and one that is (this process).
        fs.writeFileSync(path.join(folder, '.app-data.json.999999999.0a1b2c3d.tmp'), SAVED);
        // The copy under a running process id may belong to a save still under way, so it must
        // survive while the other one goes.
        fs.writeFileSync(path.join(folder, `.app-data.json.${process.pid}.0a1b2c3d.tmp`), '{');
      },
      {
        read: SAVED,
        write: null,
        after: (folder) =>
          expect(fs.readdirSync(folder).sort()).toEqual([
            `.app-data.json.${process.pid}.0a1b2c3d.tmp`,
            'app-data.json',
          ]),
      },
    ],
  ];
  // Only root may give a file to another user, so these cases are added only when the tests run as
  // root.
  if (isRoot) {
    cases.push([
      'a file of another user',
      (folder) => {
        fs.writeFileSync(file(folder), SAVED, { mode: 0o600 });
        fs.chownSync(file(folder), 65534, 65534);
      },
      { read: /it belongs to another user/, write: /it belongs to another user/ },
    ]);
    cases.push([
      'a file of another user that this user may not open',
      (folder) => {
        fs.writeFileSync(file(folder), SAVED, { mode: 0o600 });
        fs.chownSync(file(folder), 65534, 65534);
        // Both reasons to refuse apply here; the message must name the owner, not the failed open.
        denied(file(folder));
      },
      { read: /it belongs to another user/, write: /it belongs to another user/ },
    ]);
  }

  // The host removes leftover copies as it starts, once it holds the folder's lock.
  it.each(cases)('%s', (_case, put, outcome) => {
    const folder = ownTavo();
    put(folder);
    removeLeftoverCopies(folder);
    const store = createFileKeyValueStore(folder);
    if (typeof outcome.read === 'string') expect(store.read(APP_DATA).text).toBe(outcome.read);
    else expect(() => store.read(APP_DATA)).toThrow(outcome.read!);
    // The save that succeeds needs the revision of the text on disk. The refused ones pass null,
    // which for the two unreadable texts is itself the conflict, as a file is already there.
    if (outcome.write === null) store.write(APP_DATA, '{}', revisionOf(SAVED));
    else expect(() => store.write(APP_DATA, '{}', null)).toThrow(outcome.write);
    // Runs last, so it sees the disk after both the read and the write.
    outcome.after?.(folder);
  });

  // Here the set-up gets the parent and returns the path that the store is to use as its folder.
  const folderCases: [string, (parent: string) => string, RegExp][] = [
    [
      'a link to another folder',
      (parent) => {
        // The 0o755 matters: a store that followed the link and made its folder private would
        // change this mode, and the test would notice.
        fs.mkdirSync(path.join(parent, 'Documents'), { mode: 0o755 });
        fs.symlinkSync(path.join(parent, 'Documents'), path.join(parent, 'Tavo'));
        return path.join(parent, 'Tavo');
      },
      /Tavo does not use the folder .*Tavo: it is a link/,
    ],
    [
      'a file',
      (parent) => {
        fs.writeFileSync(path.join(parent, 'Tavo'), '');
        return path.join(parent, 'Tavo');
      },
      /it is not a folder/,
    ],
  ];
  if (isRoot) {
    folderCases.push([
      'a folder of another user',
      (parent) => {
        fs.mkdirSync(path.join(parent, 'Tavo'), { mode: 0o755 });
        fs.chownSync(path.join(parent, 'Tavo'), 65534, 65534);
        return path.join(parent, 'Tavo');
      },
      /Tavo does not use the folder .*Tavo: it belongs to another user/,
    ]);
    folderCases.push([
      'a folder of another user that this user may not open',
      (parent) => {
        fs.mkdirSync(path.join(parent, 'Tavo'), { mode: 0o700 });
        fs.chownSync(path.join(parent, 'Tavo'), 65534, 65534);
        // Set after the folder is in place; as with the file, the owner has to be reported ahead
        // of the refused open.
        denied(path.join(parent, 'Tavo'));
        return path.join(parent, 'Tavo');
      },
      /Tavo does not use the folder .*Tavo: it belongs to another user/,
    ]);
  }

  it.each(folderCases)(
    'a Tavo folder that is %s is refused, and left as it is',
    (_c, put, message) => {
      const parent = temporaryFolder();
      const folder = put(parent);
      // lstat looks at the link itself and stat at the folder behind it, so both are recorded;
      // without a link they describe the same entry.
      const before = fs.lstatSync(folder);
      const target = fs.statSync(folder);
      const store = createFileKeyValueStore(folder);
      expect(() => store.read(APP_DATA)).toThrow(message);
      expect(() => store.write(APP_DATA, '{}', null)).toThrow(message);
      expect(fs.lstatSync(folder).mode).toBe(before.mode);
      expect(fs.statSync(folder).mode).toBe(target.mode);
      // Nothing may be added, renamed or removed beside the refused entry; Documents exists only
      // in the link case.
      expect(fs.readdirSync(parent).sort()).toEqual(
        fs.existsSync(path.join(parent, 'Documents')) ? ['Documents', 'Tavo'] : ['Tavo'],
      );
    },
  );
});
