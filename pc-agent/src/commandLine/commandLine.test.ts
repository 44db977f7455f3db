/*
 * Drives runCommandLine in-process, with an io that collects output and replaces waiting, the
 * browser and the stop signal, and checks exit codes and printed sentences. Many tests start a
 * test agent on a temporary data folder and reach it through that folder; others leave a
 * hand-written lock there or no agent at all. The window tests read the link out of the page the
 * browser was handed and fetch it. The injected hooks also set the order of events: a test acts
 * inside wait or openBrowser, while the command under test is still running.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { parseInvitation } from '../../../protocol/pairingInvitation.ts';
import { systemClock, systemSchedule } from '../clock.ts';
import { runCommandLine } from './commandLine.ts';
import { cleanUpAgents, startTestAgent, temporaryDataDir } from '../../../testing/agentHarness.ts';
import { pinnedRequest } from '../../../testing/pinnedClient.ts';

/**
 * Cleanup steps that a single test adds for itself, such as killing a helper process. splice(0)
 * empties the list as it is read, so no step runs again after the next test.
 */
const onExit: (() => void)[] = [];
afterEach(async () => {
  for (const step of onExit.splice(0)) step();
  await cleanUpAgents();
});

/** Runs the command line against `dataDir` and collects what it prints. */
async function cli(dataDir: string, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // --data goes after the test's own arguments, so that the command stays the first word.
  const code = await runCommandLine([...args, '--data', dataDir], {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: {},
    platform: 'linux',
    // Resolves at once, so a command that polls does not sleep a second between questions.
    wait: async () => {},
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

// The command line reaches the agent through the data folder, in real time.
const liveAgent = () =>
  startTestAgent({
    clock: systemClock,
    schedule: systemSchedule,
    controlChannel: true,
    controlPollMs: 10,
  });

describe('command line', () => {
  it('invites, approves and manages a phone through the running agent', async () => {
    const pc = await liveAgent();
    const invited = await cli(pc.dataDir, 'invite', '--no-wait');
    expect(invited.code).toBe(0);
    const link = /tavo:\/\/agent\/pair\?invite=[A-Za-z0-9_-]+/.exec(invited.out)?.[0] ?? '';
    expect(invited.out).toContain('▄'); // the QR code, drawn in the terminal
    const canonical = parseInvitation(link, Date.now());

    let approve = () => {};
    const approved = new Promise<void>((resolve) => (approve = resolve));
    // Left unawaited, because the approval is given further down by this same test. The promise
    // its callback returns is resolved only once the approve command has succeeded, and pairing is
    // awaited after that.
    const pairing = pc.phone.pairAgent(canonical, 'Pixel 8', () => approved);
    let pending = await cli(pc.dataDir, 'pending');
    // The request reaches the agent in its own time, so the list is asked for until the phone's
    // name shows up.
    while (!pending.out.includes('Pixel 8')) pending = await cli(pc.dataDir, 'pending');
    // A line of the list starts with the id, and these eight characters are enough for approve to
    // find the request.
    const requestId = pending.out.slice(0, 8);

    // Refused before the agent is asked anything, so the request is still waiting for the complete
    // approve that follows.
    const missingChoice = await cli(pc.dataDir, 'approve', requestId);
    expect(missingChoice.code).toBe(2);
    expect(missingChoice.err).toContain('--allow');
    expect(await cli(pc.dataDir, 'approve', requestId, '--allow', 'lock,sleep')).toMatchObject({
      code: 0,
      out: 'Approved “Pixel 8” for Lock, Sleep. The phone finishes pairing now.',
    });
    approve();
    await pairing;

    const listed = await cli(pc.dataDir, 'phones');
    expect(listed.out).toMatch(/“Pixel 8” {2}Lock, Sleep {2}paired /);
    const phoneId = listed.out.slice(0, 8);
    expect((await cli(pc.dataDir, 'allow', phoneId, 'all')).out).toBe(
      '“Pixel 8” may now use Lock, Sleep, Hibernate, Restart, Shut down.',
    );
    expect((await cli(pc.dataDir, 'revoke', phoneId)).code).toBe(0);
    expect((await cli(pc.dataDir, 'phones')).out).toBe(
      'No phone is paired. Pair one with: tavo-agent invite',
    );
  });

  it('waits for the phone after showing an invitation and says how to approve it', async () => {
    const pc = await liveAgent();
    const out: string[] = [];
    let submitted = false;
    const code = await runCommandLine(['invite', '--data', pc.dataDir], {
      out: (line) => out.push(line),
      err: (line) => out.push(line),
      env: {},
      platform: 'linux',
      // invite calls wait after it has seen the invitation still open, which makes this hook the
      // moment to act as the phone. The first call posts the pairing request, so a later question
      // finds the invitation used and the command ends; further calls do nothing, so the token is
      // sent only once.
      wait: async () => {
        if (submitted) return;
        submitted = true;
        const link = out.find((line) => line.startsWith('tavo://')) ?? '';
        const invitation = JSON.parse(parseInvitation(link, Date.now())) as {
          token: string;
          pin: string;
        };
        await pinnedRequest(
          { host: '127.0.0.1', port: pc.agent.pairingPort, pin: invitation.pin },
          {
            method: 'POST',
            path: '/v1/pair',
            body: JSON.stringify({ token: invitation.token, phoneName: 'Pixel' }),
          },
        );
      },
    });
    expect(code).toBe(0);
    const requestId = (await pc.waitingRequestId()).slice(0, 8);
    expect(out.join('\n')).toContain(`tavo-agent approve ${requestId} --allow all`);
  });

  // Code 2 marks a line typed wrongly, found before anything is sent; code 1 marks a well-formed
  // request that the agent turned down. delay 7 is of the second kind: it has its one positional,
  // so it is sent, and the agent's sentence comes back.
  it.each([
    [['delay', '7'], 1, 'The command delay is 5 or 30 seconds.'],
    [['approve', 'abcd', '--allow', 'reboot'], 1, 'Unknown action reboot.'],
    [['revoke', 'ffff'], 1, 'No paired phone has the id ffff.'],
    [['cancel'], 1, 'No power action is waiting.'],
    [['frobnicate'], 2, 'Unknown command frobnicate.'],
    [['start', '--colour'], 2, "Unknown option '--colour'"],
  ])('refuses %j with a sentence', async (args, code, message) => {
    const pc = await liveAgent();
    const result = await cli(pc.dataDir, ...args);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });

  it('sets the command delay that phones then see', async () => {
    const pc = await liveAgent();
    expect((await cli(pc.dataDir, 'delay', '5')).out).toBe(
      'Power actions now run 5 seconds after a phone asks.',
    );
    // The phone pairs after the change, so what it is told about the agent must already carry 5.
    const device = (await pc.pair()) as { commandDelaySeconds: number };
    expect(device.commandDelaySeconds).toBe(5);
  });

  it('tells an agent that does not answer from one that is not running', async () => {
    const dataDir = temporaryDataDir();
    // This test's own process holds the lock but serves no control folder.
    fs.writeFileSync(path.join(dataDir, 'agent.lock'), JSON.stringify({ pid: process.pid }));
    fs.mkdirSync(path.join(dataDir, 'control'));
    const err: string[] = [];
    // The lock names a live process, so the request is sent; nobody answers it within 100 ms, and
    // the error must name that process instead of saying that no agent runs.
    const code = await runCommandLine(['status', '--data', dataDir], {
      out: () => {},
      err: (line) => err.push(line),
      env: {},
      platform: 'linux',
      controlTimeoutMs: 100,
    });
    expect(code).toBe(1);
    expect(err.join('\n')).toBe(
      `Tavo Agent is running (process ${process.pid}) but did not answer. Try again in a moment; if it still does not answer, stop it and start it again.`,
    );
  });

  it('says so when no agent runs on the data folder', async () => {
    const result = await cli(temporaryDataDir(), 'status');
    expect(result).toMatchObject({
      code: 1,
      err: 'Tavo Agent is not running. Start it first: tavo-agent start',
    });
  });

  describe('the window', () => {
    /** Runs the command line with a browser that records what it was asked to open. */
    async function withBrowser(
      args: string[],
      opens = true,
      extra: Partial<Parameters<typeof runCommandLine>[1]> = {},
    ) {
      const out: string[] = [];
      const err: string[] = [];
      const opened: string[] = [];
      const code = await runCommandLine(args, {
        out: (line) => out.push(line),
        err: (line) => err.push(line),
        env: {},
        platform: 'linux',
        // Records the page and answers as told: with opens false it plays a browser that could not
        // be reached, which makes the command print the link instead.
        openBrowser: async (url) => {
          opened.push(url);
          return opens;
        },
        ...extra,
      });
      return { code, out: out.join('\n'), err: err.join('\n'), opened };
    }

    /** Follows a link as the browser would; true when it let the browser in. */
    const admits = async (link: string) =>
      (await fetch(link, { redirect: 'manual' })).status === 303;

    /** The link an opening page that the browser was handed moves on to. */
    const linkIn = (file: string) =>
      /content="0;url=([^"]+)"/.exec(fs.readFileSync(file, 'utf8'))![1]!.replace(/&amp;/g, '&');

    it('opens the running agent’s window with a fresh link, with or without a command', async () => {
      const pc = await startTestAgent({
        clock: systemClock,
        schedule: systemSchedule,
        controlChannel: true,
        controlPollMs: 10,
        window: { port: 0 },
      });
      const origin = pc.agent.window!.origin;
      // The empty list stands for a double-click: with an agent running it must do the same as
      // open.
      for (const args of [['open'], []]) {
        const result = await withBrowser([...args, '--data', pc.dataDir]);
        expect(result).toMatchObject({
          code: 0,
          out: 'Tavo Agent’s window is open in your browser.',
        });
        // The browser is handed a file and not the link itself, so the link has to be read out of
        // that page.
        const link = linkIn(result.opened[0]!);
        expect(link.startsWith(`${origin}/admit?key=`)).toBe(true);
        expect(await admits(link)).toBe(true);
      }
      // Without a browser to hand it to, the link is printed for the user to open.
      for (const [args, opens] of [
        [['open', '--no-browser'], true],
        [['open'], false],
      ] as const) {
        const result = await withBrowser([...args, '--data', pc.dataDir], opens);
        const link = result.out.split('\n')[1] ?? '';
        expect(link.startsWith(`${origin}/admit?key=`)).toBe(true);
        expect(await admits(link)).toBe(true);
      }
    });

    it('starts the agent and opens its window when given no command', async () => {
      const dataDir = temporaryDataDir();
      // A promise's executor runs at once, so stop already holds the real resolver when the
      // command starts; the empty function only gives it a type and a first value.
      let stop = (_reason: 'stopped') => {};
      const stopped = new Promise<'stopped'>((resolve) => (stop = resolve));
      let opened = '';
      // The line begins with an option, so it counts as having no command. Port 0 lets the system
      // choose free ports, which keeps the test clear of whatever else is listening.
      const result = await withBrowser(
        [
          '--data',
          dataDir,
          '--dry-run',
          '--host',
          '127.0.0.1',
          '--service-port',
          '0',
          '--pairing-port',
          '0',
        ],
        true,
        {
          stopSignal: () => stopped,
          // The link is tried in here because runCommandLine returns only after the agent has
          // stopped, when nothing would answer it any more.
          openBrowser: async (file) => {
            opened = linkIn(file);
            // The page answers while the agent runs; then the user stops it.
            const admitted = await admits(opened);
            stop('stopped');
            return admitted;
          },
        },
      );
      expect(result.code).toBe(0);
      expect(opened).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/admit\?key=/);
      expect(result.out).toContain('Tavo Agent’s window is open in your browser.');
      expect(result.out).toContain('Tavo Agent stopped.');
    });

    // In the first case the lock's process is alive but silent, so the window request times out
    // and start receives its pid as the silent holder. All three cases must end alike: agent
    // started, window opened, no error printed.
    it.each([
      ['a process of this account that is no agent', 'other program'],
      ['a process that has ended', 'ended'],
      ['no process at all', 'empty'],
    ] as const)(
      'starts the agent on a double-click when the lock names %s',
      async (_name, holder) => {
        const dataDir = temporaryDataDir();
        // A lock left by an agent that crashed; its number went on to something else.
        const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
        onExit.push(() => other.kill());
        if (holder === 'ended') {
          other.kill();
          // kill only sends the signal; waiting for the exit makes sure the process is gone before
          // its number is written into the lock.
          await new Promise((resolve) => other.once('exit', resolve));
        }
        fs.writeFileSync(
          path.join(dataDir, 'agent.lock'),
          holder === 'empty' ? '' : JSON.stringify({ pid: other.pid }),
        );
        let stop = (_reason: 'stopped') => {};
        const stopped = new Promise<'stopped'>((resolve) => (stop = resolve));
        const result = await withBrowser(
          ['--data', dataDir, '--host', '127.0.0.1', '--service-port', '0', '--pairing-port', '0'],
          true,
          {
            controlTimeoutMs: 300,
            stopSignal: () => stopped,
            openBrowser: async (file) => {
              const admitted = await admits(linkIn(file));
              stop('stopped');
              return admitted;
            },
          },
        );
        expect(result).toMatchObject({ code: 0, err: '' });
        expect(result.out).toContain('Tavo Agent’s window is open in your browser.');
        // The stopped agent took its lock away with it; the other program was never touched.
        expect(fs.existsSync(path.join(dataDir, 'agent.lock'))).toBe(false);
        if (holder === 'other program') expect(other.exitCode).toBeNull();
      },
    );

    // Unlike a line without a command, open does not start an agent, so both cases end with exit
    // code 1 and no page handed to the browser.
    it.each([
      ['no agent runs', false, 'Tavo Agent is not running. Start it first: tavo-agent start'],
      ['the agent runs without its window', true, 'This Tavo Agent runs without its window.'],
    ])('says so when %s', async (_name, running, message) => {
      const dataDir = running ? (await liveAgent()).dataDir : temporaryDataDir();
      const result = await withBrowser(['open', '--data', dataDir]);
      expect(result.code).toBe(1);
      expect(result.err).toContain(message);
      expect(result.opened).toEqual([]);
    });
  });
});
