/*
 * Runs a paired agent, or the command line, on a data folder whose writes fail, and checks both
 * what the user is told and what state is left. Changes that grant or set something are refused
 * whole, while unpairing and cancelling take effect at once and are reported as unsaved. Each test
 * prepares its phones and commands on a working disk, then calls breakDisk and keeps the returned
 * function in mend. The whole suite runs once for a full disk and once for a read-only one.
 */
import fs from 'node:fs';
import path from 'node:path';

import { runCommandLine } from '../commandLine/commandLine.ts';
import { breakDisk, type DiskFault } from '../test/brokenDisk.ts';
import { commandOf, pairedPc, sendCommand, type PairedPc } from '../test/pairedPc.ts';
import { cleanUpAgents, temporaryDataDir } from '../../../testing/agentHarness.ts';

let mend = () => {};
afterEach(async () => {
  // Mending comes first so that the clean-up works on a sound disk. Some tests have already called
  // mend themselves, so it has to bear a second call.
  mend();
  await cleanUpAgents();
});

/**
 * Must match the wording in diskProblems.ts letter for letter. The texts also go unescaped into
 * regular expressions, so they may hold no pattern characters.
 */
const CAUSES: Record<DiskFault, string> = {
  ENOSPC: 'the disk that holds Tavo Agent’s data is full',
  EROFS: 'the disk that holds Tavo Agent’s data has become read-only',
};

/** A second phone that waits for the PC's user, and the id of its request. */
async function waitingPhone(pc: PairedPc) {
  const { canonical } = await pc.invite();
  const asking = pc.newPhone().pairAgent(canonical, 'Pixel 9', () => new Promise(() => {}));
  // Nobody awaits this pairing, which is still open when the test ends; without a handler, its
  // rejection would surface as an unhandled one.
  asking.catch(() => {});
  let waiting: { requestId: string }[] = [];
  // The request shows up some time after the phone asks, so this polls every 10 ms. It has no
  // limit of its own: if no request arrives, the test's timeout ends it.
  while (waiting.length === 0) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    waiting = (await pc.control('pending')) as { requestId: string }[];
  }
  return waiting[0]!.requestId;
}

describe.each(['ENOSPC', 'EROFS'] as const)('a data folder whose disk says %s', (code) => {
  it.each([
    [
      'approving a phone',
      async (pc: PairedPc) => ({
        command: 'approve',
        request: await waitingPhone(pc),
        actions: 'all',
      }),
    ],
    [
      'changing what a phone may do',
      async (pc: PairedPc) => ({ command: 'allow', phone: await phoneId(pc), actions: 'lock' }),
    ],
    ['changing the delay', async () => ({ command: 'delay', seconds: 5 })],
  ])('refuses %s in one sentence, and changes nothing', async (_name, request) => {
    const pc = await pairedPc();
    // Built before the disk breaks, because the approval needs a request that is really pending
    // and the permission change needs a paired phone's id.
    const asked = await request(pc);
    const before = JSON.stringify([
      await pc.control('phones'),
      await pc.control('pending'),
      await pc.control('status'),
    ]);
    mend = breakDisk(pc.dataDir, code);
    const answer = await pc.agent.control(asked);
    expect(answer).toEqual({
      ok: false,
      disk: true,
      message: expect.stringMatching(
        new RegExp(`^Tavo Agent could not save this because ${CAUSES[code]}; `),
      ),
    });
    // The same three answers in the same order as before; a change applied in memory and only then
    // refused would show up here.
    expect(
      JSON.stringify([
        await pc.control('phones'),
        await pc.control('pending'),
        await pc.control('status'),
      ]),
    ).toBe(before);
  });

  it('unpairs a phone at once, says it is not saved, and saves it once the disk takes it', async () => {
    const pc = await pairedPc();
    const id = await phoneId(pc);
    mend = breakDisk(pc.dataDir, code);
    const answer = await pc.agent.control({ command: 'revoke', phone: id });
    expect(answer).toEqual({
      ok: false,
      disk: true,
      message: `“Pixel 8” is unpaired and can no longer reach this PC, but ${CAUSES[code]}, so this is not saved yet; ${code === 'ENOSPC' ? 'free some space on it' : 'check the disk'} before Tavo Agent restarts, or the phone is paired again.`,
    });
    // The disk is still broken here, so the 401 comes from the list in memory, not from a saved
    // file.
    expect((await pc.service('GET', '/v1/status', pc.credential)).status).toBe(401);
    mend();
    // The revoke is not sent again: by the time this request is answered, the earlier unpairing
    // has to be in phones.json.
    await pc.control('phones');
    const stored = JSON.parse(fs.readFileSync(path.join(pc.dataDir, 'phones.json'), 'utf8'));
    expect(stored.phones).toEqual([]);
  });

  it('cancels a power action at once and says the cancel is not saved', async () => {
    const pc = await pairedPc();
    const { id } = await sendCommand(pc, 'restart');
    mend = breakDisk(pc.dataDir, code);
    const answer = await pc.agent.control({ command: 'cancel' });
    expect(answer).toMatchObject({
      ok: false,
      disk: true,
      message: expect.stringMatching(
        new RegExp(
          `^Restart is cancelled and will not run, but ${CAUSES[code]}, so this is not saved yet; `,
        ),
      ),
    });
    expect((await commandOf(pc, id)).command).toMatchObject({ state: 'cancelled' });
    // A minute of fake time gives the restart its chance to run; the empty list must match
    // exactly, so a single run fails the test.
    await pc.time.advance(60_000);
    expect(pc.executor).toMatchObject({ runs: [] });
  });

  it('starts no agent and says why, leaving no lock behind', async () => {
    const dataDir = temporaryDataDir();
    mend = breakDisk(dataDir, code);
    const err: string[] = [];
    const exit = await runCommandLine(
      [
        'start',
        '--data',
        dataDir,
        '--service-port',
        '0',
        '--pairing-port',
        '0',
        '--host',
        '127.0.0.1',
      ],
      {
        out: () => {},
        err: (line) => err.push(line),
        env: {},
        platform: 'linux',
        // Never resolves, so the exit code below cannot come from an ordinary stop.
        stopSignal: () => new Promise(() => {}),
      },
    );
    expect(exit).toBe(1);
    expect(err.join('\n')).toMatch(
      new RegExp(`^This could not be done because ${CAUSES[code]} \\(${dataDir}\\); `),
    );
    mend();
    // An entry left by the failed start, such as a lock, would show up in this list.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });

  it('says so when a command cannot reach the agent through the folder', async () => {
    const pc = await pairedPc();
    // The agent runs in this process, so its lock names this process.
    mend = breakDisk(pc.dataDir, code);
    const err: string[] = [];
    const exit = await runCommandLine(['status', '--data', pc.dataDir], {
      out: () => {},
      err: (line) => err.push(line),
      env: {},
      platform: 'linux',
    });
    expect(exit).toBe(1);
    // The space after the cause matters: it matches only when the folder follows in brackets,
    // since without a folder a semicolon comes directly after.
    expect(err.join('\n')).toMatch(new RegExp(`^This could not be done because ${CAUSES[code]} `));
  });
});

/**
 * Takes the first phone listed, so it needs at least one paired phone and suits tests where it
 * does not matter which.
 */
async function phoneId(pc: PairedPc): Promise<string> {
  const [phone] = (await pc.control('phones')) as { phoneId: string }[];
  return phone!.phoneId;
}
