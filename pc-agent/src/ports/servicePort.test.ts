/*
 * Runs whole agents and talks to their service port as a paired phone would, while the control
 * calls play the PC's user. The tests follow a credential from pairing to revoking or unpairing,
 * then what status and device report, then what holds when data files cannot be written. Most work
 * on a paired PC whose clock is moved by hand, so a command's delay passes without waiting, and on
 * an executor that records the actions it ran. Where a phone has lost its access, a second one,
 * the tablet, looks at what became of its command.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import {
  parseAgentCommand,
  parseAgentDevice,
  parseAgentStatus,
} from '../../../protocol/agentRecords.ts';
import { cleanUpAgents, startTestAgent, temporaryDataDir } from '../../../testing/agentHarness.ts';

import { commandOf, gatedExecutor, pairedPc, sendCommand, statusOf } from '../test/pairedPc.ts';

afterEach(cleanUpAgents);

describe('credentials', () => {
  it('refuses every request without a valid credential in one and the same way', async () => {
    const pc = await pairedPc();
    // Random base64url text of 43 characters that was issued to no phone, so it fails for being
    // unknown rather than for looking malformed.
    const other = crypto.randomBytes(32).toString('base64url');
    // From no credential at all to a near miss: the last is the valid one with a single character
    // added.
    const answers = await Promise.all(
      [null, '', 'not a credential', other, `${pc.credential}x`].map((credential) =>
        pc.service('GET', '/v1/status', credential),
      ),
    );
    for (const answer of answers) {
      expect(answer.status).toBe(401);
      // The same body in each case, so the answer does not tell which check failed.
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
    // The first eight characters of the id are enough to name the phone.
    await pc.control('revoke', { phone: phone?.phoneId.slice(0, 8) });

    const refused = await pc.service('GET', '/v1/status', pc.credential);
    expect(refused.status).toBe(401);
    // Well past the command's delay, so an action still queued would have run by now.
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
    // Two hand-held signals: started resolves once the agent is reading the neighbour table, and
    // release lets that read go on. Promise executors run at once, so both functions are in place
    // before the agent starts.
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
    // Deliberately not awaited: the request must be held inside the table read while the phone is
    // revoked.
    const answer = pc.service('GET', '/v1/device', credential);
    await started;
    const [phone] = (await pc.control('phones')) as { phoneId: string }[];
    await pc.control('revoke', { phone: phone?.phoneId });
    release();
    // The credential was valid when the request came in, so this holds only if the agent looks at
    // the phone again after the read.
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

    // Includes a second unpairing and an unknown path: without a credential even that gets 401
    // rather than 404, so a stranger cannot learn which paths exist.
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
    // The unpairing is kept in activity.json, as checked below, but is not among the events that
    // phones are shown.
    expect(status.activity?.events.map((event) => event.kind)).toEqual(['agent-started']);
    expect(await pc.control('phones')).toEqual([expect.objectContaining({ name: 'Tablet' })]);
    const stored = JSON.parse(fs.readFileSync(path.join(pc.dataDir, 'activity.json'), 'utf8'));
    expect(stored.events).toContainEqual(
      expect.objectContaining({ kind: 'phone-unpaired', phoneName: 'Pixel 8' }),
    );
    // Past the shutdown's delay, to show that the cancelled command does not run late.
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
    // The tablet's unpairing cancels only the commands of the tablet; this one belongs to the
    // first phone.
    expect((await commandOf(pc, id)).command?.state).toBe('pending');
    await pc.time.advance(30_000);
    expect(pc.executor).toMatchObject({ runs: [expect.objectContaining({ action: 'lock' })] });
  });
});

describe('status and device', () => {
  it('reports a status that the phone accepts, with this phone’s actions and the activity', async () => {
    const pc = await pairedPc({ actions: 'lock,restart' });
    const status = await statusOf(pc);
    // The grant given at pairing, limited to what this PC's system can carry out.
    expect(status.device.capabilities).toEqual(['lock', 'restart']);
    expect(status.bootId).toBe(pc.agent.bootId);
    // The status takes its time from the agent's clock, which the test holds still, so the times
    // can be compared exactly.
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
    // The agents share one data folder, so each is stopped before the next one starts.
    await first.agent.stop();
    const again = await startTestAgent({ dataDir });
    await again.agent.stop();
    const rebooted = await startTestAgent({
      dataDir,
      // The same folder with another boot value stands for a restarted PC.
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
    // 1e300 is a valid JSON number but lies far beyond the 8.64e15 ms that a Date can hold, so
    // turning it into an ISO time would throw.
    write('activity.json', {
      version: 1,
      events: [{ id: crypto.randomUUID(), kind: 'resume', at: 1e300 }],
    });
    // The same impossible time as dueAt, in a record that otherwise names a plausible command from
    // the current boot.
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
    // The id must come out the same although boot.json is now empty.
    expect(pc.agent.bootId).toBe(first.agent.bootId);
    // The entry with the impossible time is dropped, and only the new start is left.
    expect((await statusOf(pc)).activity?.events.map((event) => event.kind)).toEqual([
      'agent-started',
    ]);
    // The damaged command is forgotten rather than reported with a time that cannot be written.
    expect((await commandOf(pc, damagedId)).status).toBe(404);
  });

  it('lists the PC’s neighbours with its device details', async () => {
    const pc = await pairedPc();
    const answer = await pc.service('GET', '/v1/device', pc.credential);
    expect(parseAgentDevice(answer.body).agentId).toBe(pc.agent.agentId);
    // The neighbours are an extra field beside the device record, so they are read from the raw
    // body.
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

describe('a failing disk', () => {
  /** Runs `step` while every data file write fails, as on a full disk. */
  async function whileDiskFull<T>(step: () => Promise<T>): Promise<T> {
    // Kept from before the spy is set, as the replacement would otherwise call itself.
    const open = fs.openSync;
    // Only opening a .tmp file fails, which is how data file writes are told apart here; other
    // files open as usual.
    const spy = jest.spyOn(fs, 'openSync').mockImplementation(((file: fs.PathLike, ...rest) => {
      if (String(file).endsWith('.tmp')) {
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      }
      return open(file, ...(rest as [fs.OpenMode]));
    }) as typeof fs.openSync);
    // The real function comes back even when the step throws, so one test's full disk does not
    // reach the next.
    try {
      return await step();
    } finally {
      spy.mockRestore();
    }
  }

  it('serves a phone whose last-seen time cannot be written', async () => {
    const pc = await pairedPc();
    // Recording when the phone was last seen is a side matter, and its failure must not cost the
    // phone its answer.
    const answer = await whileDiskFull(() => pc.service('GET', '/v1/status', pc.credential));
    expect(answer.status).toBe(200);
  });

  it('leaves the grants as they were after a change it could not write down', async () => {
    const pc = await pairedPc({ actions: 'lock' });
    const [paired] = (await pc.control('phones')) as { phoneId: string }[];
    const phone = paired?.phoneId;
    await expect(
      whileDiskFull(() => pc.control('allow', { phone, actions: 'all' })),
    ).rejects.toThrow(/^Tavo Agent could not save this because the disk .* is full/);
    // Both the reported capabilities and the 403 below come from the running agent, so the failed
    // change must not linger in memory either.
    expect((await statusOf(pc)).device.capabilities).toEqual(['lock']);
    expect((await sendCommand(pc, 'shutdown')).status).toBe(403);

    // An approval that failed leaves no phone behind, so approving again makes one.
    const tablet = pc.newPhone();
    const { canonical } = await pc.invite();
    // The callback acts on the first attempt only. It approves the same request twice: once with
    // the disk full, which must fail, and once with room again.
    await tablet.pairAgent(canonical, 'Tablet', async (attempt) => {
      if (attempt !== 0) return;
      const request = await pc.waitingRequestId();
      await expect(
        whileDiskFull(() => pc.control('approve', { request, actions: 'lock' })),
      ).rejects.toThrow(/is full/);
      await pc.control('approve', { request, actions: 'lock' });
    });
    const names = ((await pc.control('phones')) as { name: string }[]).map((entry) => entry.name);
    // A single Tablet: the failed approval added no entry of its own.
    expect(names).toEqual(['Pixel 8', 'Tablet']);
  });

  it('lets a phone unpair itself at once, even unwritten, and tells the PC’s user', async () => {
    const lines: string[] = [];
    const pc = await pairedPc({ notify: (line) => lines.push(line) });
    const unpaired = await whileDiskFull(() => pc.service('DELETE', '/v1/pairing', pc.credential));
    expect(unpaired.status).toBe(200);
    // The credential stops working in the running agent although the removal could not be saved.
    // Refusing the phone's wish because of the disk would leave it paired.
    expect((await pc.service('GET', '/v1/status', pc.credential)).status).toBe(401);
    // The pattern stops after "but", leaving the wording of the warning open.
    expect(lines).toContainEqual(
      expect.stringMatching(/^“Pixel 8” is unpaired and can no longer reach this PC, but /),
    );
  });

  it('queues nothing for a command it could not write down', async () => {
    const pc = await pairedPc();
    await statusOf(pc);
    const refused = await whileDiskFull(() => sendCommand(pc, 'shutdown'));
    // Unlike an unpairing, a command that cannot be saved is refused outright, and the checks
    // below show that nothing of it stays pending or runs later.
    expect(refused.status).toBe(500);
    expect((await statusOf(pc)).pending).toBeUndefined();
    await pc.time.advance(60_000);
    expect(pc.executor).toMatchObject({ runs: [] });
    // With room on the disk again a new command is accepted, so the failed one blocks nothing.
    expect((await sendCommand(pc, 'lock')).status).toBe(202);
  });

  it('still carries out an accepted action and reports how it ended', async () => {
    const gate = gatedExecutor();
    const pc = await pairedPc({ executor: gate.executor });
    // Accepted while the disk still works; it fills up only while the action waits and runs.
    const { id } = await sendCommand(pc, 'restart');
    await whileDiskFull(async () => {
      // Thirty seconds bring the command to its due time and start the executor, which is held
      // until finish. The advance by zero lets the agent deal with the result.
      await pc.time.advance(30_000);
      gate.finish();
      await pc.time.advance(0);
    });
    expect(gate.runs).toEqual(['restart']);
    // The outcome could not be written while the disk was full, yet the agent still reports it.
    expect((await commandOf(pc, id)).command?.state).toBe('initiated');
    expect((await sendCommand(pc, 'lock')).status).toBe(202);
  });

  it('stops in order and frees the data folder for the next start', async () => {
    const pc = await pairedPc();
    // Leaves an action waiting, so the stop has something unfinished to deal with while its writes
    // fail.
    await sendCommand(pc, 'restart');
    await whileDiskFull(() => pc.agent.stop());
    // A lock file left behind would stand in the way of the next start in this folder, which is
    // tried below.
    expect(fs.existsSync(path.join(pc.dataDir, 'agent.lock'))).toBe(false);
    await expect(startTestAgent({ dataDir: pc.dataDir })).resolves.toBeDefined();
  });
});
