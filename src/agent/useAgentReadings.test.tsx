/*
 * Drives the readings hook through a small screen in a real router, so that focus is gained and
 * lost by navigation. `renderReadings` supplies a fake foreground source, a clock that follows the
 * fake timers, and a status reader chosen by each test. The screen prints the hook's `readings`
 * and `now` as text, and the tests compare that text after moving time or answering held reads.
 * The last group tests `appForeground` by itself against a mocked `AppState`.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { AppState, Pressable, Text } from 'react-native';

import type { AgentStatus } from '../../protocol/agentRecords';
import { appForeground, useAgentReadings, type AgentReadingsOptions } from './useAgentReadings';
import { fakeForeground, heldReads, numberedAgents, statusFor } from '../test/agentReaderFakes';

const T0 = Date.UTC(2026, 11, 23, 20, 0, 0);
const AGENTS = numberedAgents(2);

// The fake timers also set `Date.now()`, so `now` can be compared with exact sums such as T0 +
// 30,000.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Builds the component once per test, outside any render, so the options keep one identity for its
 * whole life.
 */
function readingsScreen(options: AgentReadingsOptions) {
  return function ReadingsScreen() {
    const [agents, setAgents] = useState(AGENTS);
    const { readings, now } = useAgentReadings(agents, options);
    const shown = [...readings].map(([mac, status]) => `${mac}@${status.at}`).join(' ');
    return (
      <>
        <Text testID="now">{now}</Text>
        <Text testID="readings">{shown}</Text>
        <Pressable testID="refetch" onPress={() => setAgents([...agents])} />
      </>
    );
  };
}

const text = (testID: string) => String(screen.getByTestId(testID).props.children);
/**
 * The async form lets promises settle between timers, and `act` applies the state updates they
 * cause. Advancing by 0 thus only settles the reads already started.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function renderReadings(readStatus: (agentId: string) => Promise<AgentStatus>) {
  const foreground = fakeForeground();
  const options = { readStatus, foreground: foreground.source, clock: () => Date.now() };
  // The `other` route exists to be pushed over the index, which takes the focus away without
  // unmounting the hook.
  await renderRouter(
    { _layout: () => <Stack />, index: readingsScreen(options), other: () => null },
    { initialUrl: '/' },
  );
  return foreground;
}

test('a PC whose agent stops answering keeps its last reading while now moves on', async () => {
  const first = statusFor(1, '2026-12-23T20:00:00.000Z');
  let answered = false;
  const readStatus = jest.fn(async (agentId: string) => {
    // Only the first PC answers, and only once. Its later reads and every read of the second PC
    // fail.
    if (agentId !== AGENTS[0]!.agentId || answered) throw new Error('The PC did not answer.');
    answered = true;
    return first;
  });
  await renderReadings(readStatus);
  await advance(0);
  expect(text('readings')).toBe('02:00:00:00:00:01@2026-12-23T20:00:00.000Z');

  await advance(30_000);
  // Two PCs read twice each: once on opening and once more within the 30 seconds.
  expect(readStatus).toHaveBeenCalledTimes(4);
  expect(text('readings')).toBe('02:00:00:00:00:01@2026-12-23T20:00:00.000Z');
  expect(text('now')).toBe(String(T0 + 30_000));
});

test('reads only while the screen is in focus and keeps the readings across', async () => {
  const { readStatus, calls } = heldReads();
  await renderReadings(readStatus);
  // Reads go one PC after another, so `calls[1]` exists only after `calls[0]` has been answered.
  await act(async () => calls[0]!.answer(statusFor(1, '2026-12-23T20:00:00.000Z')));
  await act(async () => calls[1]!.answer(statusFor(2, '2026-12-23T20:00:00.500Z')));
  const shown = text('readings');
  expect(shown).toBe(
    '02:00:00:00:00:01@2026-12-23T20:00:00.000Z 02:00:00:00:00:02@2026-12-23T20:00:00.500Z',
  );

  await act(() => router.push('/other'));
  await advance(90_000);
  // Still the two reads from the opening, although 90 seconds have passed out of focus.
  expect(readStatus).toHaveBeenCalledTimes(2);

  await act(() => router.back());
  // Coming back starts a new round at once. Its first read is held unanswered, so what is shown
  // next are the kept readings.
  expect(readStatus).toHaveBeenCalledTimes(3);
  expect(text('readings')).toBe(shown);
});

test('back in focus, kept readings are judged against the time of the return', async () => {
  const { readStatus, calls } = heldReads();
  await renderReadings(readStatus);
  await act(async () => calls[0]!.answer(statusFor(1, '2026-12-23T20:00:00.000Z')));
  expect(text('now')).toBe(String(T0));

  await act(() => router.push('/other'));
  await advance(600_000);
  await act(() => router.back());
  // The PC may have been off for ten minutes; its old report must not look fresh meanwhile.
  expect(calls).toHaveLength(3);
  // The third read has no answer yet, so this time can only have been set by the return to focus.
  expect(text('now')).toBe(String(T0 + 600_000));
});

test('a freshly fetched list restarts the reader and drops the earlier run’s answer', async () => {
  const { readStatus, calls } = heldReads();
  await renderReadings(readStatus);
  await fireEvent.press(screen.getByTestId('refetch'));
  // One read from each run: the first is still unanswered when the restarted reader sends its own.
  expect(readStatus).toHaveBeenCalledTimes(2);
  // This answer belongs to the run that the new list ended, so it must not be stored.
  await act(async () => calls[0]!.answer(statusFor(1, '2026-12-23T19:00:00.000Z')));
  expect(text('readings')).toBe('');
  await act(async () => calls[1]!.answer(statusFor(1, '2026-12-23T20:00:00.000Z')));
  expect(text('readings')).toBe('02:00:00:00:00:01@2026-12-23T20:00:00.000Z');
});

describe('the app’s foreground state', () => {
  const appState = AppState as unknown as {
    currentState: unknown;
    addEventListener: jest.Mock;
  };

  // `AppState` is shared by the whole test file, so the value the test overwrites is put back
  // afterwards.
  const initialState = appState.currentState;
  afterEach(() => {
    appState.currentState = initialState;
  });

  test('counts only the active state as the foreground and stops listening on request', () => {
    const remove = jest.fn();
    // Gives this one subscription a `remove` the test can watch; `stop` must reach exactly that
    // one.
    appState.addEventListener.mockReturnValueOnce({ remove });
    const changes: boolean[] = [];
    const stop = appForeground.subscribe((foreground) => changes.push(foreground));
    // Takes the handler that `appForeground` registered, so that the test can send state changes
    // itself.
    const [event, listener] = appState.addEventListener.mock.lastCall as [
      string,
      (state: string) => void,
    ];
    expect(event).toBe('change');
    listener('background');
    listener('inactive');
    listener('active');
    // Every change is passed on, even when the answer repeats: background and inactive both give
    // false.
    expect(changes).toEqual([false, false, true]);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);

    for (const [state, foreground] of [
      ['active', true],
      ['background', false],
      ['inactive', false],
    ] as const) {
      appState.currentState = state;
      expect(appForeground.isForeground()).toBe(foreground);
    }
  });
});
