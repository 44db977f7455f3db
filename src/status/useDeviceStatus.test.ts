/*
 * Drives the useDeviceStatus hook with probes that stay open until a test answers them, under fake
 * timers and an app state the test switches. The tests render the hook, answer or hold probes,
 * move time or change props, then read the visible status and how many probes have started. That
 * count tells whether a monitor was kept, replaced or paused. Answers and time steps go through
 * act, so published state has rendered before the next expectation.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';

import type { Device } from '../devices/deviceRecord';
import { controlAppState } from '../test/appState';
import { createHeldTransport, flushPromises, makeStatusDevice } from '../test/statusFixtures';
import { STATUS_FRESHNESS_MS } from './statusChecks';
import { STATUS_TICK_MS, useDeviceStatus } from './useDeviceStatus';

let changeAppState: (state: AppStateStatus) => void;

// Fake time must be in place before the hook renders, because its intervals are created in an
// effect and its default clock reads Date.now().
beforeEach(() => {
  jest.useFakeTimers();
  changeAppState = controlAppState();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function renderStatus(devices: readonly Device[]) {
  const held = createHeldTransport();
  const rendered = await renderHook(
    (props: { devices: readonly Device[]; retryCount: number }) =>
      useDeviceStatus(props.devices, { transport: held.transport }),
    { initialProps: { devices, retryCount: 1 } },
  );
  /** Answers every probe, including those started meanwhile, until none is left. */
  const answerOpen = (reached: boolean) =>
    act(async () => {
      // An answer can let a waiting pass start new probes, so the open ones are read again once
      // the promises have run.
      while (held.open().length > 0) {
        for (const probe of held.open()) probe.answer(reached);
        await flushPromises();
      }
    });
  return { ...rendered, held, answerOpen };
}

test('a new list makes a new monitor; a settings change keeps it', async () => {
  const list = Array.from({ length: 4 }, () => makeStatusDevice());
  const a = list[0]!;
  const { result, rerender, unmount, held, answerOpen } = await renderStatus(list);
  // Every computer's probe starts at once.
  expect(held.open()).toHaveLength(4);
  expect(result.current.checking).toBe(true);
  await answerOpen(true);
  expect(result.current.getStatus(a).reason).toBe('reachable');
  expect(result.current.checking).toBe(false);

  // The hook is never given retryCount, so this only renders again with the same array: the effect
  // keyed on the list does not rerun and the count stays at 4.
  await rerender({ devices: list, retryCount: 3 });
  expect(result.current.getStatus(a).reason).toBe('reachable');
  expect(held.probes).toHaveLength(4);

  // The copy holds the same computers, but lists are compared by identity. The old observations
  // stop showing, and the new monitor's first pass adds 4 probes.
  await rerender({ devices: [...list], retryCount: 3 });
  expect(result.current.getStatus(a).reason).toBe('stale');
  expect(held.probes).toHaveLength(4 + 4);

  // Unmounting stops the monitor: its pass ends with the probes in flight and no timer runs on.
  await unmount();
  await answerOpen(true);
  await act(async () => {
    jest.advanceTimersByTime(60_000);
  });
  expect(held.probes).toHaveLength(4 + 4);
});

test('an observation turns stale at the next tick even while no check finishes', async () => {
  const a = makeStatusDevice();
  const { result, held, answerOpen } = await renderStatus([a]);
  await answerOpen(true);

  // The unforced pass due at 15 s hangs, so nothing is published after the first result.
  await act(async () => {
    // Ticks keep moving the reference time while the pass hangs. One tick short of the limit the
    // result still counts; at the limit itself it is stale.
    jest.advanceTimersByTime(STATUS_FRESHNESS_MS - STATUS_TICK_MS);
  });
  expect(held.open()).toHaveLength(1);
  expect(result.current.getStatus(a).reason).toBe('reachable');

  await act(async () => {
    jest.advanceTimersByTime(STATUS_TICK_MS);
  });
  expect(result.current.getStatus(a).reason).toBe('stale');
});

test('leaving the foreground pauses; returning runs a forced pass; refresh waits for its pass', async () => {
  const a = makeStatusDevice();
  const { result, held, answerOpen } = await renderStatus([a]);
  await answerOpen(true);

  await act(async () => changeAppState('background'));
  await act(async () => expect(await result.current.refresh()).toBe(false));
  await act(async () => {
    // Four 15 s rest intervals fit in this minute, so a monitor still polling would have probed
    // again.
    jest.advanceTimersByTime(60_000);
  });
  expect(held.probes).toHaveLength(1);

  await act(async () => changeAppState('active'));
  expect(held.probes).toHaveLength(2);
  await answerOpen(true);

  let refreshed!: Promise<boolean>;
  await act(async () => {
    // The promise is stored rather than awaited here: it settles only after the held probe is
    // answered, which happens further down.
    refreshed = result.current.refresh();
  });
  expect(result.current.manualRefreshing).toBe(true);
  expect(held.open()).toHaveLength(1);
  await answerOpen(false);
  await act(async () => expect(await refreshed).toBe(true));
  expect(result.current.manualRefreshing).toBe(false);
  expect(result.current.getStatus(a).reason).toBe('no-response');
});

test('options written inline keep one monitor for the list', async () => {
  const list = [makeStatusDevice()];
  const held = createHeldTransport();
  let renders = 0;
  const { result } = await renderHook(() => {
    // A render loop would otherwise only end when memory runs out.
    renders += 1;
    if (renders > 50) throw new Error('render loop');
    // Both options are new on every render. The hook keeps the ones from its first render, so a
    // publish does not rebuild the monitor.
    return useDeviceStatus(list, { transport: { ...held.transport }, clock: () => Date.now() });
  });
  expect(held.probes).toHaveLength(1);
  await act(async () => {
    held.open()[0]!.answer(true);
    await flushPromises();
  });
  expect(result.current.getStatus(list[0]!).reason).toBe('reachable');
  expect(held.probes).toHaveLength(1);
});

test('paused, nothing is checked and the last result stays fresh; resuming runs a forced pass', async () => {
  const a = makeStatusDevice();
  const list = [a];
  const held = createHeldTransport();
  const { result, rerender } = await renderHook(
    (props: { paused: boolean }) =>
      useDeviceStatus(list, { transport: held.transport }, props.paused),
    { initialProps: { paused: false } },
  );
  await act(async () => {
    held.open()[0]!.answer(true);
    await flushPromises();
  });
  expect(result.current.getStatus(a).status).toBe('online');

  await rerender({ paused: true });
  await act(async () => expect(await result.current.refresh()).toBe(false));
  await act(async () => {
    // While paused the ticks return before moving the reference time, so the result does not age,
    // even over three freshness spans.
    jest.advanceTimersByTime(STATUS_FRESHNESS_MS * 3);
  });
  expect(held.probes).toHaveLength(1);
  expect(result.current.getStatus(a).status).toBe('online');

  await rerender({ paused: false });
  expect(held.open()).toHaveLength(1);
});
