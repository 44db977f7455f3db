/*
 * Tests the settings screen as a user meets it: opening, editing, saving, leaving and following
 * its links, with routes that only show a name behind those links. Each test opens the screen over
 * in-memory storage, acts on fields and buttons by their labels, and compares the path, the
 * messages and the stored JSON. The storage can delay its reads, hold its writes or fail them,
 * which is how loading, busy and failure states are reached. Most checks on refusal look at
 * attempted writes, so a write that was tried and failed would count too.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { TextInput } from 'react-native';

import type { AppSettings } from '../../../protocol/appData';
import { APP_DATA_STORAGE_KEY } from '../../devices/appDataRepository';
import { ROUTE_PATHS } from '../../shell/routePaths';
import {
  MemoryKeyValueStore,
  deferred,
  holdWrites,
  storedAppDataText,
  storedDeviceRecord,
} from '../../test/devicesFixtures';
import { renderStoreApp } from '../../test/storeApp';
import { Text } from '../../ui';
import { SettingsScreen } from './SettingsScreen';

/**
 * The values are told apart easily in the checks: port 7 and 4 retries. There is no appearance
 * here, which reads as System.
 */
const STORED_SETTINGS: AppSettings = { hapticsEnabled: true, defaultPort: 7, retryCount: 4 };

/**
 * A function, so each test gets its own text with one saved computer and these settings.
 */
const storedText = () => storedAppDataText([storedDeviceRecord()], { settings: STORED_SETTINGS });

/**
 * Makes a route that shows only its name, enough to have somewhere for a link to land.
 */
const screenNamed = (name: string) =>
  function Stand() {
    return <Text>{name}</Text>;
  };

/** Settings opened from Home (or from `below`), over the real device store reading `storage`. */
async function openSettings(
  storage = new MemoryKeyValueStore({ [APP_DATA_STORAGE_KEY]: storedText() }),
  below: string = ROUTE_PATHS.home,
) {
  await renderStoreApp({
    routes: {
      settings: SettingsScreen,
      about: screenNamed('About'),
      'help/setup': screenNamed('Setup guide'),
      'help/wake-on-lan': screenNamed('Wake help'),
      'agent/pair': screenNamed('Pairing'),
      'device/new': screenNamed('Editor'),
    },
    initialUrl: ROUTE_PATHS.settings,
    below,
    storage,
  });
  return storage;
}

/**
 * Reads the settings from the stored text, so it shows what was written and not what the form
 * holds.
 */
const storedSettings = (storage: MemoryKeyValueStore): AppSettings =>
  JSON.parse(storage.values.get(APP_DATA_STORAGE_KEY)!).settings;

const portField = () => screen.getByLabelText('Default UDP port');
const retriesField = () => screen.getByLabelText('Wake retries');
const hapticsSwitch = () => screen.getByLabelText('Haptic feedback');
/** The label of what took the focus last; every mocked input shares one focus(). */
const focused = () =>
  (
    jest.mocked(TextInput.prototype.focus).mock.contexts.at(-1) as
      { props: { accessibilityLabel?: string } } | undefined
  )?.props.accessibilityLabel;
/**
 * Finds the button anew at each press, so a press after a render does not go to an old element.
 */
const pressSave = () => fireEvent.press(screen.getByRole('button', { name: 'Save settings' }));

/**
 * Fills both fields but does not save. Numbers are given as text because the form takes what is
 * typed, valid or not.
 */
async function fillForm(port: string, retries: string) {
  await fireEvent.changeText(portField(), port);
  await fireEvent.changeText(retriesField(), retries);
}

test('the form opens with the stored settings, waiting for them while the store loads', async () => {
  const storage = new MemoryKeyValueStore({ [APP_DATA_STORAGE_KEY]: storedText() });
  // The read is held open by hand, so the loading state lasts until the test resolves it.
  const read = deferred<string | null>();
  storage.getItem = () => read.promise;
  await openSettings(storage);

  expect(screen.getByLabelText('Loading settings')).toBeTruthy();
  // The form takes its settings only once, so it must not be mounted before they are known.
  expect(screen.queryByLabelText('Default UDP port')).toBeNull();

  await act(async () => read.resolve(storedText()));
  expect(portField().props.value).toBe('7');
  expect(retriesField().props.value).toBe('4');
  expect(hapticsSwitch().props.value).toBe(true);
});

describe('validation on save', () => {
  test('the port is judged first; the retry count only once the port is mended', async () => {
    const storage = await openSettings();
    // Both values are out of range, 0 below the port's lowest of 1 and 6 above the highest retry
    // count of 5, so the order of the checks decides which message shows.
    await fillForm('0', '6');
    await pressSave();

    expect(screen.getByText('Enter a whole number from 1 to 65535.')).toBeTruthy();
    expect(screen.queryByText('Enter a whole number from 0 to 5.')).toBeNull();
    expect(portField().props['aria-invalid']).toBe(true);
    expect(focused()).toBe('Default UDP port');

    // Typing clears that field's message at once; Enter saves as the button does.
    await fireEvent.changeText(portField(), '9');
    expect(screen.queryByText('Enter a whole number from 1 to 65535.')).toBeNull();
    await fireEvent(portField(), 'submitEditing');
    expect(screen.getByText('Enter a whole number from 0 to 5.')).toBeTruthy();
    expect(focused()).toBe('Wake retries');

    // Covers both refused saves, the one by the button and the one by Enter.
    expect(storage.attemptedWrites).toEqual([]);
    expect(screen).toHavePathname(ROUTE_PATHS.settings);
  });

  // A decimal, a negative number, one above the highest port 65535, and an empty field. The retry
  // count 2 is valid, so the refusal can only come from the port.
  test.each(['9.0', '-1', '65536', ''])('port %j is refused and nothing is saved', async (port) => {
    const storage = await openSettings();
    await fillForm(port, '2');
    await pressSave();
    expect(screen.getByText('Enter a whole number from 1 to 65535.')).toBeTruthy();
    expect(storage.attemptedWrites).toEqual([]);
  });
});

describe('saving', () => {
  test('saves the switch and both numbers, reports it and goes back', async () => {
    const storage = await openSettings();
    await fireEvent(hapticsSwitch(), 'valueChange', false);
    // Spaces and a leading zero are accepted: ' 09 ' is stored as the number 9. A retry count of 0
    // is valid and must not be taken for a missing value.
    await fillForm(' 09 ', '0');
    await pressSave();

    expect(storedSettings(storage)).toEqual({
      hapticsEnabled: false,
      defaultPort: 9,
      retryCount: 0,
    });
    expect(screen).toHavePathname(ROUTE_PATHS.home);
    expect(screen.getByText('Settings saved.')).toBeTruthy();
  });

  test('shows busy while the store saves, and a second tap saves nothing more', async () => {
    const storage = await openSettings();
    // With writes held, the save stays unfinished and the busy state can be looked at.
    const writes = holdWrites(storage);

    await pressSave();
    const button = screen.getByRole('button', { name: 'Save settings' });
    expect(button).toBeBusy();
    // Pressed while the first save is still pending; the single attempted write below shows that
    // this press started nothing.
    await pressSave();

    await act(async () => writes.release());
    expect(storage.attemptedWrites).toHaveLength(1);
    expect(screen).toHavePathname(ROUTE_PATHS.home);
  });

  test('a failed save reports it, stays and keeps the edits; saving again works', async () => {
    const storage = await openSettings();
    // Set after the screen has opened, so loading works and only the save fails.
    storage.failWrite = () => true;
    await fireEvent(hapticsSwitch(), 'valueChange', false);
    await fillForm('40000', '5');
    await pressSave();

    expect(screen.getByText('Settings could not be saved.')).toBeTruthy();
    expect(screen).toHavePathname(ROUTE_PATHS.settings);
    expect(portField().props.value).toBe('40000');
    expect(retriesField().props.value).toBe('5');
    expect(hapticsSwitch().props.value).toBe(false);
    expect(storedSettings(storage)).toEqual(STORED_SETTINGS);
    // The button has to be free again after the failure, or the second save below could not start.
    expect(screen.getByRole('button', { name: 'Save settings' })).not.toBeBusy();

    storage.failWrite = () => false;
    await pressSave();
    expect(storedSettings(storage)).toEqual({
      hapticsEnabled: false,
      defaultPort: 40000,
      retryCount: 5,
    });
    expect(screen).toHavePathname(ROUTE_PATHS.home);
  });

  test('when the stored data could not be loaded nothing is written, and the edits stay', async () => {
    // The store cannot parse this text, yet the form still opens and can be filled; the refusal
    // comes when it is saved.
    const storage = new MemoryKeyValueStore({ [APP_DATA_STORAGE_KEY]: '{ not json' });
    await openSettings(storage);
    await fillForm('12', '1');
    await pressSave();

    expect(screen.getByText('Settings could not be saved.')).toBeTruthy();
    expect(screen).toHavePathname(ROUTE_PATHS.settings);
    expect(portField().props.value).toBe('12');
    expect(storage.attemptedWrites).toEqual([]);
    // The unreadable text is left exactly as it was and not replaced by new settings.
    expect(storage.values.get(APP_DATA_STORAGE_KEY)).toBe('{ not json');
  });
});

test('leaving by the back control drops the edits and changes nothing stored', async () => {
  const storage = await openSettings();
  await fireEvent(hapticsSwitch(), 'valueChange', false);
  await fillForm('10', '1');
  await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));

  expect(screen).toHavePathname(ROUTE_PATHS.home);
  expect(storage.attemptedWrites).toEqual([]);

  // Opening the screen again mounts a new form, which is filled from the store: the values are
  // back to true, 7 and 4, not the dropped false, 10 and 1.
  await act(() => router.push(ROUTE_PATHS.settings));
  expect(hapticsSwitch().props.value).toBe(true);
  expect(portField().props.value).toBe('7');
  expect(retriesField().props.value).toBe('4');
});

// The first three labels are the set-up buttons, the last two the support rows; both kinds are
// found by the button role and their name.
test.each([
  ['Setup, privacy & recovery', ROUTE_PATHS.setupHelp],
  ['Pair Tavo Agent', ROUTE_PATHS.agentPair],
  ['Add a computer manually', ROUTE_PATHS.addDevice],
  ['Wake-on-LAN setup', ROUTE_PATHS.wakeHelp],
  ['About', ROUTE_PATHS.about],
])('"%s" opens %s', async (label, path) => {
  await openSettings();
  await fireEvent.press(screen.getByRole('button', { name: label }));
  expect(screen).toHavePathname(path);
});

test('the screen shows its sections and fixed texts', async () => {
  await openSettings();
  for (const text of [
    'Set up',
    'Experience',
    'Confirm successful actions with a light vibration.',
    'Appearance',
    'Dark',
    'Network defaults',
    'Additional packets after the first, sent 250 ms apart.',
    'Support',
    'Requirements and troubleshooting',
    'Version and developer information',
  ]) {
    // getByText throws when a text is missing and also when it occurs more than once, so each must
    // be on the screen exactly once.
    expect(screen.getByText(text)).toBeTruthy();
  }
});

describe('Appearance', () => {
  test('a choice is kept at once, and the form’s own save leaves it as chosen', async () => {
    const storage = await openSettings();
    expect(screen.getByRole('radio', { name: 'System' })).toBeChecked();

    await fireEvent.press(screen.getByRole('radio', { name: 'Light' }));
    // Stored without pressing "Save settings", and the other settings keep their values.
    expect(storedSettings(storage)).toEqual({ ...STORED_SETTINGS, appearance: 'light' });
    expect(screen.getByRole('radio', { name: 'Light' })).toBeChecked();
    expect(screen.getByText('Always light, whatever this device is set to.')).toBeTruthy();

    // The form was taken before the choice: its save is not refused, nor the choice undone.
    await fireEvent.changeText(retriesField(), '1');
    await fireEvent.press(screen.getByRole('button', { name: 'Save settings' }));
    // The retry count comes from the form and 'light' from the earlier choice, though the form was
    // filled before there was one.
    expect(storedSettings(storage)).toEqual({
      ...STORED_SETTINGS,
      retryCount: 1,
      appearance: 'light',
    });
  });

  test('System is stored as no choice at all', async () => {
    const storage = await openSettings(
      new MemoryKeyValueStore({
        [APP_DATA_STORAGE_KEY]: storedAppDataText([storedDeviceRecord()], {
          settings: { ...STORED_SETTINGS, appearance: 'dark' },
        }),
      }),
    );
    await fireEvent.press(screen.getByRole('radio', { name: 'System' }));
    // The whole object is compared, so an appearance of 'system' left in storage would fail here;
    // the field has to be gone.
    expect(storedSettings(storage)).toEqual(STORED_SETTINGS);
  });
});
