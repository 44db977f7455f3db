import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import AddDeviceRoute from '../routes/device/new';
import SettingsRoute from '../routes/settings';
import { ROUTE_PATHS } from '../shell/routePaths';
import { holdWrites, storedDeviceRecord } from '../test/devicesFixtures';
import { flushPromises } from '../test/statusFixtures';
import { renderStoreApp, storageWith, type StoreApp } from '../test/storeApp';
import { Text } from '../ui/Text';

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label, { exact: true }), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

interface SavingScreen {
  name: string;
  path: string;
  storage(): ReturnType<typeof storageWith>;
  fill(): Promise<void>;
  saveLabel: string;
  /** A button of the screen that opens the setup guide above it. */
  helpLabel: string;
  savedMessage: string;
  /** What storage holds once the save is through. */
  saved(app: StoreApp): unknown;
  expected: unknown;
  /** A text only the screen itself shows. */
  ownText: string;
}

// The editor and Settings close themselves after a save, also when the user has moved on first.
const SCREENS: SavingScreen[] = [
  {
    name: 'the editor',
    path: ROUTE_PATHS.addDevice,
    storage: () => storageWith(),
    fill: async () => {
      await type('Computer name', 'Den');
      await type('MAC address', '00:11:22:33:44:66');
    },
    saveLabel: 'Add computer',
    helpLabel: 'Remote Tavo setup help',
    savedMessage: 'Den added.',
    saved: (app) => app.stored().devices,
    expected: [expect.objectContaining({ name: 'Den' })],
    ownText: 'Add a computer',
  },
  {
    name: 'Settings',
    path: ROUTE_PATHS.settings,
    storage: () =>
      storageWith([storedDeviceRecord()], { hapticsEnabled: true, defaultPort: 7, retryCount: 4 }),
    fill: async () => {
      await type('Default UDP port', '10');
      await type('Wake retries', '1');
    },
    saveLabel: 'Save settings',
    helpLabel: 'Setup, privacy & recovery',
    savedMessage: 'Settings saved.',
    saved: (app) => app.stored().settings,
    expected: { hapticsEnabled: true, defaultPort: 10, retryCount: 1 },
    ownText: 'Save settings',
  },
];

const ROUTES = {
  'device/new': AddDeviceRoute,
  settings: SettingsRoute,
  about: () => <Text>About</Text>,
  'help/setup': () => <Text>Setup help</Text>,
};

/** The screen opened (above `below`, if given) with its form filled and its save held back. */
async function startSaving(shown: SavingScreen, below?: string) {
  const storage = shown.storage();
  const writes = holdWrites(storage);
  const app = await renderStoreApp({ routes: ROUTES, initialUrl: shown.path, below, storage });
  await shown.fill();
  // The press may settle only when the save does; let its act() end first.
  const saving = press(shown.saveLabel);
  await flushPromises();
  const finish = async () => {
    await act(async () => writes.release());
    await saving;
  };
  return { app, finish };
}

describe.each(SCREENS)('$name', (shown) => {
  test('a save that ends after the user has left closes nothing more', async () => {
    const { app, finish } = await startSaving(shown, ROUTE_PATHS.about);
    await press('Go back');
    expect(app).toHavePathname(ROUTE_PATHS.about);

    await finish();
    expect(app).toHavePathname(ROUTE_PATHS.about);
    expect(screen.getByText(shown.savedMessage)).toBeTruthy();
    expect(shown.saved(app)).toEqual(shown.expected);
  });

  test('a save that ends under a screen opened above it closes it, not that screen', async () => {
    const { app, finish } = await startSaving(shown, ROUTE_PATHS.about);
    await press(shown.helpLabel);
    expect(app).toHavePathname(ROUTE_PATHS.setupHelp);

    await finish();
    expect(app).toHavePathname(ROUTE_PATHS.setupHelp);
    expect(screen.getByText(shown.savedMessage)).toBeTruthy();
    expect(shown.saved(app)).toEqual(shown.expected);
    // Below the help is the screen it was opened from: the saving screen itself is gone.
    await act(() => router.back());
    expect(app).toHavePathname(ROUTE_PATHS.about);
    expect(screen.queryByText(shown.ownText)).toBeNull();
  });

  test('opened straight from a link, it gives its place to Home, also from under another screen', async () => {
    const { app, finish } = await startSaving(shown);
    await press(shown.helpLabel);
    await finish();
    expect(app).toHavePathname(ROUTE_PATHS.setupHelp);
    await act(() => router.back());
    expect(app).toHavePathname(ROUTE_PATHS.home);
    expect(screen.getByText('Home')).toBeTruthy();
  });
});
