/*
 * Drives the computer editor through its routes in a test app and checks both what the screen
 * shows and what reaches storage. A test opens a path, types by field label, presses by button
 * name, and then reads the pathname, the messages or app.stored(). The first group adds computers,
 * by hand or from a prefill; the second edits, pairs and deletes saved ones. Alerts and the haptic
 * pulse are mocked, and a test can make storage writes fail to reach the error paths.
 */
import { notificationAsync } from 'expo-haptics';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, TextInput } from 'react-native';

import EditDeviceRoute from '../../routes/device/[id]';
import AddDeviceRoute from '../../routes/device/new';
import { storedDeviceRecord } from '../../test/devicesFixtures';
import { renderStoreApp, type StoreAppOptions } from '../../test/storeApp';
import { Text } from '../../ui/Text';
import { DeviceEditor } from './DeviceEditor';
import { START_BUTTONS_BLOCKED } from './deviceEditorForm';

// Only notificationAsync is replaced, so pulses can be counted; everything else in the module
// stays real. It returns a promise, as the real one does.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  notificationAsync: jest.fn(async () => undefined),
}));

/**
 * Shared by many tests, so a test that needs a variant spreads it into a new object instead of
 * changing it.
 */
const OFFICE = storedDeviceRecord({ name: 'Office PC', macAddress: 'AA:BB:CC:00:11:22' });
const OFFICE_ID = String(OFFICE.id);

/**
 * 'device/found' passes a fixed prefill straight to the editor, so these tests don't depend on how
 * link parameters are read. The plain text screens only serve as places to arrive at.
 */
const routes: StoreAppOptions['routes'] = {
  'device/new': AddDeviceRoute,
  'device/[id]': EditDeviceRoute,
  'device/found': () => (
    <DeviceEditor prefill={{ name: 'DESKTOP-7', ipAddress: '192.168.1.44', statusPort: '445' }} />
  ),
  'agent/pair': () => <Text>Pairing screen</Text>,
  discover: () => <Text>Discovery screen</Text>,
  'help/setup': () => <Text>Setup help</Text>,
  about: () => <Text>About</Text>,
};

/**
 * The options are spread last, so a test can replace any of the defaults. The screen at '/' lies
 * below the editor, which gives a finished save or delete somewhere to return to.
 */
function openEditor(path: string, options: Partial<StoreAppOptions> = {}) {
  return renderStoreApp({ routes, initialUrl: path, below: '/', ...options });
}

const input = (label: string) => screen.getByLabelText(label, { exact: true });
/**
 * Hands over the whole new text, not one keystroke: typing '' empties the field.
 */
const type = (label: string, text: string) => fireEvent.changeText(input(label), text);
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/**
 * Gives null for a missing button, where button() throws, so this is the one for checking absence.
 */
const queryButton = (name: string) => screen.queryByRole('button', { name });
const toast = () => screen.queryByTestId('feedback-toast');
/** The label of what took the focus last; every mocked input and view shares one focus(). */
const focused = () =>
  (
    jest.mocked(TextInput.prototype.focus).mock.contexts.at(-1) as
      { props: { accessibilityLabel?: string } } | undefined
  )?.props.accessibilityLabel;

let alertSpy: jest.SpyInstance;
// The alert is stubbed anew for each test. The haptics mock lives as long as the file, so its
// calls are cleared here; otherwise a count of 0 could fail because of an earlier test.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.mocked(notificationAsync).mockClear();
});
afterEach(() => alertSpy.mockRestore());

describe('add mode', () => {
  test.each(['Computer name', 'MAC address'])(
    'an empty form offers "Find on network" and pairing; a character typed into %s makes them wait, in place, with the reason',
    async (label) => {
      await openEditor('/device/new');
      expect(screen.getByText('Add a computer')).toBeTruthy();

      // The icon, the notes and the advanced fields do not name the computer.
      await fireEvent.press(screen.getByRole('radio', { name: 'Laptop' }));
      await type('Notes', 'Upstairs');
      expect(button('Find on network')).toBeEnabled();
      expect(button('Pair Tavo Agent')).toBeEnabled();

      // One character is enough, even though 'x' is no valid MAC address.
      await type(label, 'x');
      expect(button('Find on network')).toBeDisabled();
      expect(button('Pair Tavo Agent')).toBeDisabled();
      expect(screen.getByText(START_BUTTONS_BLOCKED)).toBeTruthy();
      // The block follows the current text, not the fact that something was once typed.
      await type(label, '');
      expect(button('Pair Tavo Agent')).toBeEnabled();
    },
  );

  test('"Find on network" replaces the editor; "Pair Tavo Agent" opens pairing above it', async () => {
    const app = await openEditor('/device/new');
    // Pairing is put on top of the editor: going back below finds the editor and its buttons
    // again.
    await press('Pair Tavo Agent');
    expect(app).toHavePathname('/agent/pair');

    await act(() => router.back());
    // Discovery takes the editor's place instead, so going back from it lands on '/' and not on
    // the form.
    await press('Find on network');
    expect(app).toHavePathname('/discover');
    await act(() => router.back());
    expect(app).toHavePathname('/');
  });

  test('refuses bad fields under each field, and an edit clears only its own message', async () => {
    const app = await openEditor('/device/new');
    await press('Advanced networking');
    // 65536 is one above the highest port and the 0 below is one under the lowest, so the same
    // message has to appear twice, once under each port field.
    await type('UDP port', '65536');
    // A private address is refused as a router's public one, but as the field is not empty, the
    // mapped port stays on screen for the next step.
    await type('Public IPv4 address', '192.168.1.10');
    await type('Mapped UDP port', '0');
    await press('Add computer');

    // The error is not mixed into the accessible name, so the field is still found by its exact
    // label.
    expect(input('Computer name')).toHaveAccessibleName('Computer name');
    expect(screen.getByText('Enter a computer name.')).toBeTruthy();
    expect(
      screen.getByText('Enter a valid MAC address with six pairs of letters or numbers.'),
    ).toBeTruthy();
    expect(screen.getByText('Enter your router’s public IPv4 address.')).toBeTruthy();
    expect(screen.getAllByText('Enter a whole number from 1 to 65535.')).toHaveLength(2);
    expect(input('MAC address').props['aria-invalid']).toBe(true);
    expect(toast()).toBeNull();

    // Editing the name removes its own message at once, without another save; the MAC address
    // keeps its message.
    await type('Computer name', 'Den');
    expect(screen.queryByText('Enter a computer name.')).toBeNull();
    expect(
      screen.getByText('Enter a valid MAC address with six pairs of letters or numbers.'),
    ).toBeTruthy();
    expect(app.stored().devices).toHaveLength(0);
    expect(notificationAsync).not.toHaveBeenCalled();
  });

  test('a failed save takes the focus to the first field in error, or to the panel that folds it', async () => {
    await openEditor('/device/new');
    // Name and MAC address are both empty here, and the name gets the focus because it comes
    // first.
    await press('Add computer');
    expect(focused()).toBe('Computer name');

    await type('Computer name', 'Den');
    await press('Add computer');
    expect(focused()).toBe('MAC address');

    // Folded away, the faulty field is reached through its panel's header.
    await type('MAC address', '00:11:22:33:44:66');
    await press('Advanced networking');
    await type('Status check TCP port', '3389');
    // Folding unmounts the IP address field, where the error for a lone status port belongs, so
    // the header has to take the focus in its place.
    await press('Advanced networking');
    await press('Add computer');
    expect(focused()).toBe('Advanced networking');

    // With the panel open the same error reaches its field: the missing IP address, not the port
    // that was typed.
    await press('Advanced networking');
    await press('Add computer');
    expect(focused()).toBe('IP address');
  });

  test('Enter in a single-line field saves; in the name, the phone’s keyboard goes on to the MAC address', async () => {
    const app = await openEditor('/device/new');
    await type('Computer name', 'Den');
    // The unchanged path shows that this only moved the focus; the same event in the MAC address
    // field saves.
    await fireEvent(input('Computer name'), 'submitEditing');
    expect(focused()).toBe('MAC address');
    expect(app).toHavePathname('/device/new');

    await type('MAC address', '00:11:22:33:44:66');
    await fireEvent(input('MAC address'), 'submitEditing');
    expect(app).toHavePathname('/');
    expect(app.stored().devices).toEqual([expect.objectContaining({ name: 'Den' })]);
  });

  // Each spelling stands for the stored AA:BB:CC:00:11:22, so duplicates have to be compared in
  // the normal form and not as typed.
  test.each([
    ['hyphens', 'AA-BB-CC-00-11-22'],
    ['lower case', 'aa:bb:cc:00:11:22'],
    ['bare hex digits', 'aabbcc001122'],
  ])(
    'a MAC address already saved, typed with %s, is refused with the name of its computer',
    async (_, typed) => {
      const app = await openEditor('/device/new', { devices: [OFFICE] });
      await type('Computer name', 'Second');
      await type('MAC address', typed);
      await press('Add computer');

      expect(
        screen.getByText(
          'This MAC address is already saved for “Office PC”. Edit that computer instead.',
        ),
      ).toBeTruthy();
      expect(app.stored().devices).toHaveLength(1);
    },
  );

  test('a status port without an IP address in a closed panel fails the save silently until the panel opens', async () => {
    const app = await openEditor('/device/new');
    await type('Computer name', 'Den');
    await type('MAC address', '00:11:22:33:44:66');
    await press('Advanced networking');
    await type('Status check TCP port', '3389');
    await press('Advanced networking');

    await press('Add computer');
    // The message belongs to a field that is not mounted, and no toast replaces it. The unchanged
    // path and the empty store are what show that the save was refused.
    expect(toast()).toBeNull();
    expect(screen.queryByText('Enter the computer’s IP address for status checks.')).toBeNull();
    expect(app).toHavePathname('/device/new');
    expect(app.stored().devices).toHaveLength(0);

    // The form kept the error while the field was gone, so opening the panel shows it without
    // another save.
    await press('Advanced networking');
    expect(screen.getByText('Enter the computer’s IP address for status checks.')).toBeTruthy();
    expect(input('Status check TCP port').props.value).toBe('3389');
  });

  test.each([
    [true, 1],
    [false, 0],
  ])(
    'a good add is stored, reported on the screen below, with a pulse only if haptics are %s',
    async (hapticsEnabled, pulses) => {
      // No port is typed below, so the stored 7 can only come from the defaultPort setting.
      const app = await openEditor('/device/new', { settings: { hapticsEnabled, defaultPort: 7 } });
      // The spaces around the name are trimmed and the hyphens of the MAC address become colons.
      // Optional fields left blank are stored as null, not as empty strings.
      await type('Computer name', '  Den PC ');
      await type('MAC address', '00-11-22-33-44-66');
      await press('Add computer');

      expect(app).toHavePathname('/');
      expect(screen.getByText('Den PC added.')).toBeTruthy();
      expect(notificationAsync).toHaveBeenCalledTimes(pulses);
      expect(app.stored().devices).toEqual([
        expect.objectContaining({
          id: 'id-1',
          name: 'Den PC',
          macAddress: '00:11:22:33:44:66',
          ipAddress: null,
          statusPort: null,
          remoteAddress: null,
          remotePort: null,
          broadcastAddress: null,
          port: 7,
          secureOnPassword: null,
          icon: 'desktop',
          notes: null,
        }),
      ]);
    },
  );

  test('a SecureOn password needs four or six pairs and is stored in its normal form', async () => {
    const app = await openEditor('/device/new');
    await type('Computer name', 'Den');
    await type('MAC address', '00:11:22:33:44:66');
    await press('Advanced networking');
    // Three pairs fall short of the four or six allowed. The panel is open, so the message is
    // visible straight after the save.
    await type('SecureOn password', '01-02-03');
    await press('Add computer');
    expect(
      screen.getByText(
        'Enter four or six pairs of letters or numbers, such as 01:23:45:67:89:AB, or leave it empty.',
      ),
    ).toBeTruthy();
    expect(app.stored().devices).toHaveLength(0);

    // Outer spaces, hyphens and lower case are all accepted; storage gets upper case with colons.
    await type('SecureOn password', ' 0a-0b-0c-0d-0e-0f ');
    await press('Add computer');
    expect(app.stored().devices).toEqual([
      expect.objectContaining({ secureOnPassword: '0A:0B:0C:0D:0E:0F' }),
    ]);
  });

  test('a failed save keeps the draft and says so; the same draft saves on the next try', async () => {
    const app = await openEditor('/device/new');
    // From here each write fails although the fields are valid, so the error comes from storage
    // and not from validation.
    app.storage.failWrite = () => true;
    await type('Computer name', 'Den');
    await type('MAC address', '00:11:22:33:44:66');
    await type('Notes', 'Under the stairs');
    await press('Add computer');

    expect(app).toHavePathname('/device/new');
    expect(screen.getByText('Your changes could not be saved.')).toBeTruthy();
    expect(input('Computer name').props.value).toBe('Den');
    expect(input('Notes').props.value).toBe('Under the stairs');
    // A button left disabled after the failure would make a second try impossible.
    expect(button('Add computer')).toBeEnabled();
    expect(notificationAsync).not.toHaveBeenCalled();

    // Nothing is typed again: the second save has to work from the draft that was kept.
    app.storage.failWrite = () => false;
    await press('Add computer');
    expect(app).toHavePathname('/');
    expect(app.stored().devices).toEqual([
      expect.objectContaining({ name: 'Den', notes: 'Under the stairs' }),
    ]);
  });

  // The header is never pressed here. Finding the IP address and the status port at all shows that
  // the panel opened by itself.
  test('a prefill from discovery fills the form, opens the panel and offers neither start button', async () => {
    await openEditor('/device/found');
    expect(screen.getByText(/^Address found\./)).toBeTruthy();
    expect(queryButton('Find on network')).toBeNull();
    expect(queryButton('Pair Tavo Agent')).toBeNull();
    expect(input('Computer name').props.value).toBe('DESKTOP-7');
    expect(input('IP address').props.value).toBe('192.168.1.44');
    expect(input('Status check TCP port').props.value).toBe('445');
  });
});

describe('edit mode', () => {
  // The first two rows clear the addresses, so that only the UDP port decides. The last row
  // overrides nothing and relies on the fixture having an IP address of its own.
  test.each([
    ['the default UDP port and no addresses', false, { ipAddress: null, statusPort: null }],
    ['another UDP port', true, { ipAddress: null, statusPort: null, port: 7 }],
    ['an IP address', true, {}],
  ])('a computer with %s opens with the panel open: %s', async (_, open, overrides) => {
    await openEditor(`/device/${OFFICE_ID}`, { devices: [{ ...OFFICE, ...overrides }] });
    expect(screen.getByText('Edit computer')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Advanced networking', expanded: open }),
    ).toBeTruthy();
    // The field's presence has to agree with the expanded state that the header announces.
    expect(screen.queryByLabelText('UDP port', { exact: true }) !== null).toBe(open);
  });

  // The check for duplicates has to leave out the computer being edited, or its own MAC address
  // would count as taken and no edit could be saved.
  test('saving under its own unchanged MAC address writes the computer again', async () => {
    const app = await openEditor(`/device/${OFFICE_ID}`, {
      devices: [OFFICE, storedDeviceRecord({ id: 'other', macAddress: '00:11:22:33:44:77' })],
    });
    await press('Save changes');

    expect(app).toHavePathname('/');
    expect(screen.getByText('Office PC updated.')).toBeTruthy();
    expect(app.stored().devices[0]).toMatchObject({
      id: OFFICE_ID,
      updatedAt: '2026-03-01T10:00:00.000Z',
    });
  });

  test('emptying the public address hides its mapped port, which is kept in the form but never stored', async () => {
    const app = await openEditor(`/device/${OFFICE_ID}`, {
      devices: [{ ...OFFICE, remoteAddress: '81.2.69.142', remotePort: 4000 }],
    });
    expect(input('Mapped UDP port').props.value).toBe('4000');
    // The text is invalid on purpose. It shows below that the hidden value is kept, and in the
    // last save that it is no longer checked.
    await type('Mapped UDP port', 'not a port');
    // An address made only of spaces counts as empty and hides the port field.
    await type('Public IPv4 address', '  ');
    expect(screen.queryByLabelText('Mapped UDP port', { exact: true })).toBeNull();

    await type('Public IPv4 address', '81.2.69.143');
    expect(input('Mapped UDP port').props.value).toBe('not a port');
    await type('Public IPv4 address', '');
    // With the address empty, the leftover 'not a port' neither blocks the save nor reaches
    // storage; both values become null.
    await press('Save changes');

    expect(app.stored().devices[0]).toMatchObject({ remoteAddress: null, remotePort: null });
  });

  test('a stored computer without an icon shows no option checked and keeps its null icon', async () => {
    // A new computer is stored with 'desktop', so a null icon must not slip into that default when
    // an old record is opened and saved.
    const app = await openEditor(`/device/${OFFICE_ID}`, { devices: [{ ...OFFICE, icon: null }] });
    const options = screen.getAllByRole('radio');
    expect(options.map((option) => option.props.accessibilityLabel)).toEqual([
      'Desktop',
      'Gaming',
      'Laptop',
      'Mini PC',
    ]);
    expect(screen.queryByRole('radio', { checked: true })).toBeNull();

    await press('Save changes');
    expect(app.stored().devices[0]?.icon).toBeNull();
  });

  test('pairing asks for unsaved edits to be saved first, and goes ahead once they are undone', async () => {
    const app = await openEditor(`/device/${OFFICE_ID}`, { devices: [OFFICE] });
    await type('Computer name', 'Office PC 2');
    await press('Pair Tavo Agent');
    expect(alertSpy).toHaveBeenCalledWith(
      'Save changes first',
      'Save your edits before pairing this computer.',
      [{ text: 'OK' }],
    );
    expect(app).toHavePathname(`/device/${OFFICE_ID}`);

    // Typing the saved name back lifts the block, so the draft is compared with the stored values;
    // having been touched does not count as an edit.
    await type('Computer name', 'Office PC');
    await press('Pair Tavo Agent');
    expect(app).toHavePathname('/agent/pair');
  });

  test('a failed delete keeps the confirmation open for another try', async () => {
    const app = await openEditor(`/device/${OFFICE_ID}`, { devices: [OFFICE] });
    await press('Delete computer');
    expect(screen.getByText('Remove Office PC from Tavo?')).toBeTruthy();

    app.storage.failWrite = () => true;
    await press('Delete');
    expect(screen.getByText('Office PC could not be deleted.')).toBeTruthy();
    // The dialog stays open after the failure, so the next press of 'Delete' goes straight to
    // another try.
    expect(screen.getByText('Delete computer?')).toBeTruthy();
    expect(button('Delete')).toBeEnabled();

    app.storage.failWrite = () => false;
    await press('Delete');
    expect(app).toHavePathname('/');
    expect(screen.getByText('Office PC deleted.')).toBeTruthy();
    expect(app.stored().devices).toEqual([]);
    // Neither the failed nor the successful delete gives a pulse.
    expect(notificationAsync).not.toHaveBeenCalled();
  });

  test('an editor whose computer is deleted elsewhere turns into "Computer not found"', async () => {
    const app = await openEditor(`/device/${OFFICE_ID}`, { devices: [OFFICE] });
    await type('Notes', 'typed in the lower editor');
    // Puts a second editor for the same computer above the first, which stays mounted with its
    // unsaved note while the record is deleted.
    await act(() => router.push(`/device/${OFFICE_ID}`));
    await press('Delete computer');
    await press('Delete');

    // The upper editor has closed and this is the lower one. Its unsaved note does not keep the
    // form alive once the record is gone.
    expect(app).toHavePathname(`/device/${OFFICE_ID}`);
    expect(screen.getByText('Computer not found')).toBeTruthy();
    expect(screen.getByText('Office PC deleted.')).toBeTruthy();
  });

  test('an unknown computer shows "Computer not found" with a way Home', async () => {
    // The store holds a computer, so it is the unknown id that leads here and not an empty list.
    const app = await openEditor('/device/nobody', { devices: [OFFICE] });
    expect(screen.getByText('Computer not found')).toBeTruthy();
    await press('Back to Tavo');
    expect(app).toHavePathname('/');
  });
});
