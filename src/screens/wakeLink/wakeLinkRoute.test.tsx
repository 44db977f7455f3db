import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import { HomeScreen } from '../home/HomeScreen';
import { appInForeground } from '../../test/appState';
import { deferred } from '../../test/devicesFixtures';
import { fakeTavoUdp, resetFakeTavoUdp, sentDatagrams } from '../../test/fakeTavoUdp';
import { storedComputer, watchAfterWake } from '../../test/homeFixtures';
import { renderStoreApp } from '../../test/storeApp';
import WakeLinkRoute from '../../routes/wake/[id]';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../native/tavoUdp', () => require('../../test/fakeTavoUdp').fakeTavoUdpModule);

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2026-12-23T20:00:00.000Z') });
  resetFakeTavoUdp();
  appInForeground();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const OFFICE = storedComputer(1, { name: 'Office PC', broadcastAddress: '192.168.1.255', port: 7 });
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

async function openApp(initialUrl: string, options: { below?: string; retryCount?: number } = {}) {
  const app = await renderStoreApp({
    routes: { index: HomeScreen, 'wake/[id]': WakeLinkRoute },
    initialUrl,
    below: options.below,
    devices: [OFFICE, storedComputer(2)],
    settings: { retryCount: options.retryCount ?? 2 },
  });
  await settle();
  return app;
}

test.each([
  ['opened cold', undefined],
  ['opened over Home', '/'],
])('%s, a link wakes its computer once with its settings and shows Home', async (_, below) => {
  const afterWake = watchAfterWake();
  const app = await openApp('/wake/pc-1', { below });
  await act(() => jest.advanceTimersByTimeAsync(500));

  expect(screen).toHavePathname('/');
  expect(screen.getByText('2 computers')).toBeTruthy();
  // Retries 2: three packets to the computer's own broadcast address and port, for its MAC.
  expect(sentDatagrams().map(([, address, port]) => [address, port])).toEqual([
    ['192.168.1.255', 7],
    ['192.168.1.255', 7],
    ['192.168.1.255', 7],
  ]);
  expect(sentDatagrams()[0]![0].slice(6, 12)).toEqual([2, 0, 0, 0, 0, 1]);
  expect(screen.getByText('Wake packet sent to Office PC.')).toBeTruthy();
  expect(afterWake.mock.calls).toEqual([[['pc-1']]]);
  // Only Home is left: back has nowhere to go.
  expect(router.canGoBack()).toBe(false);
  expect(app.storage.attemptedWrites).toEqual([]);
});

test('a link to a computer that is not saved says so, sends nothing and shows Home', async () => {
  const app = await openApp('/wake/gone');
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(screen).toHavePathname('/');
  expect(screen.getByText('This computer is no longer saved in Tavo.')).toBeTruthy();
  expect(sentDatagrams()).toHaveLength(0);
  expect(app.storage.attemptedWrites).toEqual([]);
});

test('the same link opened again while its wake runs wakes once; after it, again', async () => {
  const first = deferred<unknown>();
  fakeTavoUdp.send.mockImplementationOnce(() => first.promise);
  await openApp('/wake/pc-1', { below: '/', retryCount: 0 });
  expect(sentDatagrams()).toHaveLength(1);

  await act(() => router.push('/wake/pc-1'));
  await settle();
  expect(screen).toHavePathname('/');
  expect(sentDatagrams()).toHaveLength(1);

  await act(async () => first.resolve(null));
  await settle();
  expect(screen.getByText('Wake packet sent to Office PC.')).toBeTruthy();
  await act(() => router.push('/wake/pc-1'));
  await settle();
  expect(sentDatagrams()).toHaveLength(2);
});
