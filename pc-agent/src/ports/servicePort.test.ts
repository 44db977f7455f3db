import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import {
  createAgentCommandRequest,
  parseAgentCommand,
  parseAgentDevice,
  parseAgentStatus,
  type AgentAction,
  type AgentStatus,
} from '../../../protocol/agentRecords.ts';
import type { Executor } from '../power/executor.ts';
import {
  cleanUpAgents,
  startTestAgent,
  temporaryDataDir,
  type TestAgent,
} from '../../../testing/agentHarness.ts';
import { FakeTime } from '../../../testing/fakeTime.ts';

afterEach(cleanUpAgents);

/** An executor that holds each action until the test lets it finish. */
function gatedExecutor() {
  const runs: AgentAction[] = [];
  let finish: (error?: Error) => void = () => {};
  const executor: Executor = {
    run: (action) => {
      runs.push(action);
      return new Promise<void>((resolve, reject) => {
        finish = (error) => (error ? reject(error) : resolve());
      });
    },
  };
  return { executor, runs, finish: (error?: Error) => finish(error) };
}

async function pairedPc(
  options: {
    actions?: string;
    executor?: Executor;
    dataDir?: string;
    time?: FakeTime;
    stopGraceMs?: number;
  } = {},
) {
  const { actions = 'all', ...rest } = options;
  const pc = await startTestAgent(rest);
  await pc.pair(actions);
  const credential = pc.phone.pairings.get(pc.agent.agentId)?.credential ?? '';
  return { ...pc, credential };
}

type PairedPc = TestAgent & { credential: string };

async function statusOf(pc: PairedPc): Promise<AgentStatus> {
  const answer = await pc.service('GET', '/v1/status', pc.credential);
  expect(answer.status).toBe(200);
  return parseAgentStatus(answer.body);
}

async function sendCommand(
  pc: PairedPc,
  action: AgentAction,
  tweak: (body: Record<string, unknown>) => void = () => {},
) {
  const body = {
    ...createAgentCommandRequest(await statusOf(pc), crypto.randomUUID(), action),
  } as Record<string, unknown>;
  tweak(body);
  return {
    ...(await pc.service('POST', '/v1/commands', pc.credential, body)),
    id: body.id as string,
  };
}

async function commandOf(pc: PairedPc, id: string, method = 'GET') {
  const answer = await pc.service(method, `/v1/commands/${id}`, pc.credential);
  return {
    status: answer.status,
    command: answer.status < 300 ? parseAgentCommand(answer.body) : undefined,
    body: answer.body,
  };
}

describe('credentials', () => {
  it('refuses every request without a valid credential in one and the same way', async () => {
    const pc = await pairedPc();
    const other = crypto.randomBytes(32).toString('base64url');
    const answers = await Promise.all(
      [null, '', 'not a credential', other, `${pc.credential}x`].map((credential) =>
        pc.service('GET', '/v1/status', credential),
      ),
    );
    for (const answer of answers) {
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({
        error: 'unauthorized',
        message: 'This phone is not paired with the PC. Pair it again.',
      });
      expect(answer.headers['www-authenticate']).toBe('Bearer');
    }
  });

  it('shuts a revoked phone out and cancels the action it left waiting', async () => {
    const pc = await pairedPc();
    const { id } = await sendCommand(pc, 'shutdown');
    const [phone] = (await pc.control('phones')) as { phoneId: string }[];
    await pc.control('revoke', { phone: phone?.phoneId.slice(0, 8) });

    const refused = await pc.service('GET', '/v1/status', pc.credential);
    expect(refused.status).toBe(401);
    await pc.time.advance(60_000);
    expect(pc.executor).toMatchObject({ runs: [] });
    // Another phone of the same PC sees how it ended.
    const tablet = pc.newPhone();
    await pc.pair('all', 'Tablet', tablet);
    const seen = await tablet.agentRequest(pc.agent.agentId, `/v1/commands/${id}`, 'GET', null);
    expect(parseAgentCommand(JSON.parse(seen))).toMatchObject({
      state: 'cancelled',
      error: 'Pixel 8 was revoked on the PC.',
    });
  });
  it('refuses a request that was under way when its phone was revoked', async () => {
    let release = () => {};
    const tableRead = new Promise<void>((resolve) => (release = resolve));
    let reading = () => {};
    const started = new Promise<void>((resolve) => (reading = resolve));
    const pc = await startTestAgent({
      neighbourTable: async () => {
        reading();
        await tableRead;
        return [];
      },
    });
    await pc.pair();
    const credential = pc.phone.pairings.get(pc.agent.agentId)?.credential ?? '';
    const answer = pc.service('GET', '/v1/device', credential);
    await started;
    const [phone] = (await pc.control('phones')) as { phoneId: string }[];
    await pc.control('revoke', { phone: phone?.phoneId });
    release();
    expect((await answer).status).toBe(401);
  });
});

describe('unpairing from the phone', () => {
  it('drops the phone’s own credential everywhere, cancels its command and keeps the event', async () => {
    const pc = await pairedPc();
    const tablet = pc.newPhone();
    await pc.pair('all', 'Tablet', tablet);
    const { id } = await sendCommand(pc, 'shutdown');

    const unpaired = await pc.service('DELETE', '/v1/pairing', pc.credential);
    expect([unpaired.status, unpaired.body]).toEqual([200, { state: 'unpaired' }]);

    const everywhere = await Promise.all(
      [
        ['GET', '/v1/status'],
        ['GET', '/v1/device'],
        ['POST', '/v1/commands'],
        ['GET', `/v1/commands/${id}`],
        ['DELETE', `/v1/commands/${id}`],
        ['DELETE', '/v1/pairing'],
        ['GET', '/v1/other'],
      ].map(([method, target]) =>
        pc.service(method!, target!, pc.credential, method === 'POST' ? {} : undefined),
      ),
    );
    expect(everywhere.map((answer) => answer.status)).toEqual([401, 401, 401, 401, 401, 401, 401]);

    // The tablet goes on as before and sees how the command ended.
    const seen = await tablet.agentRequest(pc.agent.agentId, `/v1/commands/${id}`, 'GET', null);
    expect(parseAgentCommand(JSON.parse(seen))).toMatchObject({
      state: 'cancelled',
      error: 'Pixel 8 was unpaired on the phone.',
    });
    const status = parseAgentStatus(
      JSON.parse(await tablet.agentRequest(pc.agent.agentId, '/v1/status', 'GET', null)),
    );
    expect(status.activity?.events.map((event) => event.kind)).toEqual(['agent-started']);
    expect(await pc.control('phones')).toEqual([expect.objectContaining({ name: 'Tablet' })]);
    const stored = JSON.parse(fs.readFileSync(path.join(pc.dataDir, 'activity.json'), 'utf8'));
    expect(stored.events).toContainEqual(
      expect.objectContaining({ kind: 'phone-unpaired', phoneName: 'Pixel 8' }),
    );
    await pc.time.advance(60_000);
    expect(pc.executor).toMatchObject({ runs: [] });
  });

  it('leaves another phone’s command alone', async () => {
    const pc = await pairedPc();
    const tablet = pc.newPhone();
    await pc.pair('all', 'Tablet', tablet);
    const tabletCredential = tablet.pairings.get(pc.agent.agentId)?.credential ?? '';
    const { id } = await sendCommand(pc, 'lock');
    expect((await pc.service('DELETE', '/v1/pairing', tabletCredential)).status).toBe(200);
    expect((await commandOf(pc, id)).command?.state).toBe('pending');
    await pc.time.advance(30_000);
    expect(pc.executor).toMatchObject({ runs: [expect.objectContaining({ action: 'lock' })] });
  });
});

describe('status and device', () => {
  it('reports a status that the phone accepts, with this phone’s actions and the activity', async () => {
    const pc = await pairedPc({ actions: 'lock,restart' });
    const status = await statusOf(pc);
    expect(status.device.capabilities).toEqual(['lock', 'restart']);
    expect(status.bootId).toBe(pc.agent.bootId);
    expect(status.at).toBe(new Date(pc.time.now).toISOString());
    expect(status.pending).toBeUndefined();
    expect(status.remote).toBe(false);
    expect(status.activity).toEqual({
      observedAt: status.at,
      uptimeSeconds: 7384,
      events: [expect.objectContaining({ kind: 'agent-started', at: status.at })],
    });
  });

  it('keeps the boot id over agent restarts within a boot and changes it with a new boot', async () => {
    const dataDir = temporaryDataDir();
    const first = await startTestAgent({ dataDir });
    await first.agent.stop();
    const again = await startTestAgent({ dataDir });
    await again.agent.stop();
    const rebooted = await startTestAgent({
      dataDir,
      bootSource: () => ({ kind: 'kernel', value: 'boot-2' }),
    });
    expect(again.agent.bootId).toBe(first.agent.bootId);
    expect(rebooted.agent.bootId).not.toBe(first.agent.bootId);
  });

  it('starts and answers over a damaged boot record and impossible times in its history', async () => {
    const dataDir = temporaryDataDir();
    const first = await startTestAgent({ dataDir });
    await first.agent.stop();
    const damagedId = crypto.randomUUID();
    const write = (name: string, value: unknown) =>
      fs.writeFileSync(path.join(dataDir, name), JSON.stringify(value));
    fs.writeFileSync(path.join(dataDir, 'boot.json'), ''); // as a power cut may leave it
    write('activity.json', {
      version: 1,
      events: [{ id: crypto.randomUUID(), kind: 'resume', at: 1e300 }],
    });
    write('commands.json', {
      version: 1,
      commands: [
        {
          ...{ id: damagedId, action: 'lock', state: 'initiated', dueAt: 1e300, acceptedAt: 0 },
          ...{ bootId: first.agent.bootId, phoneId: crypto.randomUUID(), phoneName: 'Pixel' },
        },
      ],
    });

    const pc = await pairedPc({ dataDir });
    expect(pc.agent.bootId).toBe(first.agent.bootId);
    expect((await statusOf(pc)).activity?.events.map((event) => event.kind)).toEqual([
      'agent-started',
    ]);
    expect((await commandOf(pc, damagedId)).status).toBe(404);
  });

  it('lists the PC’s neighbours with its device details', async () => {
    const pc = await pairedPc();
    const answer = await pc.service('GET', '/v1/device', pc.credential);
    expect(parseAgentDevice(answer.body).agentId).toBe(pc.agent.agentId);
    expect((answer.body as { neighbors: string[] }).neighbors).toEqual([
      '192.168.1.1',
      '192.168.1.23',
    ]);
  });

  it.each([
    ['an unknown path', 'GET', '/v1/other', 404, undefined],
    ['a target that is no URL', 'GET', 'http://[pc/v1/status', 404, undefined],
    ['a status asked by POST', 'POST', '/v1/status', 405, 'GET'],
    ['a command list asked by GET', 'GET', '/v1/commands', 405, 'POST'],
    ['a command asked by POST', 'POST', `/v1/commands/${crypto.randomUUID()}`, 405, 'GET, DELETE'],
    ['the pairing asked by GET', 'GET', '/v1/pairing', 405, 'DELETE'],
  ])('answers %s with its own status', async (_name, method, target, status, allow) => {
    const pc = await pairedPc();
    const answer = await pc.service(
      method,
      target,
      pc.credential,
      method === 'POST' ? {} : undefined,
    );
    expect(answer.status).toBe(status);
    expect(answer.headers.allow).toBe(allow);
  });
});

describe('power commands', () => {
  it('holds a command pending until dueAt, then runs it and reports it initiated', async () => {
    const gate = gatedExecutor();
    const pc = await pairedPc({ executor: gate.executor });
    const accepted = await sendCommand(pc, 'restart');
    expect(accepted.status).toBe(202);
    const command = parseAgentCommand(accepted.body);
    expect(command).toEqual({
      id: accepted.id,
      action: 'restart',
      state: 'pending',
      dueAt: new Date(pc.time.now + 30_000).toISOString(),
    });
    expect((await statusOf(pc)).pending).toEqual(command);

    await pc.time.advance(29_999);
    expect(gate.runs).toEqual([]);
    await pc.time.advance(1);
    expect(gate.runs).toEqual(['restart']);
    expect((await commandOf(pc, accepted.id)).command?.state).toBe('executing');
    expect((await statusOf(pc)).pending?.state).toBe('executing');

    gate.finish();
    await pc.time.advance(0);
    expect((await commandOf(pc, accepted.id)).command).toEqual({ ...command, state: 'initiated' });
    expect((await statusOf(pc)).pending).toBeUndefined();
  });

  it('waits for the longer of its own delay and the phone’s minimum', async () => {
    const pc = await pairedPc();
    await pc.control('delay', { seconds: 5 });
    const short = await sendCommand(pc, 'lock');
    expect(parseAgentCommand(short.body).dueAt).toBe(new Date(pc.time.now + 5_000).toISOString());
    await pc.time.advance(5_000);
    const long = await sendCommand(pc, 'lock', (body) => (body.minimumDelaySeconds = 45));
    expect(parseAgentCommand(long.body).dueAt).toBe(new Date(pc.time.now + 45_000).toISOString());
  });

  it('reports a command whose system tool failed as failed, with the reason', async () => {
    const gate = gatedExecutor();
    const pc = await pairedPc({ executor: gate.executor });
    const { id } = await sendCommand(pc, 'hibernate');
    await pc.time.advance(30_000);
    gate.finish(new Error('The PC refused the action (exit code 1).'));
    await pc.time.advance(0);
    expect((await commandOf(pc, id)).command).toMatchObject({
      state: 'failed',
      error: 'The PC refused the action (exit code 1).',
    });
  });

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
    const pc = await pairedPc({ actions: 'lock,restart' });
    const body = {
      ...createAgentCommandRequest(await statusOf(pc), crypto.randomUUID(), 'restart'),
    } as Record<string, unknown>;
    await tweak(body, pc);
    const answer = await pc.service('POST', '/v1/commands', pc.credential, body);
    expect([answer.status, (answer.body as { error: string }).error]).toEqual([status, code]);
    expect((await statusOf(pc)).pending).toBeUndefined();
    await pc.time.advance(60_000);
    expect(pc.executor).toMatchObject({ runs: [] });
  });

  it('keeps one command open at a time and takes a repeated request as the same command', async () => {
    const pc = await pairedPc();
    const first = await sendCommand(pc, 'sleep');
    const repeat = await pc.service('POST', '/v1/commands', pc.credential, {
      ...createAgentCommandRequest(await statusOf(pc), first.id, 'sleep'),
    });
    expect([repeat.status, repeat.body]).toEqual([200, first.body]);
    const shouted = await pc.service('POST', '/v1/commands', pc.credential, {
      ...createAgentCommandRequest(await statusOf(pc), first.id.toUpperCase(), 'sleep'),
      bootId: pc.agent.bootId.toUpperCase(),
    });
    expect([shouted.status, shouted.body]).toEqual([200, first.body]);

    const second = await sendCommand(pc, 'lock');
    expect(second.status).toBe(409);
    expect(second.body).toMatchObject({ error: 'command-open', command: first.body });
  });

  it('cancels a pending command, which then never runs', async () => {
    const pc = await pairedPc();
    const { id } = await sendCommand(pc, 'shutdown');
    const cancelled = await commandOf(pc, id, 'DELETE');
    expect([cancelled.status, cancelled.command?.state]).toEqual([200, 'cancelled']);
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
    for (const method of ['GET', 'DELETE']) {
      expect((await commandOf(pc, crypto.randomUUID(), method)).status).toBe(404);
      expect((await commandOf(pc, 'not-an-id', method)).status).toBe(404);
    }
  });

  it('does not carry out a command that came due while the PC slept', async () => {
    const pc = await pairedPc();
    const { id } = await sendCommand(pc, 'shutdown');
    pc.time.now += 8 * 3_600_000; // the lid closed during the countdown, opened next morning
    await pc.time.advance(0);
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
    await pc.agent.stop();

    const time = new FakeTime(pc.time.now + 10_000);
    const restarted = await startTestAgent({ dataDir, time });
    const phone = { ...restarted, credential: pc.credential };
    restarted.phone.pairings.set(pc.agent.agentId, pc.phone.pairings.get(pc.agent.agentId)!);
    const { command } = await commandOf(phone, id);
    expect(command).toMatchObject({
      id,
      state: 'interrupted',
      error: 'Tavo Agent stopped before the action finished.',
    });
    expect((await statusOf(phone)).pending).toBeUndefined();
    await time.advance(60_000);
    expect(restarted.executor).toMatchObject({ runs: [] });
  });

  it('lets an action under way report while the agent stops, as when Windows restarts', async () => {
    const gate = gatedExecutor();
    const pc = await pairedPc({ executor: gate.executor, stopGraceMs: 5_000 });
    const { id } = await sendCommand(pc, 'restart');
    await pc.time.advance(30_000);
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

describe('a failing disk', () => {
  /** Runs `step` while every data file write fails, as on a full disk. */
  async function whileDiskFull<T>(step: () => Promise<T>): Promise<T> {
    const open = fs.openSync;
    const spy = jest.spyOn(fs, 'openSync').mockImplementation(((file: fs.PathLike, ...rest) => {
      if (String(file).endsWith('.tmp')) {
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      }
      return open(file, ...(rest as [fs.OpenMode]));
    }) as typeof fs.openSync);
    try {
      return await step();
    } finally {
      spy.mockRestore();
    }
  }

  it('serves a phone whose last-seen time cannot be written', async () => {
    const pc = await pairedPc();
    const answer = await whileDiskFull(() => pc.service('GET', '/v1/status', pc.credential));
    expect(answer.status).toBe(200);
  });

  it('leaves the phones as they were after a change it could not write down', async () => {
    const pc = await pairedPc({ actions: 'lock' });
    const [paired] = (await pc.control('phones')) as { phoneId: string }[];
    const phone = paired?.phoneId;
    await expect(
      whileDiskFull(() => pc.control('allow', { phone, actions: 'all' })),
    ).rejects.toThrow(/ENOSPC/);
    expect((await statusOf(pc)).device.capabilities).toEqual(['lock']);
    expect((await sendCommand(pc, 'shutdown')).status).toBe(403);
    await expect(whileDiskFull(() => pc.control('revoke', { phone }))).rejects.toThrow(/ENOSPC/);
    const unpaired = await whileDiskFull(() => pc.service('DELETE', '/v1/pairing', pc.credential));
    expect(unpaired.status).toBe(500);
    expect((await statusOf(pc)).device.capabilities).toEqual(['lock']);

    // An approval that failed leaves no phone behind, so approving again makes one.
    const tablet = pc.newPhone();
    const { canonical } = await pc.invite();
    await tablet.pairAgent(canonical, 'Tablet', async (attempt) => {
      if (attempt !== 0) return;
      const request = await pc.waitingRequestId();
      await expect(
        whileDiskFull(() => pc.control('approve', { request, actions: 'lock' })),
      ).rejects.toThrow(/ENOSPC/);
      await pc.control('approve', { request, actions: 'lock' });
    });
    const names = ((await pc.control('phones')) as { name: string }[]).map((entry) => entry.name);
    expect(names).toEqual(['Pixel 8', 'Tablet']);
  });

  it('queues nothing for a command it could not write down', async () => {
    const pc = await pairedPc();
    await statusOf(pc);
    const refused = await whileDiskFull(() => sendCommand(pc, 'shutdown'));
    expect(refused.status).toBe(500);
    expect((await statusOf(pc)).pending).toBeUndefined();
    await pc.time.advance(60_000);
    expect(pc.executor).toMatchObject({ runs: [] });
    expect((await sendCommand(pc, 'lock')).status).toBe(202);
  });

  it('still carries out an accepted action and reports how it ended', async () => {
    const gate = gatedExecutor();
    const pc = await pairedPc({ executor: gate.executor });
    const { id } = await sendCommand(pc, 'restart');
    await whileDiskFull(async () => {
      await pc.time.advance(30_000);
      gate.finish();
      await pc.time.advance(0);
    });
    expect(gate.runs).toEqual(['restart']);
    expect((await commandOf(pc, id)).command?.state).toBe('initiated');
    expect((await sendCommand(pc, 'lock')).status).toBe(202);
  });

  it('stops in order and frees the data folder for the next start', async () => {
    const pc = await pairedPc();
    await sendCommand(pc, 'restart');
    await whileDiskFull(() => pc.agent.stop());
    expect(fs.existsSync(path.join(pc.dataDir, 'agent.lock'))).toBe(false);
    await expect(startTestAgent({ dataDir: pc.dataDir })).resolves.toBeDefined();
  });
});
