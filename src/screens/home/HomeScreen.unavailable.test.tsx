/*
 * Runs the home screen with the native network module replaced by null and checks that a wake, for
 * one computer or for all, does no more than put up a message. One rendered screen takes both
 * presses, on fake timers that move only when the test advances them. The spy from watchAfterWake
 * must stay uncalled to the end, and both computers must keep an unknown status.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { appInForeground } from '../../test/appState';
import { storedComputers, watchAfterWake } from '../../test/homeFixtures';
import { renderStoreApp } from '../../test/storeApp';
import { HomeScreen } from './HomeScreen';

// A build without the native network module.
jest.mock('../../native/tavoUdp', () => ({ TavoUdp: null }));

beforeEach(() => {
  jest.useFakeTimers();
  appInForeground();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('without the native module a wake only says so, for one computer or for all', async () => {
  const afterWake = watchAfterWake();
  await renderStoreApp({
    routes: { index: HomeScreen },
    initialUrl: '/',
    devices: storedComputers(2),
  });
  await act(() => jest.advanceTimersByTimeAsync(0));

  const first = screen.getByRole('button', { name: 'Wake PC 1' });
  await fireEvent.press(first);
  const message = 'Wake-on-LAN requires an installed Tavo development build.';
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.getByTestId('feedback-toast').props.accessibilityRole).toBe('alert');
  expect(screen.getByRole('button', { name: 'Wake PC 1' })).not.toBeBusy();

  // Sets the two presses 3.6 s apart; getByText throws on two matches, so the message must be on
  // screen exactly once after the second press.
  await act(() => jest.advanceTimersByTimeAsync(3600));
  await fireEvent.press(screen.getByRole('button', { name: 'Wake all' }));
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Wake all' })).not.toBeBusy();
  expect(afterWake).not.toHaveBeenCalled();
  expect(screen.getAllByLabelText('Status: Unknown')).toHaveLength(2);
});
