/*
 * Drives the agent reader with a fake clock, a switchable foreground and two kinds of reads: some
 * answer at once, others are held until the test answers or fails them. Held reads let a test
 * place a tick, a change of foreground or a stop in the middle of a pass. What the reader did is
 * then judged from the recorded calls of the read function and of its two callbacks.
 */
import { startAgentReader, type AgentReaderOptions } from './agentReader';
import type { AgentStatus } from '../../protocol/agentRecords';
import { fakeForeground, heldReads, numberedAgents, statusFor } from '../test/agentReaderFakes';

/**
 * The fake clock starts here, so an expected time is this value plus the milliseconds advanced so
 * far.
 */
const T0 = Date.UTC(2026, 11, 23, 20, 0, 0);
/**
 * Advancing by zero runs the promise callbacks that are due without moving the clock, so no
 * interval tick can slip in.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

// The fake timers must be in place before a reader starts, because it sets its interval at once
// and the tests hand it `Date.now` as the clock.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The options are spread last, so a test can replace the two default agents; `readStatus` has no
 * default and must be given.
 */
function reader(options: Partial<AgentReaderOptions> & Pick<AgentReaderOptions, 'readStatus'>) {
  const foreground = fakeForeground();
  const onNow = jest.fn();
  const onReading = jest.fn();
  const stop = startAgentReader({
    agents: numberedAgents(2),
    foreground: foreground.source,
    clock: Date.now,
    onNow,
    onReading,
    ...options,
  });
  const readMacs = () => onReading.mock.calls.map(([mac]) => mac as string);
  return { foreground, onNow, onReading, readMacs, stop };
}

/**
 * The last two characters of the id are read as hexadecimal to get the agent's number: an id
 * ending in 0a answers as agent 10.
 */
const answeringReads = () =>
  jest.fn((agentId: string) =>
    Promise.resolve(statusFor(Number.parseInt(agentId.slice(-2), 16), new Date().toISOString())),
  );

test('reads only the first 10 of 12 agents, in order, at once and on every tick', async () => {
  const agents = numberedAgents(12);
  const readStatus = answeringReads();
  const { readMacs, stop } = reader({ agents, readStatus });
  await settle();
  const firstTen = agents.slice(0, 10);
  expect(readStatus.mock.calls.map(([id]) => id)).toEqual(firstTen.map((a) => a.agentId));
  expect(readMacs()).toEqual(firstTen.map((a) => a.macAddress));

  // One pass at the start and one each at 30 s and 60 s make 3 passes of 10 reads, hence 30. The
  // set below then shows that later passes did not move on to agents 11 and 12.
  await jest.advanceTimersByTimeAsync(2 * 30_000);
  expect(readStatus).toHaveBeenCalledTimes(30);
  const everRead = new Set(readStatus.mock.calls.map(([id]) => id));
  expect(everRead).toEqual(new Set(firstTen.map((a) => a.agentId)));
  stop();
});

// The first pass starts without reporting the time, so `onNow` stays silent until the tick. The
// answer comes at 1.5 s, and a further 28.5 s brings the clock to exactly 30 s.
test('a reading carries the clock at its arrival, and a tick moves now forward', async () => {
  const { readStatus, calls } = heldReads();
  const { onNow, onReading, stop } = reader({ readStatus, agents: numberedAgents(1) });
  await jest.advanceTimersByTimeAsync(1_500);
  calls[0]!.answer(statusFor(1, new Date().toISOString()));
  await settle();
  expect(onReading).toHaveBeenCalledWith('02:00:00:00:00:01', expect.any(Object), T0 + 1_500);
  expect(onNow).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(28_500);
  expect(onNow).toHaveBeenLastCalledWith(T0 + 30_000);
  stop();
});

test('never runs two passes at once: a tick during a slow pass does nothing', async () => {
  const { readStatus, calls } = heldReads();
  const { stop } = reader({ readStatus });
  // The ticks at 30 s and 60 s both fall while the first agent's read is still open. Each still
  // reports the time, but finds a pass in flight and reads nothing.
  await jest.advanceTimersByTimeAsync(65_000);
  expect(readStatus).toHaveBeenCalledTimes(1);
  calls[0]!.answer(statusFor(1, new Date().toISOString()));
  await settle();
  // This second read is the same pass moving on to its second agent, not a new pass.
  expect(readStatus).toHaveBeenCalledTimes(2);
  stop();
});

test('a failing agent is skipped and the pass goes on to the next', async () => {
  const { readStatus, calls } = heldReads();
  const { readMacs, stop } = reader({ readStatus });
  // The first read is requested synchronously on starting, so `calls[0]` is already there.
  // `calls[1]` exists only after settling, once the failure has been caught and the loop has gone
  // on.
  calls[0]!.fail(new Error('The PC did not answer.'));
  await settle();
  calls[1]!.answer(statusFor(2, new Date().toISOString()));
  await settle();
  expect(readMacs()).toEqual(['02:00:00:00:00:02']);
  stop();
});

describe('going to the background mid-pass', () => {
  test('drops the awaited answer and stops the pass; ticks do nothing meanwhile', async () => {
    const { readStatus, calls } = heldReads();
    const { foreground, onNow, onReading, stop } = reader({ readStatus });
    // Leaving the foreground raises the reader's generation, so the answer below belongs to an
    // outdated run: it is not reported, and the loop ends before the second agent. The 90 s then
    // cover three ticks, which are skipped in the background.
    foreground.set(false);
    calls[0]!.answer(statusFor(1, new Date().toISOString()));
    await settle();
    await jest.advanceTimersByTimeAsync(90_000);
    expect(onReading).not.toHaveBeenCalled();
    expect(onNow).not.toHaveBeenCalled();
    expect(readStatus).toHaveBeenCalledTimes(1);
    stop();
  });

  test('back in the foreground after the dropped answer came back, a pass starts at once', async () => {
    const { readStatus, calls } = heldReads();
    const { foreground, onNow, stop } = reader({ readStatus });
    foreground.set(false);
    calls[0]!.answer(statusFor(1, new Date().toISOString()));
    // This second also lets the dropped answer finish the old pass, which clears the in-flight
    // mark. Without that, the return to the foreground would report the time but start no read.
    await jest.advanceTimersByTimeAsync(1_000);
    foreground.set(true);
    expect(onNow).toHaveBeenCalledWith(T0 + 1_000);
    // The new pass begins again at the first agent instead of resuming at the second. Its read is
    // requested synchronously, so nothing needs to settle first.
    expect(calls.map((c) => c.agentId)).toEqual([calls[0]!.agentId, calls[0]!.agentId]);
    stop();
  });

  test('back before the dropped answer came back, the next tick starts the pass', async () => {
    const { readStatus, calls } = heldReads();
    const { foreground, onReading, stop } = reader({ readStatus });
    await jest.advanceTimersByTimeAsync(1_000);
    foreground.set(false);
    // The old read still holds the in-flight mark, so this return cannot start a pass. Being in
    // the foreground again does not revive the old pass either, since both changes raised the
    // generation.
    foreground.set(true);
    expect(readStatus).toHaveBeenCalledTimes(1);
    calls[0]!.answer(statusFor(1, new Date().toISOString()));
    await settle();
    expect(onReading).not.toHaveBeenCalled();
    expect(readStatus).toHaveBeenCalledTimes(1);
    // With the 1 s from the beginning this makes 30 s, the first tick, which finds no pass in
    // flight any more.
    await jest.advanceTimersByTimeAsync(29_000);
    expect(readStatus).toHaveBeenCalledTimes(2);
    stop();
  });
});

test('once stopped, nothing more is read or reported and the listener is gone', async () => {
  const { readStatus, calls } = heldReads();
  const { foreground, onNow, onReading, stop } = reader({ readStatus });
  stop();
  // An empty object will do as the status, because the reader passes a status on without looking
  // inside it, and here it must not even do that.
  calls[0]!.answer({} as AgentStatus);
  await jest.advanceTimersByTimeAsync(120_000);
  foreground.set(false);
  foreground.set(true);
  expect(foreground.listenerCount()).toBe(0);
  expect(readStatus).toHaveBeenCalledTimes(1);
  expect(onReading).not.toHaveBeenCalled();
  expect(onNow).not.toHaveBeenCalled();
});

test('started in the background it waits for the foreground', async () => {
  const readStatus = answeringReads();
  // The fake starts in the background here, so both the first pass and the ticks at 30 s and 60 s
  // are turned away before any read.
  const foreground = fakeForeground(false);
  const stop = startAgentReader({
    agents: numberedAgents(1),
    readStatus,
    foreground: foreground.source,
    clock: Date.now,
    onNow: jest.fn(),
    onReading: jest.fn(),
  });
  await jest.advanceTimersByTimeAsync(60_000);
  expect(readStatus).not.toHaveBeenCalled();
  foreground.set(true);
  await settle();
  expect(readStatus).toHaveBeenCalledTimes(1);
  stop();
});
