import { act, screen } from 'expo-router/testing-library';

import type { HostConnectionState } from '../../native/hostConnection';
import { appInForeground } from '../../test/appState';
import { fakeTavoUdp, resetFakeTavoUdp } from '../../test/fakeTavoUdp';
import { storedComputer } from '../../test/homeFixtures';
import { renderStoreApp } from '../../test/storeApp';
import { HomeScreen } from './HomeScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../native/tavoUdp', () => require('../../test/fakeTavoUdp').fakeTavoUdpModule);

// The desktop host's connection, as the page would see it.
const mockConnection = {
  state: 'connected' as HostConnectionState,
  listeners: new Set<() => void>(),
  // The state changes before the listeners run, so a listener that asks reachable() gets the new
  // answer.
  set(state: HostConnectionState) {
    this.state = state;
    for (const listener of this.listeners) listener();
  },
};
jest.mock('../../native/hostReachability', () => ({
  pageHostReachability: {
    // Only 'lost' counts as unreachable; 'connected' and 'back' both allow checks.
    reachable: () => mockConnection.state !== 'lost',
    subscribe: (listener: () => void) => {
      mockConnection.listeners.add(listener);
      return () => mockConnection.listeners.delete(listener);
    },
  },
}));

beforeEach(() => {
  jest.useFakeTimers();
  resetFakeTavoUdp();
  appInForeground();
});
afterEach(() => jest.useRealTimers());

test('while the host is gone a status stays as last checked, not Unknown; its return checks again', async () => {
  fakeTavoUdp.probeTcp.mockResolvedValue(true);
  await renderStoreApp({
    routes: { index: HomeScreen },
    initialUrl: '/',
    devices: [storedComputer(1)],
  });
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByLabelText('Status: Online')).toBeTruthy();

  // The host stops in the middle of a check, which fails with it.
  let failCheck!: (error: Error) => void;
  // From here a probe hangs until failCheck is called. The promise runs its callback at once, so
  // failCheck is set as soon as a probe has started.
  fakeTavoUdp.probeTcp.mockImplementation(() => new Promise((_, reject) => (failCheck = reject)));
  await act(() => jest.advanceTimersByTimeAsync(15_000));
  // The hanging check is already in this count, which is the baseline for the comparisons below.
  const checks = fakeTavoUdp.probeTcp.mock.calls.length;
  // As the page's connection does: the calls under way fail first, then it says it is lost.
  await act(async () => {
    // Both calls run before any handler of the rejected promise, since those wait for the
    // microtask queue. The app therefore handles the failure when the connection already reads as
    // lost.
    failCheck(new Error('Tavo on this computer has stopped.'));
    mockConnection.set('lost');
  });
  // Eight times the 15 seconds that brought the last check, so a timer still running would show up
  // in the call count.
  await act(() => jest.advanceTimersByTimeAsync(120_000));
  expect(screen.getByLabelText('Status: Online')).toBeTruthy();
  expect(fakeTavoUdp.probeTcp).toHaveBeenCalledTimes(checks);

  // The new answer differs from the status kept so far, so Unknown below can only come from a
  // fresh check.
  fakeTavoUdp.probeTcp.mockResolvedValue(false);
  await act(async () => mockConnection.set('back'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(fakeTavoUdp.probeTcp).toHaveBeenCalledTimes(checks + 1);
  expect(screen.getByLabelText('Status: Unknown')).toBeTruthy();
});
