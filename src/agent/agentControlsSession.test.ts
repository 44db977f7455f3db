/*
 * Drives the controls session of one paired agent with mocked agent operations, a foreground that
 * can be switched and fake timers, so the 30 s status reads and 3 s command polls run without real
 * waiting. A test gets a started session from setup(), and calls focus() where it needs status or
 * command answers stored, because the session drops those out of focus. It then queues answers,
 * moves the clock and reads the result through the snapshot. Answers queued with the Once mocks
 * are used up in call order, so queuing one before or after the focus read decides which read
 * receives it.
 */
import {
  AGENT_ID,
  COMMAND_ID,
  activityJson,
  commandJson,
  deviceJson,
  statusJson,
} from '../../testing/agentFixtures';
import { fakeForeground } from '../test/agentReaderFakes';
import { deferred } from '../test/devicesFixtures';
import type { WakeResult } from '../../protocol/wakeSender';
import { AgentControlsSession, type AgentControlsSessionOptions } from './agentControlsSession';
import type { AgentOperations } from './agentControlsState';
import { POLL_FAILED_MESSAGE } from './agentControlsText';
import {
  parseAgentCommand,
  parseAgentDevice,
  parseAgentStatus,
  type AgentCommand,
  type AgentStatus,
} from '../../protocol/agentRecords';

/**
 * The fixtures pass through the same protocol parsers the agent client uses, so the session gets
 * parsed records here, not raw JSON.
 */
const status = (overrides: Record<string, unknown> = {}) => parseAgentStatus(statusJson(overrides));
const command = (overrides: Record<string, unknown> = {}) =>
  parseAgentCommand(commandJson(overrides));

/**
 * The session comes back started but not focused, so a test can queue its first status answer
 * before focus() asks for it. Entries in `extra` are spread last and replace the defaults.
 */
function setup(extra: Partial<AgentControlsSessionOptions> = {}) {
  const foreground = fakeForeground();
  // Unless a test queues something else, a status has no pending command and a polled command is
  // still executing, which is open and keeps the polling alive. `satisfies` checks the shape but
  // keeps the mock types, so the Once methods stay usable.
  const operations = {
    getAgentStatus: jest.fn<Promise<AgentStatus>, [string]>(async () => status()),
    sendAgentCommand: jest.fn(async () => command()),
    getAgentCommand: jest.fn<Promise<AgentCommand>, [string, string]>(async () =>
      command({ state: 'executing' }),
    ),
    cancelAgentCommand: jest.fn(async () => command({ state: 'cancelled' })),
    listAgents: jest.fn(async () => [parseAgentDevice(deviceJson())]),
    forgetAgent: jest.fn(async () => undefined),
  } satisfies AgentOperations;
  const feedback = jest.fn();
  const pulse = jest.fn();
  // There is no default answer, so a test whose wake reaches the direct send has to supply one.
  const sendWake = jest.fn<Promise<WakeResult>, [unknown]>();
  const session = new AgentControlsSession({
    agentId: AGENT_ID,
    operations,
    foreground: foreground.source,
    // A fixed id lets the send test compare the whole request body.
    createId: () => 'b7e2c1d0-4f3a-4b5c-8d9e-0a1b2c3d4e5f',
    sendWake,
    showFeedback: feedback,
    successHaptic: pulse,
    ...extra,
  });
  // start() marks the session live, and without that even a focused session would store no answer.
  // It also looks up the paired entry through listAgents().
  session.start();
  return { session, operations, foreground, feedback, pulse, sendWake, state: session.getSnapshot };
}

/**
 * Lets promises that are already resolved run their callbacks without moving the clock, so no 3 s
 * or 30 s timer fires.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

// The fake clock has to be in place before focus() or a followed command calls setInterval, or
// advancing the time would not fire those timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the status schedule', () => {
  test('reads at focus, every 30 s and on each return to the foreground, only while in focus', async () => {
    const { session, operations, foreground } = setup();
    session.focus();
    await settle();
    expect(operations.getAgentStatus).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(operations.getAgentStatus).toHaveBeenCalledTimes(2);

    // The interval keeps running in the background. Its tick at 60 s reaches readStatus(), which
    // returns at the foreground check, so the count stays at 2. Coming back then reads at once
    // through the foreground listener, without waiting for the next tick.
    foreground.set(false);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(operations.getAgentStatus).toHaveBeenCalledTimes(2);
    foreground.set(true);
    await settle();
    expect(operations.getAgentStatus).toHaveBeenCalledTimes(3);

    // blur() has to remove both triggers: 90 s would hold three interval ticks, and the switch to
    // the background and back would call a listener that was still subscribed.
    session.blur();
    expect(foreground.listenerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(90_000);
    foreground.set(false);
    foreground.set(true);
    expect(operations.getAgentStatus).toHaveBeenCalledTimes(3);
  });

  test('a good read shows status, activity, reachability and the pending command', async () => {
    const { session, operations, state } = setup();
    operations.getAgentStatus.mockResolvedValueOnce(
      status({ activity: activityJson(), pending: commandJson() }),
    );
    session.focus();
    await settle();
    // pairedEntry does not come from this read: start() asked listAgents() for it, and that answer
    // has settled by now too.
    expect(state()).toMatchObject({
      status: { bootId: status().bootId },
      activity: { uptimeSeconds: 86_400 },
      command: { id: COMMAND_ID, state: 'pending' },
      reachable: true,
      error: '',
      pairedEntry: { agentId: AGENT_ID },
    });

    // A later answer without a pending command leaves the followed one alone.
    await jest.advanceTimersByTimeAsync(30_000);
    // Only the id is compared, because the 3 s polls also ran during these 30 s and their default
    // answer has already moved the state from pending to executing.
    expect(state().command?.id).toBe(COMMAND_ID);
  });

  // The failure branch writes only `reachable` and `error`, so the last good status stays on show
  // beside the message.
  test('a failed read after a good one keeps the status but loses reachability', async () => {
    const { session, operations, state } = setup();
    session.focus();
    await settle();
    operations.getAgentStatus.mockRejectedValueOnce(new Error('The PC did not answer.'));
    await jest.advanceTimersByTimeAsync(30_000);
    expect(state()).toMatchObject({ reachable: false, error: 'The PC did not answer.' });
    expect(state().status).toBeDefined();

    // An error with an empty message gives nothing to show, so the fallback text appears instead.
    operations.getAgentStatus.mockRejectedValueOnce(new Error(''));
    await jest.advanceTimersByTimeAsync(30_000);
    expect(state().error).toBe('Agent unavailable.');
  });

  // `reachable` is the opposite of the report's `remote` mark. The report itself is still stored,
  // so its details can be shown.
  test('a cloud report is not reachable', async () => {
    const { session, operations, state } = setup();
    operations.getAgentStatus.mockResolvedValue(status({ remote: true }));
    session.focus();
    await settle();
    expect(state()).toMatchObject({ reachable: false, status: { remote: true } });
  });

  test('a Refresh while a read is under way does nothing and shows no progress', async () => {
    const { session, operations, state } = setup();
    const held = deferred<AgentStatus>();
    operations.getAgentStatus.mockReturnValueOnce(held.promise);
    session.focus();
    // The focus read is still held open, so this call returns before it sets `refreshing` or asks
    // the agent again.
    await session.readStatus(true);
    expect(state().refreshing).toBe(false);
    expect(operations.getAgentStatus).toHaveBeenCalledTimes(1);
    held.resolve(status());
    await settle();

    const next = deferred<AgentStatus>();
    operations.getAgentStatus.mockReturnValueOnce(next.promise);
    // The call is not awaited, because the progress mark is set before the first await and has to
    // be seen while the read is still open.
    void session.readStatus(true);
    expect(state().refreshing).toBe(true);
    next.resolve(status());
    await settle();
    expect(state().refreshing).toBe(false);
  });

  test('an answer that arrives after focus was lost is dropped, its marks cleared', async () => {
    const { session, operations, state } = setup();
    const held = deferred<AgentStatus>();
    operations.getAgentStatus.mockReturnValueOnce(held.promise);
    session.focus();
    void session.readStatus(true);
    session.blur();
    // The answer carries a pending command to show that nothing of it gets through: with focus
    // gone, neither the status nor the command is stored, so no polling starts either.
    held.resolve(status({ pending: commandJson() }));
    await settle();
    expect(state().status).toBeUndefined();
    expect(state().command).toBeUndefined();
    expect(state().refreshing).toBe(false);
  });
});

describe('following a command', () => {
  // Only the first status answer holds the pending command. The poll timer starts as that answer
  // is stored, so the first poll falls 3 s after this helper returns.
  async function withPending() {
    const context = setup();
    context.operations.getAgentStatus.mockResolvedValueOnce(status({ pending: commandJson() }));
    context.session.focus();
    await settle();
    expect(context.state().command?.state).toBe('pending');
    return context;
  }

  // Each stored answer clears the timer and starts a new one only if the command is still open.
  // Executing is open, so a second poll follows; initiated is not, so the last 12 s, room for four
  // more polls, bring none.
  test('polls every 3 s until the command settles, then stops', async () => {
    const { operations, state } = await withPending();
    operations.getAgentCommand.mockResolvedValueOnce(command({ state: 'executing' }));
    operations.getAgentCommand.mockResolvedValueOnce(command({ state: 'initiated' }));
    await jest.advanceTimersByTimeAsync(3_000);
    expect(state().command?.state).toBe('executing');
    await jest.advanceTimersByTimeAsync(3_000);
    expect(state().command?.state).toBe('initiated');
    await jest.advanceTimersByTimeAsync(12_000);
    expect(operations.getAgentCommand).toHaveBeenCalledTimes(2);
    expect(operations.getAgentCommand).toHaveBeenCalledWith(AGENT_ID, COMMAND_ID);
  });

  test('a failed poll says the outcome is unconfirmed, keeps polling, never resends', async () => {
    const { operations, state } = await withPending();
    operations.getAgentCommand.mockRejectedValueOnce(new Error('timeout'));
    await jest.advanceTimersByTimeAsync(3_000);
    expect(state().error).toBe(POLL_FAILED_MESSAGE);
    expect(state().command?.state).toBe('pending');

    // The failed poll left both the command and its timer alone, so the next tick asks again with
    // the same id, and a good answer clears the message.
    operations.getAgentCommand.mockResolvedValueOnce(command({ state: 'pending' }));
    await jest.advanceTimersByTimeAsync(3_000);
    expect(state().error).toBe('');
    expect(operations.getAgentCommand).toHaveBeenCalledTimes(2);
    expect(operations.sendAgentCommand).not.toHaveBeenCalled();
  });

  test('polls skip their turn in the background and go on out of focus without showing', async () => {
    const { session, operations, foreground, state } = await withPending();
    // The ticks at 3 s and 6 s both come in the background and return before asking the agent.
    foreground.set(false);
    await jest.advanceTimersByTimeAsync(6_000);
    expect(operations.getAgentCommand).not.toHaveBeenCalled();
    foreground.set(true);
    await settle();

    // poll() checks the foreground before asking but focus only before storing. Out of focus the
    // call is therefore still made, while its answer leaves the shown state at pending.
    session.blur();
    operations.getAgentCommand.mockResolvedValueOnce(command({ state: 'initiated' }));
    await jest.advanceTimersByTimeAsync(3_000);
    expect(operations.getAgentCommand).toHaveBeenCalledTimes(1);
    expect(state().command?.state).toBe('pending');
  });

  // Losing focus alone would leave the poll timer running; dispose() also stops that timer.
  test('the controls going away end the following', async () => {
    const { session, operations } = await withPending();
    session.dispose();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(operations.getAgentCommand).not.toHaveBeenCalled();
  });
});

describe('send', () => {
  test('builds the request from a status read just now and follows the answer', async () => {
    const { session, operations, state } = setup();
    session.focus();
    await settle();
    const fresh = status({
      at: '2026-12-23T20:10:00.000Z',
      bootId: 'c0ffee00-1111-4222-8333-444455556666',
    });
    // Queued after the focus read has settled, so it answers the read that send() makes itself.
    operations.getAgentStatus.mockResolvedValueOnce(fresh);
    await session.send('sleep');

    // The boot id and the expiry come from the fresh status, not from the one on show. The expiry
    // is in whole Unix seconds, 90 s after the PC's own `at`: 1798056600 + 90 = 1798056690. The
    // phone's clock plays no part.
    expect(operations.sendAgentCommand).toHaveBeenCalledWith(AGENT_ID, {
      id: 'b7e2c1d0-4f3a-4b5c-8d9e-0a1b2c3d4e5f',
      action: 'sleep',
      bootId: 'c0ffee00-1111-4222-8333-444455556666',
      expiresAt: Date.parse('2026-12-23T20:10:00.000Z') / 1000 + 90,
    });
    expect(state()).toMatchObject({ busy: false, status: fresh, command: { state: 'pending' } });
  });

  // In both rows the status on show would allow the action and only the fresh read forbids it. The
  // second row allows just lock while the test asks for shutdown.
  test.each<[string, AgentStatus, string]>([
    [
      'a cloud report',
      status({ remote: true }),
      'Power commands currently require a local connection. Cloud access provides status and history only.',
    ],
    [
      'a withdrawn permission',
      status({ device: deviceJson({ capabilities: ['lock'] }) }),
      'Enable this action for your phone in Tavo Agent on the PC.',
    ],
  ])('%s before the send refuses it and sends nothing', async (_, fresh, message) => {
    const { session, operations, state } = setup();
    session.focus();
    await settle();
    operations.getAgentStatus.mockResolvedValueOnce(fresh);
    await session.send('shutdown');
    expect(operations.sendAgentCommand).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ error: message, busy: false });
  });

  test('a failed send is not retried and says so', async () => {
    const { session, operations, state } = setup();
    session.focus();
    await settle();
    operations.sendAgentCommand.mockRejectedValueOnce(new Error(''));
    await session.send('lock');
    expect(state().error).toBe('Request failed. Check the PC; it was not retried.');
    expect(operations.sendAgentCommand).toHaveBeenCalledTimes(1);
    // The message is checked before time moves, because the next good status read, within these 60
    // s, clears it.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(operations.sendAgentCommand).toHaveBeenCalledTimes(1);
  });

  test('one send or cancel at a time', async () => {
    const { session, operations } = setup();
    session.focus();
    await settle();
    const held = deferred<AgentCommand>();
    operations.sendAgentCommand.mockReturnValueOnce(held.promise);
    const first = session.send('lock');
    // The first send sets `busy` before its first await, so this call returns without even reading
    // the status.
    await session.send('sleep');
    await session.cancel();
    held.resolve(command());
    await first;
    expect(operations.sendAgentCommand).toHaveBeenCalledTimes(1);
    expect(operations.cancelAgentCommand).not.toHaveBeenCalled();
  });

  // In the first row send() stops at the open command already on show and never uses the fresh
  // answer. In the second nothing open is on show, so it reads the status, finds the PC's pending
  // command and follows that one.
  test.each([
    ['before the confirmation was answered', status({ pending: commandJson() }), status()],
    ['by the read just before the send', status(), status({ pending: commandJson() })],
  ])('a command shown open %s: nothing is sent', async (_, shown, fresh) => {
    const { session, operations, state } = setup();
    operations.getAgentStatus.mockResolvedValueOnce(shown);
    session.focus();
    await settle();
    operations.getAgentStatus.mockResolvedValueOnce(fresh);
    await session.send('shutdown');
    expect(operations.sendAgentCommand).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ busy: false, command: { id: COMMAND_ID, state: 'pending' } });
  });

  test('a poll answer about a replaced command does not undo the newer one', async () => {
    const { session, operations, state } = setup();
    operations.getAgentStatus.mockResolvedValueOnce(status({ pending: commandJson() }));
    session.focus();
    await settle();
    const oldPoll = deferred<AgentCommand>();
    operations.getAgentCommand.mockReturnValueOnce(oldPoll.promise);
    await jest.advanceTimersByTimeAsync(3_000);

    // send() refuses while an open command is on show, so the old one has to be cancelled before a
    // new one can replace it.
    await session.cancel();
    operations.sendAgentCommand.mockResolvedValueOnce(
      command({ id: 'b7e2c1d0-4f3a-4b5c-8d9e-0a1b2c3d4e5f', action: 'lock' }),
    );
    await session.send('lock');
    // The late answer belongs to the first command's id, while the state now holds the new one.
    // Without that comparison, initiated would overwrite the pending lock and end its polling.
    oldPoll.resolve(command({ state: 'initiated' }));
    await settle();
    expect(state().command).toMatchObject({ action: 'lock', state: 'pending' });
  });
});

describe('cancel', () => {
  test('replaces the command with the agent’s answer; a failure keeps it and says so', async () => {
    const { session, operations, state } = setup();
    // With no command on show there is nothing to cancel, so the agent is not asked.
    await session.cancel();
    expect(operations.cancelAgentCommand).not.toHaveBeenCalled();

    operations.getAgentStatus.mockResolvedValueOnce(status({ pending: commandJson() }));
    session.focus();
    await settle();
    operations.cancelAgentCommand.mockRejectedValueOnce(new Error(''));
    await session.cancel();
    expect(state()).toMatchObject({
      command: { state: 'pending' },
      error: 'Cancellation could not be confirmed. Check the PC.',
      busy: false,
    });
    // The failed attempt kept the command and cleared `busy`, so the same command can be cancelled
    // again. This time the mock's default answer, cancelled, replaces it and clears the message.
    await session.cancel();
    expect(state()).toMatchObject({ command: { state: 'cancelled' }, error: '' });
    expect(operations.cancelAgentCommand).toHaveBeenLastCalledWith(AGENT_ID, COMMAND_ID);
  });
});

describe('wake', () => {
  // Without a `wakeThrough` entry the wake goes straight to sendWake.
  const plan = {
    name: 'Study PC',
    request: {
      macAddress: 'AA:BB:CC:DD:EE:01',
      broadcastAddress: null,
      port: 9,
      secureOnPassword: null,
      retryCount: 2,
    },
    hapticsEnabled: true,
  };
  const sent: WakeResult = {
    status: 'sent',
    destination: '255.255.255.255',
    totalTransmissions: 3,
    acceptedTransmissions: 3,
    failedTransmissions: 0,
  };

  // The session is never focused here: a wake's toasts and its loading mark do not depend on
  // focus. The second call returns false at once, because the in-flight mark is set before the
  // first await.
  test('one at a time, with its toasts and a pulse when sent', async () => {
    const { session, sendWake, feedback, pulse, state } = setup();
    const held = deferred<WakeResult>();
    sendWake.mockReturnValueOnce(held.promise);
    const first = session.wake(plan);
    await session.wake(plan);
    expect(state().loading).toBe(true);
    held.resolve(sent);
    await first;
    expect(sendWake).toHaveBeenCalledTimes(1);
    expect(feedback.mock.calls).toEqual([
      ['Sending wake packets to Study PC…', 'info'],
      ['Wake packet sent to Study PC.', 'success'],
    ]);
    // The argument is the plan's `hapticsEnabled`, handed on as it is.
    expect(pulse).toHaveBeenCalledWith(true);
    expect(state().loading).toBe(false);
  });

  // A string from allowLocalNetwork is the reason for a refusal. The wake ends before the sending
  // toast, so the error is the only toast, and `loading` is still cleared on that early return.
  test('a refused local-network permission is said with the wake’s own sentence; nothing is sent', async () => {
    const allowLocalNetwork = jest.fn(async () => 'Allow it in Settings.');
    const { session, sendWake, feedback, state } = setup({ allowLocalNetwork });
    await session.wake(plan);
    expect(sendWake).not.toHaveBeenCalled();
    expect(feedback.mock.calls).toEqual([
      ['Wake packet could not be sent to Study PC. Allow it in Settings.', 'error'],
    ]);
    expect(state().loading).toBe(false);
  });

  test('through an agent a refused permission is left to the way there: over a VPN it still goes', async () => {
    const allowLocalNetwork = jest.fn(async () => 'Allow it in Settings.');
    const wakeThrough = jest.fn(async () => ({
      sent: true,
      toast: { message: 'Wake packet sent to Study PC.', tone: 'success' as const },
    }));
    const { session, sendWake, feedback } = setup({ allowLocalNetwork, wakeThrough });
    // The routed way needs both this entry in the plan and the `wakeThrough` option. The
    // permission is still asked for once, but its refusal does not end the wake here.
    const routed = { ...plan, wakeThrough: { agentId: AGENT_ID, alsoFromThisDevice: false } };
    await expect(session.wake(routed)).resolves.toBe(true);
    expect(allowLocalNetwork).toHaveBeenCalledTimes(1);
    expect(wakeThrough).toHaveBeenCalledWith(routed);
    expect(sendWake).not.toHaveBeenCalled();
    expect(feedback.mock.calls.at(-1)).toEqual(['Wake packet sent to Study PC.', 'success']);
  });

  // wake() has no catch of its own, so the second row also shows that attemptWake turns a rejected
  // send into an ordinary failed outcome.
  test.each([
    ['nothing went out', async () => ({ ...sent, status: 'unavailable' as const })],
    ['the send failed outright', async () => Promise.reject(new Error('bad MAC'))],
  ])('%s: could not be sent, no pulse', async (_, outcome) => {
    const { session, sendWake, feedback, pulse } = setup();
    sendWake.mockImplementationOnce(outcome);
    await session.wake(plan);
    expect(feedback).toHaveBeenLastCalledWith(
      'Wake packet could not be sent to Study PC.',
      'error',
    );
    expect(pulse).not.toHaveBeenCalled();
  });
});

// The session is never focused, yet the failure is stored, because forget() does not check focus
// before it writes. The thrown text is replaced by a fixed sentence.
test('forget: true when gone; a failure says so even out of focus', async () => {
  const { session, operations, state } = setup();
  await expect(session.forget()).resolves.toBe(true);
  expect(operations.forgetAgent).toHaveBeenCalledWith(AGENT_ID);
  operations.forgetAgent.mockRejectedValueOnce(new Error('Keystore locked'));
  await expect(session.forget()).resolves.toBe(false);
  expect(state().error).toBe('Pairing could not be removed. Try again.');
});
