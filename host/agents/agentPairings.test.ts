/*
 * Exercises the pairing store against real files in a temporary folder, with a keyring held in
 * memory, one that refuses, or none. Tests save through one store and often open a second on the
 * same folder, whose empty credential cache forces the value to be read back from where it was
 * kept. Notices collect in a shared array that is replaced, like the folder path, before each
 * test. Later tests spoil saved files or single fields and check that they are repaired or
 * refused.
 */
import fs from 'node:fs';
import path from 'node:path';

import { CREDENTIALS_FILE } from './agentCredentials.ts';
import { parseAgentDevice } from '../../protocol/agentRecords.ts';
import {
  createPairingStore,
  PAIRINGS_FILE,
  readAgentDevice,
  type PairingStoreOptions,
} from './agentPairings.ts';
import { memoryKeyring, modes, refusingKeyring, SAMPLE_DEVICE } from '../../testing/agents.ts';
import { removeTemporaryFolders, temporaryFolder } from '../../testing/loopback.ts';

const DEVICE = SAMPLE_DEVICE;
/**
 * Has to pass the check that readStoredPairing makes of a pin, or listing would reject the whole
 * file.
 */
const PIN = 'a'.repeat(64);
const CREDENTIAL = 'Q2FuIHlvdSBrZWVwIGEgc2VjcmV0PyBJIGNhbiB0b28';
const posix = process.platform !== 'win32';
/**
 * Windows has no getuid, hence the optional call.
 */
const root = posix && process.getuid?.() === 0;

let folder: string;
let notices: string[];

/**
 * Each call builds a store with its own cache and its own memory of notices already given. Tests
 * pass a keyring explicitly, since leaving it out selects the system's real one.
 */
function store(options: Partial<PairingStoreOptions> = {}) {
  return createPairingStore({ folder, notice: (line) => notices.push(line), ...options });
}

const read = (name: string) => fs.readFileSync(path.join(folder, name), 'utf8');

beforeEach(() => {
  // The subfolder is only named here, so the first save has to create it, and with the private
  // mode checked below.
  folder = path.join(temporaryFolder(), 'Tavo');
  notices = [];
});
afterEach(() => removeTemporaryFolders());

describe('where the credentials live', () => {
  it('in the system keyring where it takes them, with only the pairing beside the saved computers', async () => {
    const keyring = memoryKeyring();
    const pairings = store({ keyring });
    await pairings.save(DEVICE, PIN, CREDENTIAL);
    expect(keyring.entries).toEqual(new Map([[DEVICE.agentId, CREDENTIAL]]));
    expect(fs.existsSync(path.join(folder, CREDENTIALS_FILE))).toBe(false);
    expect(read(PAIRINGS_FILE)).not.toContain(CREDENTIAL);

    // A new process reads it back from the keyring.
    const later = store({ keyring });
    const [pairing] = await later.list();
    expect(pairing).toEqual({ device: DEVICE, pin: PIN, credentialIn: 'keyring' });
    await expect(later.credential(pairing!)).resolves.toBe(CREDENTIAL);

    await later.remove(DEVICE.agentId);
    expect(keyring.entries.size).toBe(0);
    await expect(later.list()).resolves.toEqual([]);
  });

  it('else in a file that only the user can read, and says so once', async () => {
    const pairings = store({ keyring: refusingKeyring() });
    await pairings.save(DEVICE, PIN, CREDENTIAL);
    // A second agent falls back to the file as well, yet the notices below must still number one:
    // the store passes on each distinct line once.
    await pairings.save(
      { ...DEVICE, agentId: '0b9d3f6e-2c1a-4e8f-9d7b-5a3c1e0f2b4d' },
      PIN,
      CREDENTIAL,
    );
    expect(JSON.parse(read(CREDENTIALS_FILE)).credentials[DEVICE.agentId]).toBe(CREDENTIAL);
    if (posix) {
      expect(modes(folder)).toEqual({
        '.': 0o700,
        [PAIRINGS_FILE]: 0o600,
        [CREDENTIALS_FILE]: 0o600,
      });
    }
    expect(notices).toEqual([expect.stringContaining(path.join(folder, CREDENTIALS_FILE))]);
    expect(notices.join()).not.toContain(CREDENTIAL);

    // The record says the credential is in the file, so a store without any keyring can still
    // fetch it. Saving appends, so the first entry is the first agent saved.
    const [pairing] = await store({ keyring: null }).list();
    await expect(store({ keyring: null }).credential(pairing!)).resolves.toBe(CREDENTIAL);
  });

  it('moves with a new pairing to the keyring once there is one, leaving no copy in the file', async () => {
    await store({ keyring: refusingKeyring() }).save(DEVICE, PIN, CREDENTIAL);
    const keyring = memoryKeyring();
    // The earlier record says 'file' and this save lands in the keyring, so the store deletes the
    // old copy after writing the new record.
    await store({ keyring }).save(DEVICE, PIN, 'TmV3IGNyZWRlbnRpYWwgZm9yIHRoZSBzYW1lIGFnZW50');
    expect(read(CREDENTIALS_FILE)).not.toContain(CREDENTIAL);
    expect([...keyring.entries.keys()]).toEqual([DEVICE.agentId]);
    // One entry, not two: saving replaces the record with the same agent id.
    await expect(store({ keyring }).list()).resolves.toHaveLength(1);
  });
});

(posix ? describe : describe.skip)('files wider than the user’s own', () => {
  async function paired() {
    const pairings = store({ keyring: null });
    await pairings.save(DEVICE, PIN, CREDENTIAL);
    // Drops whatever saving announced, so that the tests count only what the later store tells.
    notices.splice(0);
    return pairings;
  }

  it.each([CREDENTIALS_FILE, PAIRINGS_FILE])(
    'are made private again when %s is the user’s own, and the user is told',
    async (name) => {
      await paired();
      fs.chmodSync(path.join(folder, name), 0o644);
      fs.chmodSync(folder, 0o755);
      const later = store({ keyring: null });
      const [pairing] = await later.list();
      // Listing opens the pairings file and this call the credentials file, so whichever of the
      // two was widened has been read before the modes are compared.
      await expect(later.credential(pairing!)).resolves.toBe(CREDENTIAL);
      expect(modes(folder)).toEqual({
        '.': 0o700,
        [PAIRINGS_FILE]: 0o600,
        [CREDENTIALS_FILE]: 0o600,
      });
      expect(notices).toEqual([
        expect.stringContaining(`${folder} could be opened by other users`),
        expect.stringContaining(`${path.join(folder, name)} could be read by other users`),
      ]);
    },
  );

  // Each row holds the case's title, the file to spoil, how to spoil it, and the reason expected
  // at the end of the message.
  const refusals: [string, string, (file: string) => void, string][] = [
    [
      'a link',
      CREDENTIALS_FILE,
      (file) => {
        // The link leads to the intact original, so a refusal can only come from its being a link,
        // not from missing or damaged content.
        fs.renameSync(file, `${file}.elsewhere`);
        fs.symlinkSync(`${file}.elsewhere`, file);
      },
      'it is a link',
    ],
    [
      'not a plain file',
      PAIRINGS_FILE,
      (file) => {
        fs.rmSync(file);
        fs.mkdirSync(file);
      },
      'it is not a plain file',
    ],
  ];
  // Giving a file to another user takes root, so this row joins the table only then, and before
  // it.each reads it.
  if (root) {
    refusals.push([
      'another user’s',
      CREDENTIALS_FILE,
      (file) => fs.chownSync(file, 65534, 65534),
      'it belongs to another user',
    ]);
  }

  it.each(refusals)('are refused when the file is %s', async (_case, name, spoil, reason) => {
    await paired();
    const file = path.join(folder, name);
    spoil(file);
    const later = store({ keyring: null });
    // A spoilt pairings file already fails in list, a spoilt credentials file only in credential;
    // both surface as one rejection.
    const attempt = async () => later.credential((await later.list())[0]!);
    await expect(attempt()).rejects.toThrow(`Tavo does not use ${file}: ${reason}.`);
    // The same store is asked again: a failed read caches nothing, so it must refuse a second
    // time.
    await expect(attempt()).rejects.toThrow(`Tavo does not use ${file}: ${reason}.`);
    // Told on this computer too, once.
    expect(notices).toEqual([expect.stringContaining(`Tavo does not use ${file}: ${reason}.`)]);
  });
});

it('refuses a pairings file that was edited into something else, as a whole', async () => {
  await store({ keyring: null }).save(DEVICE, PIN, CREDENTIAL);
  const file = path.join(folder, PAIRINGS_FILE);
  const stored = JSON.parse(read(PAIRINGS_FILE));
  // Broken JSON, a pin of the wrong form and a public address: the last two spoil one field of an
  // otherwise valid record, and that is enough to reject the list.
  for (const spoilt of [
    '{"agents":',
    JSON.stringify({ agents: [{ ...stored.agents[0], pin: 'x' }] }),
    JSON.stringify({
      agents: [{ ...stored.agents[0], device: { ...DEVICE, address: '8.8.8.8' } }],
    }),
  ]) {
    // Overwriting keeps the existing file's mode, so the refusal is about the content and not
    // about permissions.
    fs.writeFileSync(file, spoilt);
    await expect(store({ keyring: null }).list()).rejects.toThrow(
      `The paired PCs could not be read from ${file}.`,
    );
  }
});

// The host keeps an agent's record only as the app's own check reads it: one module, one table.
describe('readAgentDevice', () => {
  it.each([
    ['the agent’s record', DEVICE],
    ['no delay', { ...DEVICE, commandDelaySeconds: undefined }],
    ['a null delay', { ...DEVICE, commandDelaySeconds: null }],
    ['no capabilities', { ...DEVICE, capabilities: [] }],
    ['a name of 128 characters', { ...DEVICE, name: 'n'.repeat(128) }],
    ['neighbors, which are not kept', { ...DEVICE, neighbors: ['192.168.1.1'] }],
    ['a lower-case MAC address, kept normalised', { ...DEVICE, macAddress: '3c-52-82-1a-2b-3c' }],
  ])('keeps %s exactly as the app reads it', (_case, value) => {
    const kept = readAgentDevice(value);
    expect(kept).not.toBeNull();
    // Compared with the parser's result and not with the input, because some rows come back
    // changed: neighbors are dropped and the MAC address is normalised.
    expect(kept).toEqual(parseAgentDevice(value));
  });

  // Every record the host keeps must pass the app's check, or one would spoil the app's list.
  it.each([
    ['the pairing port', { ...DEVICE, port: 49271 }],
    ['a delay of 10', { ...DEVICE, commandDelaySeconds: 10 }],
    ['an unknown action', { ...DEVICE, capabilities: ['lock', 'reboot'] }],
    ['an empty name', { ...DEVICE, name: '' }],
    ['a name of 129 characters', { ...DEVICE, name: 'n'.repeat(129) }],
    ['a broadcast MAC address', { ...DEVICE, macAddress: 'FF:FF:FF:FF:FF:FF' }],
    ['a public address', { ...DEVICE, address: '8.8.8.8' }],
    ['an id that is no id', { ...DEVICE, agentId: 'x' }],
    ['no record', null],
  ])('refuses %s', (_case, value) => {
    expect(readAgentDevice(value)).toBeNull();
  });
});
