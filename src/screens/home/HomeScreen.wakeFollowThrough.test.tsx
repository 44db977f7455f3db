/*
 * Follows a wake on the home screen from the button press to its outcome: online, no answer, or no
 * way to tell. Time is faked from T0, and a probe that starts to succeed at a chosen moment plays
 * the computer coming up, so each test moves the clock and reads the text shown. App state changes
 * go through a captured set of listeners. The second group covers Wake all: its summary, its
 * narrowing by a search and the question it asks first.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AppState, type AppStateStatus } from 'react-native';

import { appInForeground } from '../../test/appState';
import { fakeTavoUdp, resetFakeTavoUdp, sentDatagrams } from '../../test/fakeTavoUdp';
import { setWindow, storedComputer, storedComputers } from '../../test/homeFixtures';
import { renderStoreApp } from '../../test/storeApp';
import { captureSystemAlerts } from '../../test/systemAlerts';
import { Text } from '../../ui';
import { NO_ANSWER_TEXT } from '../../wake/wakeFollowThrough';
import { HomeScreen } from './HomeScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../native/tavoUdp', () => require('../../test/fakeTavoUdp').fakeTavoUdpModule);

const T0 = Date.parse('2026-12-23T20:00:00.000Z');
let alerts: ReturnType<typeof captureSystemAlerts>;
const appListeners = new Set<(state: AppStateStatus) => void>();

/** The app moves to `state`, as every part that follows it hears. */
function setAppState(state: AppStateStatus) {
  // The property must stay configurable, or the next call could not redefine it. It is set before
  // the listeners run, so one that reads currentState already sees the new value.
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
  // Loops over a copy, since a listener may remove itself or add another while it is being called.
  for (const listener of [...appListeners]) listener(state);
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  resetFakeTavoUdp();
  appInForeground();
  // The set belongs to the module, so listeners left by an earlier test would otherwise still be
  // called.
  appListeners.clear();
  // Keeps each listener in the set instead of registering it with the platform. The event type is
  // ignored, so whatever was registered hears the state changes from setAppState.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appListeners.add(listener as (state: AppStateStatus) => void);
    return { remove: () => appListeners.delete(listener as (state: AppStateStatus) => void) };
  });
  alerts = captureSystemAlerts();
});
afterEach(async () => {
  // Some tests widen the window; this puts the phone size back so the next test does not start in
  // the wide layout.
  await setWindow(390, 844);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const later = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/** A computer with a status check on 192.168.1.{index}, port 445. */
const checked = (index: number) => storedComputer(index, { statusPort: 445 });
/**
 * With no status port there is nothing to probe, so a wake of this computer cannot be followed.
 */
const unchecked = (index: number) => storedComputer(index, { statusPort: null });

/** The status port of these addresses opens at this time (ms after T0). */
function opensAt(at: number, ...addresses: string[]) {
  // Date.now() is read at each probe, not when this is set up, so the same mock turns from closed
  // to open as the fake clock passes T0 + at. Addresses not listed stay closed.
  fakeTavoUdp.probeTcp.mockImplementation(
    async (address) => addresses.includes(address) && Date.now() >= T0 + at,
  );
}

async function renderHome(devices: Record<string, unknown>[]) {
  await renderStoreApp({
    routes: { index: HomeScreen, 'help/wake-on-lan': () => <Text>Help screen</Text> },
    initialUrl: '/',
    devices,
    settings: { retryCount: 0 },
  });
  await settle();
}

describe('after a wake', () => {
  test('"Waking…" while the computer is checked every second, then "Online after 3 s"', async () => {
    opensAt(3_000, '192.168.1.1');
    await renderHome([checked(1)]);
    await fireEvent.press(button('Wake PC 1'));
    await settle();
    expect(screen.getByText('Waking…')).toBeTruthy();
    // Counted after the wake has settled, so the comparison below covers only the checks made
    // while waiting.
    const checks = fakeTavoUdp.probeTcp.mock.calls.length;

    await later(2_000);
    // At rest a computer is checked every 15 s; woken, every second.
    expect(fakeTavoUdp.probeTcp.mock.calls.length).toBeGreaterThanOrEqual(checks + 2);
    expect(screen.getByText('Waking…')).toBeTruthy();

    await later(1_000);
    expect(screen.getByText('Online after 3 s')).toBeTruthy();
    expect(screen.getByLabelText('Status: Online')).toBeTruthy();
    // Then back to the rhythm at rest.
    const settled = fakeTavoUdp.probeTcp.mock.calls.length;
    // Ten seconds at one check per 15 s can hold one check at most; a rhythm still at one per
    // second would add about ten.
    await later(10_000);
    expect(fakeTavoUdp.probeTcp.mock.calls.length).toBeLessThanOrEqual(settled + 1);
  });

  test('no answer in two minutes: the sentence, and the help one press away', async () => {
    await renderHome([checked(1)]);
    await fireEvent.press(button('Wake PC 1'));
    // 119 s and then 1 s make up the full 120 s, so this pins the change of text to the last
    // second of the window.
    await later(119_000);
    expect(screen.getByText('Waking…')).toBeTruthy();
    await later(1_000);
    expect(screen.getByText(NO_ANSWER_TEXT)).toBeTruthy();
    await fireEvent.press(button('Wake-on-LAN help'));
    expect(screen.getByText('Help screen')).toBeTruthy();
  });

  test('a computer without a status check says plainly that Tavo cannot tell', async () => {
    await renderHome([unchecked(1)]);
    await fireEvent.press(button('Wake PC 1'));
    await settle();
    expect(
      screen.getByText(
        'Wake packets sent. Tavo cannot tell when it is up: it has no status check.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Waking…')).toBeNull();
  });

  test('a spell in the background inside the window keeps the wake followed', async () => {
    // The port opens at 40 s. The app is in the background until 35 s (30 + 5), and the last 6 s
    // bring the clock to 41 s, just past the opening.
    opensAt(40_000, '192.168.1.1');
    await renderHome([checked(1)]);
    await fireEvent.press(button('Wake PC 1'));
    await settle();
    await act(async () => setAppState('background'));
    await later(30_000);
    const checks = fakeTavoUdp.probeTcp.mock.calls.length;
    await later(5_000);
    // No check may run in the background: the count at 35 s equals the one taken at 30 s.
    expect(fakeTavoUdp.probeTcp.mock.calls.length).toBe(checks);

    await act(async () => setAppState('active'));
    await later(6_000);
    // The time counts from the wake itself, with the spell in the background included.
    expect(screen.getByText('Online after 40 s')).toBeTruthy();
  });
});

describe('Wake all', () => {
  test('sums up what came of it', async () => {
    // Only PC 1 and PC 2 ever answer. PC 3 stays among those waited for, and PC 4 has no status
    // check, so it is counted apart: 0 + 3 + 1 at first, 2 + 1 + 1 after 3 s.
    opensAt(2_000, '192.168.1.1', '192.168.1.2');
    await renderHome([checked(1), checked(2), checked(3), unchecked(4)]);
    await fireEvent.press(button('Wake all'));
    await settle();
    expect(screen.getByText('0 of 4 online, waiting for 3, 1 without a status check')).toBeTruthy();
    await later(3_000);
    expect(screen.getByText('2 of 4 online, waiting for 1, 1 without a status check')).toBeTruthy();
  });

  test('with a search on a wide window, it wakes only the computers shown and says so', async () => {
    await setWindow(1440, 900);
    await renderHome(storedComputers(8));
    await fireEvent.changeText(screen.getByLabelText('Search computers'), 'PC 7');
    await fireEvent.press(button('Wake 1 shown'));
    await settle();
    expect(screen.getByText('Wake packets sent to 1 computers.')).toBeTruthy();
    // A magic packet is six 0xFF bytes followed by repeats of the MAC address, so index 11 is the
    // last byte of the first repeat. A single 7 shows that one packet went out, for PC 7 alone.
    expect(sentDatagrams().map(([packet]) => packet[11])).toEqual([7]);
  });

  test('more than five computers: it asks first, and Cancel sends nothing', async () => {
    // Six is the smallest number that brings up the question.
    await renderHome(storedComputers(6));
    await fireEvent.press(button('Wake all'));
    expect(alerts.latest()).toMatchObject({
      title: 'Wake 6 computers?',
      message: 'Tavo sends wake packets to PC 1, PC 2, PC 3, PC 4, PC 5 and PC 6.',
    });
    await alerts.press('Cancel');
    await settle();
    expect(sentDatagrams()).toHaveLength(0);

    await fireEvent.press(button('Wake all'));
    await alerts.press('Wake 6');
    await settle();
    // renderHome sets retryCount to 0, so one packet per computer is expected: six in all.
    expect(sentDatagrams()).toHaveLength(6);
  });
});
