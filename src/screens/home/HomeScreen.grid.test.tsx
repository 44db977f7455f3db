/*
 * Checks that Home stays cheap with many computers: the grid builds only part of a long list, and
 * a status change redraws only the card it concerns. The real card is wrapped in a counter, the
 * native network module is a fake, and time moves only when the test advances it.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { DeviceCardProps } from './computer/DeviceCard';
import { fakeTavoUdp, resetFakeTavoUdp } from '../../test/fakeTavoUdp';
import { appInForeground } from '../../test/appState';
import { storedComputers } from '../../test/homeFixtures';
import { renderStoreApp } from '../../test/storeApp';
import { HomeScreen } from './HomeScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../native/tavoUdp', () => require('../../test/fakeTavoUdp').fakeTavoUdpModule);

// Counts how often each computer's card is drawn.
const mockCardRenders = new Map<string, number>();
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names start with “mock”, so the map must keep that prefix.
jest.mock('./computer/DeviceCard', () => {
  const actual = jest.requireActual('./computer/DeviceCard');
  return {
    ...actual,
    DeviceCard: (props: DeviceCardProps) => {
      mockCardRenders.set(props.device.id, (mockCardRenders.get(props.device.id) ?? 0) + 1);
      // Called as a plain function, so the real card's hooks run inside this wrapper and one count
      // is one render.
      return actual.DeviceCard(props);
    },
  };
});

beforeEach(() => {
  jest.useFakeTimers();
  resetFakeTavoUdp();
  appInForeground();
});
afterEach(() => jest.useRealTimers());

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

test('with 100 computers the grid is virtualised, and one status change redraws one card', async () => {
  await renderStoreApp({
    routes: { index: HomeScreen },
    initialUrl: '/',
    devices: storedComputers(100),
  });
  await settle();
  expect(screen.getByText('100 computers')).toBeTruthy();
  // Only the first screenfuls are built; the rest wait for scrolling.
  const drawn = screen.getAllByRole('button', { name: /Open controls$/ }).length;
  // Without this bound a grid that drew nothing would pass the next check.
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(40);

  // Every probe of the first pass has answered: nothing changed, so nothing was redrawn.
  expect(fakeTavoUdp.probeTcp).toHaveBeenCalledTimes(100);
  mockCardRenders.clear();
  // Only the probe of this one address succeeds from now on, so a single computer goes from
  // unknown to online.
  fakeTavoUdp.probeTcp.mockImplementation(async (address) => address === '192.168.1.2');
  await fireEvent.press(screen.getByRole('button', { name: 'Refresh computer status' }));
  await settle();

  // Call counts add up: 100 from the first pass and 100 from the refresh.
  expect(fakeTavoUdp.probeTcp).toHaveBeenCalledTimes(200);
  expect(screen.getByRole('button', { name: 'PC 2, online. Open controls' })).toBeTruthy();
  expect([...mockCardRenders]).toEqual([['pc-2', 1]]);
});
