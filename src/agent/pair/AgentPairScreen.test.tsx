/*
 * Runs the pairing route in a test app with a fake native module and a store whose contents can be
 * inspected. The tests follow the user's path: invitation and phone name go in, the native call
 * answers, the PC is saved among the devices and the app returns to the screen below. Deferred
 * promises hold an answer back wherever the state in between matters, and write failures are
 * switched on and off to test the retry.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, BackHandler } from 'react-native';

import AgentPairRoute from '../../routes/agent/pair';
import { deviceJson } from '../../../testing/agentFixtures';
import { deferred, storedDeviceRecord } from '../../test/devicesFixtures';
import { fakeTavoUdp, resetFakeTavoUdp } from '../../test/fakeTavoUdp';
import { encodedInvitation, invitationJson } from '../../../testing/invitationFixtures';
import { renderStoreApp, type StoreAppOptions } from '../../test/storeApp';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../native/tavoUdp', () => require('../../test/fakeTavoUdp').fakeTavoUdpModule);

const RECEIVED =
  'Invitation received. Connect below, then approve this phone in the Tavo Agent window on your PC.';
const GENERAL_LEAD =
  'On your PC, open Tavo Agent and choose Pair a phone. Scan the QR with your phone camera, or copy its invitation link and paste it here.';
/**
 * Only the opening words are matched, so the rest of the sentence is left open.
 */
const WAITING = /^Waiting for PC approval\./;

// The agent's answer once the PC has approved the phone.
const AGENT = deviceJson({
  name: 'Study PC',
  macAddress: 'aa-bb-cc-dd-ee-01',
  address: '192.168.1.20',
});

/**
 * The caller's options are spread last, so a test can add settings or stored devices. The screen
 * placed below at '/' is where the tests expect to land once a PC is saved.
 */
function openPairing(path = '/agent/pair', options: Partial<StoreAppOptions> = {}) {
  return renderStoreApp({
    routes: { 'agent/pair': AgentPairRoute },
    initialUrl: path,
    below: '/',
    ...options,
  });
}

const input = (label: string) => screen.getByLabelText(label, { exact: true });
/**
 * This and `press` hand back what `fireEvent` returns, so tests await them to let the screen
 * settle.
 */
const type = (label: string, text: string) => fireEvent.changeText(input(label), text);
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));

let alertSpy: jest.SpyInstance;
// One fake module serves the whole file, so it is reset first and only then given its default
// answer, an approval. Alerts are silenced but recorded.
beforeEach(() => {
  resetFakeTavoUdp();
  fakeTavoUdp.pairAgent.mockResolvedValue(JSON.stringify(AGENT));
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Puts back the real `Alert`, and `BackHandler` after the test that replaces it.
afterEach(() => jest.restoreAllMocks());

describe('the invitation', () => {
  test('one that came with the link hides the field until the user asks for another', async () => {
    const invite = encodedInvitation(Date.now());
    await openPairing(`/agent/pair?invite=${invite}`);

    expect(screen.getByText('Connect to your PC')).toBeTruthy();
    expect(screen.getByText(RECEIVED)).toBeTruthy();
    expect(screen.queryByLabelText('Invitation link from your PC', { exact: true })).toBeNull();
    expect(button('Connect to PC')).toBeEnabled();

    // Asking for another invitation reveals the field with the received text still in it, not an
    // empty one.
    await press('Use a different invitation');
    expect(input('Invitation link from your PC').props.value).toBe(invite);
    expect(screen.getByText(GENERAL_LEAD)).toBeTruthy();
  });

  test('without one, "Connect to PC" waits for text that is not blank', async () => {
    await openPairing();
    expect(screen.getByText(GENERAL_LEAD)).toBeTruthy();
    expect(button('Connect to PC')).toBeDisabled();
    await type('Invitation link from your PC', ' \n ');
    expect(button('Connect to PC')).toBeDisabled();
  });

  // The first column only completes the test's title. A null in the second means that the name is
  // left untouched.
  test.each([
    ['nothing was typed', null, 'studio'],
    ['the user typed a name first', 'Anna’s laptop', 'Anna’s laptop'],
  ])('the name becomes the device’s own once known, unless %s', async (_, typed, shown) => {
    // The device's name is held back until after any typing, so each row decides whether the late
    // answer may still replace the text. In the first row 'studio.local' arrives and is shown as
    // 'studio'; in the second the typed name stays.
    const own = deferred<unknown>();
    fakeTavoUdp.deviceName.mockReturnValue(own.promise);
    await openPairing();
    expect(input('Name shown on your PC').props.value).toBe('My Android phone');
    if (typed !== null) await type('Name shown on your PC', typed);
    await act(async () => own.resolve('studio.local'));
    expect(input('Name shown on your PC').props.value).toBe(shown);
  });

  test('Enter in the name connects, once there is an invitation', async () => {
    await openPairing();
    // Submitting from the keyboard does not go through the button, so its disabled state alone
    // would not stop this.
    await fireEvent(input('Name shown on your PC'), 'submitEditing');
    expect(fakeTavoUdp.pairAgent).not.toHaveBeenCalled();
    await type('Invitation link from your PC', encodedInvitation(Date.now()));
    await fireEvent(input('Name shown on your PC'), 'submitEditing');
    expect(fakeTavoUdp.pairAgent).toHaveBeenCalledTimes(1);
  });

  test('the phone name is checked before the invitation, and sent trimmed', async () => {
    // Taken once, because the invitation typed in and the JSON expected at the end must be built
    // from the same time to match.
    const now = Date.now();
    await openPairing();
    // This text stays invalid throughout the loop, so seeing a sentence about the name shows that
    // the name was checked first.
    await type('Invitation link from your PC', 'not an invitation!');

    // The samples are blank text, 65 characters after trimming, a zero-width space inside a name,
    // and two Hangul fillers. The fillers look blank, but trimming does not remove them, so they
    // get the sentence about hidden characters instead of the one about length.
    for (const [name, sentence] of [
      ['   ', 'Enter a phone name (up to 64 characters).'],
      [` ${'x'.repeat(65)} `, 'Enter a phone name (up to 64 characters).'],
      ['Pixel\u200b 8', 'Use a phone name without hidden or control characters.'],
      ['\u3164\u3164', 'Use a phone name without hidden or control characters.'],
    ]) {
      await type('Name shown on your PC', name!);
      await press('Connect to PC');
      expect(screen.getByText(sentence!)).toBeTruthy();
    }
    // 66 characters are typed, but 64 remain after trimming, which is just allowed. The check
    // moves on and now refuses the invitation.
    await type('Name shown on your PC', ` ${'x'.repeat(64)} `);
    await press('Connect to PC');
    expect(screen.getByText('Paste the invitation from Tavo Agent on the PC.')).toBeTruthy();
    expect(fakeTavoUdp.pairAgent).not.toHaveBeenCalled();

    // The text stays for another try.
    await type(
      'Invitation link from your PC',
      `tavo://agent/pair?invite=${encodedInvitation(now)}`,
    );
    await type('Name shown on your PC', '  Pixel 9  ');
    await press('Connect to PC');
    // The native call receives the decoded invitation as JSON text, not the link or its encoded
    // part.
    expect(fakeTavoUdp.pairAgent).toHaveBeenCalledWith(
      JSON.stringify(invitationJson(now)),
      'Pixel 9',
    );
  });

  // An error with an empty message gives the user nothing to read, so the screen's own sentence is
  // expected in its place.
  test.each([
    ['its own message', new Error('The PC refused this phone.'), 'The PC refused this phone.'],
    ['no message', new Error(''), 'Pairing failed. Create a new invitation on the PC.'],
  ])('a native failure with %s is shown, and the invitation stays', async (_, failure, shown) => {
    const invite = encodedInvitation(Date.now());
    // Only the next call fails; later ones would get the default approval again.
    fakeTavoUdp.pairAgent.mockRejectedValueOnce(failure);
    await openPairing(`/agent/pair?invite=${invite}`);
    await press('Connect to PC');

    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    // The button is still enabled without anything being typed again, which shows that the
    // invitation was kept.
    expect(button('Connect to PC')).toBeEnabled();
  });
});

describe('saving the paired PC', () => {
  test('a new PC is added with the desktop icon, the default wake port and no notes', async () => {
    // The setting is given here so that port 7 in the saved record can be traced to it.
    const app = await openPairing(`/agent/pair?invite=${encodedInvitation(Date.now())}`, {
      settings: { defaultPort: 7 },
    });
    await press('Connect to PC');

    expect(app).toHavePathname('/');
    // The agent reports its MAC address in lower case with dashes; it is stored in upper case with
    // colons.
    expect(app.stored().devices).toEqual([
      expect.objectContaining({
        name: 'Study PC',
        macAddress: 'AA:BB:CC:DD:EE:01',
        ipAddress: '192.168.1.20',
        statusPort: 49270,
        remoteAddress: null,
        remotePort: null,
        broadcastAddress: null,
        port: 7,
        icon: 'desktop',
        notes: null,
      }),
    ]);
  });

  test('a PC saved under the same MAC address keeps what the user chose; only its reach changes', async () => {
    // The address and status port differ from what pairing brings, and so does the name, so the
    // test can tell a kept value from a replaced one.
    const saved = {
      name: 'Den',
      macAddress: 'AA:BB:CC:DD:EE:01',
      ipAddress: '192.168.1.99',
      statusPort: 3389,
      remoteAddress: '81.2.69.142',
      remotePort: 4000,
      broadcastAddress: '192.168.1.255',
      port: 7,
      icon: 'gaming',
      notes: 'Under the stairs',
    };
    const app = await openPairing(`/agent/pair?invite=${encodedInvitation(Date.now())}`, {
      devices: [
        storedDeviceRecord({ id: 'other', macAddress: '00:11:22:33:44:55' }),
        storedDeviceRecord({ id: 'den', ...saved }),
      ],
    });
    await press('Connect to PC');

    expect(app).toHavePathname('/');
    // Still two records, with the match in its old second place: the PC was updated where it
    // stood, neither added again nor moved.
    expect(app.stored().devices).toHaveLength(2);
    // The later keys override the spread ones, so only the address and status port are expected to
    // change. The name stays 'Den' although the agent calls itself 'Study PC'.
    expect(app.stored().devices[1]).toEqual(
      expect.objectContaining({
        ...saved,
        id: 'den',
        ipAddress: '192.168.1.20',
        statusPort: 49270,
      }),
    );
  });

  test('a store that cannot save leaves the PC paired with "Retry saving computer"', async () => {
    const app = await openPairing(`/agent/pair?invite=${encodedInvitation(Date.now())}`);
    // Writes fail only from here on, after the app has opened, so it is the saving of the paired
    // PC that goes wrong.
    app.storage.failWrite = () => true;
    await press('Connect to PC');

    expect(app).toHavePathname('/agent/pair');
    expect(screen.getByText('Study PC')).toBeTruthy();
    expect(screen.getByText('192.168.1.20')).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Your phone is paired, but the computer could not be saved. Choose Retry saving computer.',
    );
    // The invitation has been taken out of the route once pairing succeeded, even though saving
    // failed.
    expect(app.getSearchParams()).toEqual({});

    // Writes still fail, so this retry fails too and brings a different sentence from the first
    // one.
    await press('Retry saving computer');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Your phone is paired, but the computer could not be saved. Try saving again.',
    );

    app.storage.failWrite = () => false;
    await press('Retry saving computer');
    expect(app).toHavePathname('/');
    expect(app.stored().devices).toEqual([expect.objectContaining({ name: 'Study PC' })]);
    // Both retries only repeat the saving; the PC is not asked to pair a second time.
    expect(fakeTavoUdp.pairAgent).toHaveBeenCalledTimes(1);
  });
});

test('back while waiting for approval is refused, from the header and the hardware button', async () => {
  // The latest listener hears the button first; one that handles it ends the press.
  type Listener = Parameters<typeof BackHandler.addEventListener>[1];
  // Stands in for the system's list of listeners. Removal is imitated too, so a press does not
  // reach a listener that has unsubscribed.
  const listeners: Listener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  // The copy is reversed to ask the newest listener first, and `some` stops at the first that
  // returns true. Copying keeps the registration order intact and lets a listener unsubscribe
  // during the press.
  const pressHardwareBack = () =>
    [...listeners]
      .reverse()
      .some((listener) => listener({ type: 'hardwareBackPress', timeStamp: 0 }) === true);
  const approval = deferred<unknown>();
  fakeTavoUdp.pairAgent.mockReturnValueOnce(approval.promise);
  const app = await openPairing(`/agent/pair?invite=${encodedInvitation(Date.now())}`);

  // A press settles with its action, which waits here for the PC.
  let connecting: Promise<unknown> = Promise.resolve();
  // The press is stored, not awaited: it ends only when the PC answers, and that answer is given
  // further down, so awaiting it here would hang the test.
  await act(async () => {
    connecting = press('Connect to PC');
  });
  expect(screen.getByText(WAITING)).toBeTruthy();
  expect(screen.getByText('Approve this phone on your PC')).toBeTruthy();

  await press('Go back');
  await act(async () => {
    pressHardwareBack();
  });
  const inProgress = [
    'Pairing in progress',
    'You can switch to Remote Desktop to approve on the PC, then return here within five minutes.',
    [{ text: 'OK' }],
  ];
  // Two presses give two identical alerts, one for each way of going back, and the path below has
  // not changed.
  expect(alertSpy.mock.calls).toEqual([inProgress, inProgress]);
  expect(app).toHavePathname('/agent/pair');

  // The approval is released first and the stored press awaited after it, so saving and leaving
  // the screen have finished before the path is checked.
  await act(async () => {
    approval.resolve(JSON.stringify(AGENT));
    await connecting;
  });
  expect(app).toHavePathname('/');
});
