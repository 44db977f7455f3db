/*
 * Follows a power command from a phone's request through the countdown to its final state, using a
 * test agent with a paired phone. The clock is fake, so nothing comes due until a test advances
 * it; the usual path is to send, move the clock, then read the command back by id or through the
 * status. Where a test passes a gated executor, a started action stays unfinished until finish()
 * is called, which makes the executing state visible. The restart tests start a second agent on
 * the first one's data to see what survives on disk.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';

import { createAgentCommandRequest, parseAgentCommand } from '../../../protocol/agentRecords.ts';
import { cleanUpAgents, startTestAgent, temporaryDataDir } from '../../../testing/agentHarness.ts';
import { FakeTime } from '../../../testing/fakeTime.ts';

import {
  commandOf,
  gatedExecutor,
  pairedPc,
  sendCommand,
  statusOf,
  type PairedPc,
} from '../test/pairedPc.ts';

afterEach(cleanUpAgents);

describe('power actions', () => {
  it('holds a command pending until dueAt, then runs it and reports it initiated', async () => {
    const gate = gatedExecutor();
    const pc = await pairedPc({ executor: gate.executor });
    const accepted = await sendCommand(pc, 'restart');
    expect(accepted.status).toBe(202);
    const command = parseAgentCommand(accepted.body);
    // The clock has not moved since the request, so pc.time.now is still the moment of acceptance.
    // With the default delay of 30 seconds, dueAt lies 30,000 ms later and travels as ISO text.
    expect(command).toEqual({
      id: accepted.id,
      action: 'restart',
      state: 'pending',
      dueAt: new Date(pc.time.now + 30_000).toISOString(),
    });
    expect((await statusOf(pc)).pending).toEqual(command);

    // One millisecond short of the countdown nothing may run. The next step reaches exactly 30,000
    // ms, so dueAt itself already counts as due.
    await pc.time.advance(29_999);
    expect(gate.runs).toEqual([]);
    await pc.time.advance(1);
    expect(gate.runs).toEqual(['restart']);
    // The gate still holds the action open, so the command is executing and the status keeps
    // listing it under pending.
    expect((await commandOf(pc, accepted.id)).command?.state).toBe('executing');
    expect((await statusOf(pc)).pending?.state).toBe('executing');

    gate.finish();
    // Moves the clock by nothing; awaiting it lets the work that follows finish() settle before
    // the state is read.
    await pc.time.advance(0);
    expect((await commandOf(pc, accepted.id)).command).toEqual({ ...command, state: 'initiated' });
    // A finished command leaves the status but can still be looked up by its id.
    expect((await statusOf(pc)).pending).toBeUndefined();
  });

  it('waits for the longer of its own delay and the phone’s minimum', async () => {
    const pc = await pairedPc();
    await pc.control('delay', { seconds: 5 });
    const short = await sendCommand(pc, 'lock');
    expect(parseAgentCommand(short.body).dueAt).toBe(new Date(pc.time.now + 5_000).toISOString());
    // Lets the first lock come due and finish, because a second command is refused while one is
    // open.
    await pc.time.advance(5_000);
    // The agent's own delay is still 5 seconds, so the longer 45 wins and dueAt is 45,000 ms away.
    const long = await sendCommand(pc, 'lock', (body) => (body.minimumDelaySeconds = 45));
    expect(parseAgentCommand(long.body).dueAt).toBe(new Date(pc.time.now + 45_000).toISOString());
  });

  it('reports a command whose system tool failed as failed, with the reason', async () => {
    const gate = gatedExecutor();
    const pc = await pairedPc({ executor: gate.executor });
    const { id } = await sendCommand(pc, 'hibernate');
    await pc.time.advance(30_000);
    // Finishing with an error makes the run fail, and the error's message becomes the command's
    // error text unchanged.
    gate.finish(new Error('The PC refused the action (exit code 1).'));
    await pc.time.advance(0);
    expect((await commandOf(pc, id)).command).toMatchObject({
      state: 'failed',
      error: 'The PC refused the action (exit code 1).',
    });
  });

  // Each row spoils one thing about an otherwise good restart request, so the status and code can
  // be put down to that one change. A malformed body gets 400, a withheld action 403, and a
  // well-formed request that no longer fits the moment 409.
  it.each<
    [string, (body: Record<string, unknown>, pc: PairedPc) => Promise<void> | void, number, string]
  >([
    [
      'an action this phone may not use',
      (body) => void (body.action = 'shutdown'),
      403,
      'action-not-allowed',
    ],
    ['a stale boot id', (body) => void (body.bootId = crypto.randomUUID()), 409, 'stale-boot'],
    ['an expired request', async (_body, pc) => pc.time.advance(90_000), 409, 'request-expired'],
    ['an unknown member', (body) => void (body.force = true), 400, 'invalid-command'],
    ['an id of another form', (body) => void (body.id = 'restart-now'), 400, 'invalid-command'],
    [
      'a fractional expiry',
      (body) => void (body.expiresAt = Number(body.expiresAt) + 0.5),
      400,
      'invalid-command',
    ],
    [
      'a minimum delay over an hour',
      (body) => void (body.minimumDelaySeconds = 3601),
      400,
      'invalid-command',
    ],
  ])('refuses %s and queues nothing', async (_name, tweak, status, code) => {
    // Restart has to be allowed here, or the other rows would be refused for the action before
    // their own fault counted. Shutdown is left out for the first row.
    const pc = await pairedPc({ actions: 'lock,restart' });
    const body = {
      ...createAgentCommandRequest(await statusOf(pc), crypto.randomUUID(), 'restart'),
    } as Record<string, unknown>;
    // Runs after the body is built, so the expiry row can age it: 90 seconds pass while expiresAt
    // stays as it was.
    await tweak(body, pc);
    const answer = await pc.service('POST', '/v1/commands', pc.credential, body);
    expect([answer.status, (answer.body as { error: string }).error]).toEqual([status, code]);
    expect((await statusOf(pc)).pending).toBeUndefined();
    // Twice the default countdown, so a command queued despite the refusal would have run by now.
    await pc.time.advance(60_000);
    expect(pc.executor).toMatchObject({ runs: [] });
  });

  it('keeps one command open at a time and takes a repeated request as the same command', async () => {
    const pc = await pairedPc();
    const first = await sendCommand(pc, 'sleep');
    // The same id again gets 200 instead of 202 and the first answer's body, so a phone can repeat
    // a request without starting a second action.
    const repeat = await pc.service('POST', '/v1/commands', pc.credential, {
      ...createAgentCommandRequest(await statusOf(pc), first.id, 'sleep'),
    });
    expect([repeat.status, repeat.body]).toEqual([200, first.body]);
    // Ids match regardless of letter case, and the answer keeps the spelling that was first
    // accepted.
    const shouted = await pc.service('POST', '/v1/commands', pc.credential, {
      ...createAgentCommandRequest(await statusOf(pc), first.id.toUpperCase(), 'sleep'),
      bootId: pc.agent.bootId.toUpperCase(),
    });
    expect([shouted.status, shouted.body]).toEqual([200, first.body]);

    // A new id is a new command, so it is refused while the sleep is pending; the answer carries
    // the open command.
    const second = await sendCommand(pc, 'lock');
    expect(second.status).toBe(409);
    expect(second.body).toMatchObject({ error: 'command-open', command: first.body });
  });

  it('cancels a pending command, which then never runs', async () => {
    const pc = await pairedPc();
    const { id } = await sendCommand(pc, 'shutdown');
    const cancelled = await commandOf(pc, id, 'DELETE');
    expect([cancelled.status, cancelled.command?.state]).toEqual([200, 'cancelled']);
    // Cancelling twice is no error: the command simply stays cancelled.
    expect((await commandOf(pc, id, 'DELETE')).command?.state).toBe('cancelled');
    await pc.time.advance(60_000);
    expect(pc.executor).toMatchObject({ runs: [] });
    expect((await commandOf(pc, id)).command?.state).toBe('cancelled');
    // The way is free for the next one.
    expect((await sendCommand(pc, 'lock')).status).toBe(202);
  });

  it('refuses to cancel a command that has started, and a command it does not know', async () => {
    const gate = gatedExecutor();
    const pc = await pairedPc({ executor: gate.executor });
    const { id } = await sendCommand(pc, 'restart');
    await pc.time.advance(30_000);
    const late = await commandOf(pc, id, 'DELETE');
    expect(late.status).toBe(409);
    expect(late.body).toMatchObject({ error: 'not-cancellable', command: { state: 'executing' } });
    // A well-formed id that nobody used and a malformed one get the same 404, for reading and for
    // cancelling.
    for (const method of ['GET', 'DELETE']) {
      expect((await commandOf(pc, crypto.randomUUID(), method)).status).toBe(404);
      expect((await commandOf(pc, 'not-an-id', method)).status).toBe(404);
    }
  });

  it('does not carry out a command that came due while the PC slept', async () => {
    const pc = await pairedPc();
    const { id } = await sendCommand(pc, 'shutdown');
    // The lid closed during the countdown and opened next morning; the monotonic clock
    // of some systems stands still meanwhile.
    pc.time.now += 8 * 3_600_000;
    // By the clock, dueAt is now almost eight hours past. The agent must notice how late it is and
    // cancel, not shut down a PC that has just woken.
    await pc.time.advance(1000);
    expect(pc.executor).toMatchObject({ runs: [] });
    expect((await commandOf(pc, id)).command).toMatchObject({
      state: 'cancelled',
      error: 'The PC was asleep when this action was due, so it did not run.',
    });
  });

  it('cancels at dueAt a command whose action the PC’s user withdrew meanwhile', async () => {
    const pc = await pairedPc();
    const { id } = await sendCommand(pc, 'restart');
    const [phone] = (await pc.control('phones')) as { phoneId: string }[];
    // Restart was allowed when the request was accepted. Permission is checked again at dueAt, so
    // a withdrawal during the countdown still takes effect.
    await pc.control('allow', { phone: phone?.phoneId, actions: 'lock' });
    await pc.time.advance(30_000);
    expect(pc.executor).toMatchObject({ runs: [] });
    expect((await commandOf(pc, id)).command).toMatchObject({
      state: 'cancelled',
      error: 'This phone may no longer use Restart on the PC.',
    });
  });

  it.each([
    ['crashes', 'crash'],
    ['is stopped', 'stop'],
  ])('reports a command as interrupted when the agent %s before running it', async (_name, how) => {
    const pc = await pairedPc();
    const { id } = await sendCommand(pc, 'restart');
    let dataDir = pc.dataDir;
    if (how === 'crash') {
      // What the disk holds at this moment is all a crashed agent leaves behind.
      dataDir = temporaryDataDir();
      fs.cpSync(pc.dataDir, dataDir, {
        recursive: true,
        filter: (source) => !source.endsWith('agent.lock'),
      });
    }
    // In the crash case the copy is already made, so whatever an orderly stop writes does not
    // reach the folder the next agent reads.
    await pc.agent.stop();

    // Only 10 of the 30 seconds have passed, so the command is interrupted because the agent
    // stopped, not because it is overdue.
    const time = new FakeTime(pc.time.now + 10_000);
    const restarted = await startTestAgent({ dataDir, time });
    const phone = { ...restarted, credential: pc.credential };
    // The new harness has a phone of its own; the old pairing and credential let it speak as the
    // phone that sent the command.
    restarted.phone.pairings.set(pc.agent.agentId, pc.phone.pairings.get(pc.agent.agentId)!);
    const { command } = await commandOf(phone, id);
    expect(command).toMatchObject({
      id,
      state: 'interrupted',
      error: 'Tavo Agent stopped before the action finished.',
    });
    expect((await statusOf(phone)).pending).toBeUndefined();
    // Passes the old dueAt, 20 seconds ahead, to show that the countdown is not taken up again.
    await time.advance(60_000);
    expect(restarted.executor).toMatchObject({ runs: [] });
  });

  it('lets an action under way report while the agent stops, as when Windows restarts', async () => {
    const gate = gatedExecutor();
    const pc = await pairedPc({ executor: gate.executor, stopGraceMs: 5_000 });
    const { id } = await sendCommand(pc, 'restart');
    await pc.time.advance(30_000);
    // Deliberately not awaited yet: the action finishes while the stop is in progress, and its
    // result must still be saved.
    const stopping = pc.agent.stop('session-ending');
    gate.finish();
    await stopping;

    const restarted = await startTestAgent({ dataDir: pc.dataDir, time: pc.time });
    restarted.phone.pairings.set(pc.agent.agentId, pc.phone.pairings.get(pc.agent.agentId)!);
    const phone = { ...restarted, credential: pc.credential };
    expect((await commandOf(phone, id)).command?.state).toBe('initiated');
    const kinds = (await statusOf(phone)).activity?.events.map((event) => event.kind);
    expect(kinds).toEqual(['agent-started', 'agent-stopped', 'session-ending', 'agent-started']);
  });
});
