/*
 * Checks the round trip of computers through an export file: writing it, reading it back with its
 * refusals, previewing the import and applying it to a saved list. Text goes through the reader
 * first, which gives either one message for the whole file or a list of usable entries beside a
 * list of invalid ones. The entries are then matched to saved computers by MAC address. A fixed
 * time and counted ids make the results exact.
 */
import { SAMPLE_TIME, sequentialIds, storedDeviceRecord } from '../test/devicesFixtures';
import {
  applyImport,
  importOutcomeMessage,
  importSummary,
  invalidEntryLine,
  previewImport,
} from './computerImport';
import {
  computersFileName,
  createComputersFile,
  DAMAGED_EXPORT_MESSAGE,
  FILE_TOO_LARGE_MESSAGE,
  LATER_VERSION_MESSAGE,
  MAX_COMPUTERS_FILE_BYTES,
  NOT_AN_EXPORT_MESSAGE,
  readComputersFile,
  type ComputersFileContents,
} from './computerTransfer';
import type { Device } from './deviceRecord';
import { threeComputers } from '../../testing/storedDocuments';

const device = (overrides: Record<string, unknown> = {}) =>
  storedDeviceRecord(overrides) as unknown as Device;

// Every kind of field filled in one way or another.
const [OFFICE, MEDIA, LAPTOP] = threeComputers() as unknown as [Device, Device, Device];

/**
 * For files that are expected to be readable: a refusal is thrown with the reader's own message,
 * so a failing test shows why the file was turned down.
 */
function read(text: string): ComputersFileContents {
  const reading = readComputersFile(text);
  if (!reading.ok) throw new Error(reading.message);
  return reading.contents;
}

/**
 * Takes a new id sequence on each call, so made-up ids start from the first again and do not
 * depend on earlier imports.
 */
function importInto(devices: readonly Device[], text: string, updateSaved = false) {
  return applyImport(devices, read(text).entries, { updateSaved }, SAMPLE_TIME, sequentialIds());
}

describe('export then import', () => {
  const file = createComputersFile([OFFICE, MEDIA, LAPTOP], SAMPLE_TIME);

  test('names its format and version and carries every field of the record, nothing else', () => {
    const parsed = JSON.parse(file);
    expect(parsed).toMatchObject({
      format: 'tavo-computers',
      version: 1,
      exportedAt: SAMPLE_TIME.toISOString(),
    });
    // A field outside the record is added to show that the export picks the fields it knows;
    // spreading the whole device would let the credential into a file that users pass around.
    const withExtra = { ...OFFICE, agentCredential: 'secret' } as Device;
    const [only] = JSON.parse(createComputersFile([withExtra])).computers;
    expect(Object.keys(only).sort()).toEqual(Object.keys(OFFICE).sort());
  });

  test('brings back the same computers, field for field, in order', () => {
    // Ids and times survive because the list is empty: applyImport keeps an entry's id when no
    // computer holds it, and the entry's times when they are present.
    const outcome = importInto([], file);
    expect(outcome).toEqual({ devices: [OFFICE, MEDIA, LAPTOP], added: 3, updated: 0 });
  });

  test('a second import of the same file adds nothing and keeps the very same list', () => {
    const first = importInto([], file).devices;
    expect(importSummary(previewImport(read(file), first))).toBe(
      '3 already saved (same MAC address)',
    );
    const again = importInto(first, file);
    // Identity matters here, not just equality: the store compares the returned list with its own
    // by reference to tell that an import changed nothing.
    expect(again.devices).toBe(first);
    expect(again).toMatchObject({ added: 0, updated: 0 });
  });

  test('the file is named by the local date', () => {
    // Month 0 is January. One minute before midnight is already the next day in UTC for zones
    // behind it, so a name built from the UTC date would fail there.
    expect(computersFileName(new Date(2026, 0, 5, 23, 59))).toBe('tavo-computers-2026-01-05.json');
  });
});

describe('a file that cannot be imported gives one sentence', () => {
  const exportText = createComputersFile([OFFICE], SAMPLE_TIME);
  // Replaces top-level fields of a good export, so each row that uses it is wrong in just the
  // field it names.
  const withTop = (changes: Record<string, unknown>) =>
    JSON.stringify({ ...JSON.parse(exportText), ...changes });
  // Valid JSON throughout, made larger than 1 MB by its notes.
  const oversized = createComputersFile(
    [device({ notes: 'x'.repeat(MAX_COMPUTERS_FILE_BYTES) })],
    SAMPLE_TIME,
  );
  // Under the limit in characters, over it in UTF-8 bytes.
  const wide = createComputersFile([device({ notes: '€'.repeat(400_000) })], SAMPLE_TIME);

  // The cut-off row no longer parses as JSON, yet it must be called damaged and not foreign,
  // unlike the comma-separated text in the first row. In the last row 400,000 euro signs take
  // three bytes each, 1,200,000 in all, so a check that counted characters would let it through.
  test.each([
    ['not JSON', 'name,mac\nOffice,00:11:22:33:44:55\n', NOT_AN_EXPORT_MESSAGE],
    ['empty', '', NOT_AN_EXPORT_MESSAGE],
    ['another JSON document', '{"hello": "world"}', NOT_AN_EXPORT_MESSAGE],
    ['a JSON list', '[]', NOT_AN_EXPORT_MESSAGE],
    ['a wrong format name', withTop({ format: 'tavo-settings' }), NOT_AN_EXPORT_MESSAGE],
    [
      'the saved document itself',
      JSON.stringify({ schemaVersion: 5, devices: [OFFICE], settings: {} }),
      NOT_AN_EXPORT_MESSAGE,
    ],
    ['a later version', withTop({ version: 2 }), LATER_VERSION_MESSAGE],
    ['a version as text', withTop({ version: '1' }), DAMAGED_EXPORT_MESSAGE],
    ['computers that are not a list', withTop({ computers: {} }), DAMAGED_EXPORT_MESSAGE],
    ['a cut-off export', exportText.slice(0, 200), DAMAGED_EXPORT_MESSAGE],
    ['over 1 MB', oversized, FILE_TOO_LARGE_MESSAGE],
    ['over 1 MB in UTF-8', wide, FILE_TOO_LARGE_MESSAGE],
  ])('%s', (_label, text, message) => {
    expect(readComputersFile(text)).toEqual({ ok: false, message });
  });

  test('a byte-order mark and a file just under the limit are fine', () => {
    expect(readComputersFile(`\uFEFF${exportText}`).ok).toBe(true);
    // Counting characters as bytes works only while the sample export is plain ASCII. Trailing
    // spaces are legal JSON whitespace, so they change the size and nothing else: exactly the
    // limit is accepted, one byte more is refused.
    const padding = MAX_COMPUTERS_FILE_BYTES - exportText.length;
    expect(readComputersFile(exportText + ' '.repeat(padding)).ok).toBe(true);
    expect(readComputersFile(exportText + ' '.repeat(padding + 1)).ok).toBe(false);
  });
});

describe('computers that cannot be imported are listed with their reason', () => {
  const exported = JSON.parse(createComputersFile([OFFICE])).computers[0];
  const fileOf = (...computers: unknown[]) =>
    JSON.stringify({ format: 'tavo-computers', version: 1, computers });
  // Deletes from a copy, because the exported record is shared by the other rows and tests of this
  // group.
  const without = (field: string) => {
    const copy = { ...exported };
    delete copy[field];
    return copy;
  };

  // Apart from the last row, each one starts from a valid exported computer and spoils one thing,
  // so the reason given can only come from that change.
  test.each<[string, unknown, string]>([
    [
      'an invalid MAC address',
      { ...exported, macAddress: '00:11:22' },
      'Its MAC address is not valid.',
    ],
    [
      'a broadcast MAC address',
      { ...exported, macAddress: 'FF:FF:FF:FF:FF:FF' },
      'Its MAC address is not valid.',
    ],
    ['no name', { ...exported, name: '  ' }, 'It has no name.'],
    ['a name that is not text', { ...exported, name: 7 }, 'It has no name.'],
    ['a missing field', without('broadcastAddress'), 'Its broadcast address is not valid.'],
    [
      'a status port without IP address',
      { ...exported, ipAddress: null },
      'It has a status check port but no IP address.',
    ],
    ['a UDP port of 0', { ...exported, port: 0 }, 'Its UDP port is not valid.'],
    ['a port as text', { ...exported, port: '9' }, 'Its UDP port is not valid.'],
    [
      'a private public address',
      { ...exported, remoteAddress: '192.168.1.10', remotePort: 9 },
      'Its public IPv4 address is not valid.',
    ],
    [
      'a forwarded port without address',
      { ...exported, remotePort: 9 },
      'Its mapped UDP port is not valid.',
    ],
    [
      'a SecureOn password of five pairs',
      { ...exported, secureOnPassword: '01:02:03:04:05' },
      'Its SecureOn password is not valid.',
    ],
    [
      'an icon Tavo does not know',
      { ...exported, icon: 'server' },
      'Its icon is not one Tavo knows.',
    ],
    ['a list', [], 'It is not a computer.'],
  ])('%s', (_label, computer, reason) => {
    const contents = read(fileOf(computer));
    expect(contents.entries).toEqual([]);
    // Positions count from 1, as the user would count the computers in the file.
    expect(contents.invalid).toEqual([expect.objectContaining({ position: 1, reason })]);
    // Nothing to import: the saved list is left exactly as it was.
    const saved = [LAPTOP];
    expect(
      applyImport(saved, contents.entries, { updateSaved: true }, SAMPLE_TIME, sequentialIds())
        .devices,
    ).toBe(saved);
  });

  test('a MAC address seen earlier in the file makes the later computer invalid', () => {
    // The id and name differ and the MAC address is written with dashes, so the two match only
    // once addresses are normalised. The earlier computer stays usable; only the later one is
    // refused.
    const twin = { ...exported, id: MEDIA.id, name: 'Twin', macAddress: '00-11-22-33-44-55' };
    const contents = read(fileOf(exported, twin));
    expect(contents.entries.map((entry) => entry.input.name)).toEqual(['Office PC']);
    expect(contents.invalid.map(invalidEntryLine)).toEqual([
      'Computer 2, “Twin”: Its MAC address is the same as “Office PC” earlier in this file.',
    ]);
  });

  test('a computer is taken as the editor takes it: trimmed and normalised', () => {
    const typed = {
      ...exported,
      name: ' Den ',
      macAddress: 'aa-bb-cc-dd-ee-01',
      secureOnPassword: '0a0b0c0d',
      notes: '',
    };
    expect(read(fileOf(typed)).entries[0]!.input).toMatchObject({
      name: 'Den',
      macAddress: 'AA:BB:CC:DD:EE:01',
      secureOnPassword: '0A:0B:0C:0D',
      notes: null,
    });
  });
});

describe('the preview and the import', () => {
  // Shares only its MAC address with the file's first computer as far as matching goes: the id,
  // name and notes differ, which shows later which side each field came from.
  const savedOffice = device({ ...OFFICE, id: 'saved-office', name: 'Old name', notes: 'mine' });
  const other = device({ id: 'other', name: 'Other', macAddress: 'AA:BB:CC:99:99:99' });
  // Five computers: three samples, a fourth that repeats the first one's id under a new MAC
  // address, and one that is not valid.
  const fileText = JSON.stringify({
    format: 'tavo-computers',
    version: 1,
    computers: [
      ...JSON.parse(createComputersFile([OFFICE, MEDIA, LAPTOP])).computers,
      {
        ...JSON.parse(createComputersFile([OFFICE])).computers[0],
        name: 'Fourth',
        macAddress: '00:11:22:33:44:66',
      },
      { name: 'Broken', macAddress: 'nope' },
    ],
  });

  test('tells what it will do before anything changes', () => {
    const preview = previewImport(read(fileText), [savedOffice, other]);
    // Media server, Laptop and Fourth are new, Office PC matches the saved MAC address, and Broken
    // is refused: 3, 1 and 1.
    expect(importSummary(preview)).toBe('3 new, 1 already saved (same MAC address), 1 not valid');
    expect(preview.alreadySaved.map(({ saved }) => saved.id)).toEqual(['saved-office']);
    expect(preview.invalid.map(invalidEntryLine)).toEqual([
      'Computer 5, “Broken”: Its MAC address is not valid.',
    ]);
    expect(importSummary(previewImport({ entries: [], invalid: [] }, []))).toBe(
      'This file holds no computers.',
    );
  });

  test('adds the new ones at the end, leaves a saved one as it is, and removes nothing', () => {
    // Updating is off by default here, so the matching computer keeps its old name and notes and
    // is not counted.
    const outcome = importInto([savedOffice, other], fileText);
    expect(outcome.devices.slice(0, 2)).toEqual([savedOffice, other]);
    expect(outcome.devices.map((d) => d.name)).toEqual([
      'Old name',
      'Other',
      'Media server',
      'Laptop',
      'Fourth',
    ]);
    expect(importOutcomeMessage(outcome)).toBe('3 computers added.');
  });

  test('on request, a saved one takes the file’s fields but keeps its own id and creation time', () => {
    const outcome = importInto([savedOffice, other], fileText, true);
    // The file's empty notes replace "mine", since its fields are laid over the saved ones even
    // when null. The update time is that of the import, not the one in the file.
    expect(outcome.devices[0]).toEqual({
      ...savedOffice,
      name: 'Office PC',
      notes: null,
      updatedAt: SAMPLE_TIME.toISOString(),
    });
    expect(importOutcomeMessage(outcome)).toBe('3 computers added, 1 updated.');
  });

  test('runs against the list as it is by then, and never reuses an id that is taken', () => {
    const contents = read(fileText);
    // Media server was saved meanwhile; an unrelated computer holds Laptop's id.
    const meanwhile = [
      device({ ...MEDIA, id: 'm' }),
      device({ id: LAPTOP.id, macAddress: 'AA:BB:CC:77:77:77' }),
    ];
    const outcome = applyImport(
      meanwhile,
      contents.entries,
      { updateSaved: false },
      SAMPLE_TIME,
      sequentialIds('new'),
    );
    expect(outcome.added).toBe(3);
    // The taken ids start as "m" and Laptop's. Office PC is added under its own id, Media server
    // is skipped by MAC address, Laptop finds its id held and gets new-1. Fourth carries Office
    // PC's id, used a moment before in the same run, and gets new-2. The second row's name is just
    // the fixture's default.
    expect(outcome.devices.map((d) => [d.name, d.id])).toEqual([
      ['Media server', 'm'],
      ['Office PC', LAPTOP.id],
      ['Office PC', OFFICE.id],
      ['Laptop', 'new-1'],
      ['Fourth', 'new-2'],
    ]);
  });

  test('an id or a time that is not in the stored form is made afresh, not kept', () => {
    const [exported] = JSON.parse(createComputersFile([MEDIA])).computers;
    // Each record spoils one or two values and keeps the rest. The last time is a real instant,
    // but written with an offset instead of the UTC form that toISOString gives, so it is not kept
    // either.
    const computers = [
      { ...exported, id: 'not-an-id', lastSeenAt: 'yesterday' },
      // No day 30 in February, whatever the engine's date parser makes of it.
      { ...exported, macAddress: 'AA:BB:CC:00:11:23', createdAt: '2026-02-30T10:00:00.000Z' },
      { ...exported, macAddress: 'AA:BB:CC:00:11:24', updatedAt: '2026-01-01T10:00:00+02:00' },
    ];
    const text = JSON.stringify({ format: 'tavo-computers', version: 1, computers });
    const stamp = SAMPLE_TIME.toISOString();
    const [first, second, third] = importInto([], text).devices;
    // Only the bad values are replaced: a refused id is created anew, a refused creation or update
    // time becomes the time of the import, and a refused last-seen time becomes null, as no other
    // value would be true.
    expect(first).toMatchObject({ id: 'id-1', createdAt: MEDIA.createdAt, lastSeenAt: null });
    expect(second).toMatchObject({ createdAt: stamp, updatedAt: MEDIA.updatedAt });
    expect(third).toMatchObject({ createdAt: MEDIA.createdAt, updatedAt: stamp });
  });
});
