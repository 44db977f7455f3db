/*
 * Drives the export and import of computers through the whole settings screen, with the file
 * hand-over and the file picker mocked and the storage kept in memory. Each test sets what the
 * mocks answer, opens the screen, presses buttons by their names, then checks both the sentences
 * shown and the JSON left in storage. The mocks are shared by the module, so they are reset before
 * each test.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { APP_DATA_STORAGE_KEY } from '../../devices/appDataRepository';
import { deliverComputersFile, pickComputersFile } from '../../devices/computerFile';
import {
  MemoryKeyValueStore,
  storedAppDataText,
  storedDeviceRecord,
} from '../../test/devicesFixtures';
import { renderStoreApp } from '../../test/storeApp';
import { SettingsScreen } from './SettingsScreen';

jest.mock('../../devices/computerFile', () => ({
  deliverComputersFile: jest.fn(),
  pickComputersFile: jest.fn(),
}));

const STUDY_ID = '3e0b7d85-2f40-4c6b-9d9e-5a8f0b2c4d63';
const OFFICE = storedDeviceRecord({ name: 'Office PC', macAddress: 'AA:BB:CC:00:11:22' });

/**
 * Wraps entries as an export file's text. They are taken as unknown so that a test can put in an
 * entry that is not valid.
 */
function exportOf(computers: unknown[]): string {
  return JSON.stringify({ format: 'tavo-computers', version: 1, computers });
}

/**
 * Returns the storage so that a test can inspect it or make its writes fail after the screen has
 * loaded. By default one computer, OFFICE, is saved.
 */
async function openSettings(
  storage = new MemoryKeyValueStore({ [APP_DATA_STORAGE_KEY]: storedAppDataText([OFFICE]) }),
) {
  await renderStoreApp({ routes: { settings: SettingsScreen }, initialUrl: '/settings', storage });
  return storage;
}

/**
 * Parses the stored text afresh at each call, so it shows what was really written and not what the
 * screen holds in memory.
 */
const stored = (storage: MemoryKeyValueStore) =>
  JSON.parse(storage.values.get(APP_DATA_STORAGE_KEY)!).devices as Record<string, unknown>[];
const press = (name: string) => act(() => fireEvent.press(screen.getByRole('button', { name })));

// mockReset also drops queued once-only answers, which clearing the calls alone would leave for
// the next test.
beforeEach(() => {
  jest.mocked(deliverComputersFile).mockReset();
  jest.mocked(pickComputersFile).mockReset();
});

describe('Export computers', () => {
  test('hands over a file named by the date with every saved computer, and says where it went', async () => {
    jest.mocked(deliverComputersFile).mockResolvedValue('downloaded');
    await openSettings();
    await press('Export computers');

    const [name, text] = jest.mocked(deliverComputersFile).mock.calls[0]!;
    expect(name).toMatch(/^tavo-computers-\d{4}-\d{2}-\d{2}\.json$/);
    // The exported entry equals the stored record in full, so a field left out of the export fails
    // here.
    expect(JSON.parse(text).computers).toEqual([OFFICE]);
    expect(screen.getByText(`1 computer saved to ${name}.`)).toBeTruthy();
  });

  test('the share sheet speaks for itself; a failure is told', async () => {
    jest.mocked(deliverComputersFile).mockResolvedValueOnce('shared');
    await openSettings();
    await press('Export computers');
    // 'shared' and 'downloaded' both mean success, but only a download gets a "saved to" sentence.
    expect(screen.queryByText(/saved to/)).toBeNull();

    // The second press in the same screen also shows that the first export left the button usable.
    jest.mocked(deliverComputersFile).mockRejectedValueOnce(new Error('ENOSPC'));
    await press('Export computers');
    expect(screen.getByText('Your computers could not be exported.')).toBeTruthy();
  });

  test('is not offered without computers', async () => {
    await openSettings(new MemoryKeyValueStore({ [APP_DATA_STORAGE_KEY]: storedAppDataText([]) }));
    expect(screen.getByRole('button', { name: 'Export computers' })).toBeDisabled();
  });
});

/**
 * This sentence stands in the preview dialog, so finding it or not tells whether the preview is
 * open.
 */
const PREVIEW_FOOTNOTE = 'Nothing saved is removed by an import.';

describe('Import computers', () => {
  const fresh = storedDeviceRecord({
    id: STUDY_ID,
    name: 'Study',
    macAddress: 'AA:BB:CC:00:00:02',
  });
  // Same MAC address but another id and name: the import has to match by address to count it as
  // already saved.
  const sameMac = { ...OFFICE, id: 'f2', name: 'Office (new name)' };
  // An address of two bytes instead of six. It shares its id with the fresh entry, and is refused
  // for its address.
  const broken = { ...fresh, name: 'Broken', macAddress: '12:34' };

  test('shows what it will do, changes nothing until confirmed, then saves it as asked', async () => {
    jest.mocked(pickComputersFile).mockResolvedValue({ text: exportOf([fresh, sameMac, broken]) });
    const storage = await openSettings();
    await press('Import computers');

    // The three entries fall into one group each: Study is new, the renamed Office matches a saved
    // address, and the third is not valid.
    expect(screen.getByText('1 new, 1 already saved (same MAC address), 1 not valid')).toBeTruthy();
    // Each computer by name, in a dialog where the eye is.
    expect(screen.getByText('Adds')).toBeTruthy();
    expect(screen.getByText('• Study')).toBeTruthy();
    expect(screen.getByText('Already saved, left as they are')).toBeTruthy();
    expect(
      screen.getByText(`• Office (new name) (saved as “${String(OFFICE.name)}”)`),
    ).toBeTruthy();
    expect(screen.getByText('Computer 3, “Broken”: Its MAC address is not valid.')).toBeTruthy();
    // The preview is open, yet storage still holds OFFICE alone.
    expect(stored(storage)).toEqual([OFFICE]);

    await act(() =>
      fireEvent(screen.getByLabelText('Update saved computers'), 'valueChange', true),
    );
    await press('Add 1 and update 1');
    expect(screen.getByText('1 computer added, 1 updated.')).toBeTruthy();
    // The update takes the file's name but keeps the saved id, not 'f2', and the added computer
    // comes after those already saved.
    expect(stored(storage).map((device) => [device.id, device.name])).toEqual([
      [OFFICE.id, 'Office (new name)'],
      [STUDY_ID, 'Study'],
    ]);
    expect(screen.queryByText(PREVIEW_FOOTNOTE)).toBeNull();
  });

  test.each([
    [
      'a file that is not an export',
      { text: 'hello' },
      'This file is not a Tavo export of computers.',
    ],
    [
      'a file over 1 MB',
      { message: 'This file is larger than 1 MB, too large to be a Tavo export of computers.' },
      'This file is larger than 1 MB, too large to be a Tavo export of computers.',
    ],
  ])('%s gives its sentence and no preview', async (_label, picked, sentence) => {
    // A pick can give text to read or a message saying why the file was not read; both kinds must
    // end as one sentence on the screen.
    jest.mocked(pickComputersFile).mockResolvedValue(picked);
    const storage = await openSettings();
    await press('Import computers');
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.queryByText(PREVIEW_FOOTNOTE)).toBeNull();
    expect(stored(storage)).toEqual([OFFICE]);
  });

  test('choosing nothing changes nothing', async () => {
    jest.mocked(pickComputersFile).mockResolvedValue(null);
    await openSettings();
    await press('Import computers');
    expect(screen.queryByText(PREVIEW_FOOTNOTE)).toBeNull();
  });

  test('a failed save keeps the preview for another try and says nothing changed', async () => {
    jest.mocked(pickComputersFile).mockResolvedValue({ text: exportOf([fresh]) });
    const storage = await openSettings();
    // Writes are made to fail only after the screen has loaded, so it is the import's own save
    // that fails.
    storage.failWrite = () => true;
    await press('Import computers');
    await press('Add 1 computer');
    expect(
      screen.getByText('The computers could not be imported. Nothing was changed.'),
    ).toBeTruthy();
    expect(screen.getByText(PREVIEW_FOOTNOTE)).toBeTruthy();
    expect(stored(storage)).toEqual([OFFICE]);

    storage.failWrite = () => false;
    // The same preview is confirmed again without picking the file a second time.
    await press('Add 1 computer');
    expect(stored(storage).map((device) => device.id)).toEqual([OFFICE.id, STUDY_ID]);
  });

  test('is not offered while the saved computers could not be read', async () => {
    // Text that is not JSON keeps the store from loading, so there is no list an import could be
    // compared with or added to.
    await openSettings(new MemoryKeyValueStore({ [APP_DATA_STORAGE_KEY]: '{broken' }));
    expect(screen.getByRole('button', { name: 'Import computers' })).toBeDisabled();
  });
});
