/*
 * Exercises the terminal prompt against a real test agent and a test phone, and the log that
 * replaces the terminal when there is none. The prompt tests script the typed answers through a
 * stub, let a phone pair, then compare what the terminal showed, what the phone got and what the
 * agent recorded. The prompt can only be built from a running agent, so each setup starts the
 * agent first and connects the two afterwards. The log tests read the files in a temporary data
 * folder.
 */
import fs from 'node:fs';
import path from 'node:path';

import { createApprovalPrompt, type PromptTerminal, type WaitingPhone } from './approvalPrompt.ts';
import { systemClock } from '../clock.ts';
import { runCommandLine } from './commandLine.ts';
import { LOG_FILE, openLogFile } from './logFile.ts';
import {
  cleanUpAgents,
  startTestAgent,
  temporaryDataDir,
  type TestAgent,
} from '../../../testing/agentHarness.ts';
import { AgentRefusal, type TestPhone } from '../../../testing/testPhone.ts';

afterEach(cleanUpAgents);

/** A terminal that types the given answers, one per question, and records what it shows. */
function stubTerminal(answers: string[]) {
  // Written lines and questions are recorded apart, so a test can check the announcement without
  // the question text in between.
  const shown: string[] = [];
  const asked: string[] = [];
  const terminal: PromptTerminal = {
    write: (line) => shown.push(line),
    ask: (question, signal) => {
      asked.push(question);
      const answer = answers.shift();
      // Compared with undefined, not by truth, because an empty string is one of the scripted
      // answers: the user just pressing Enter.
      if (answer !== undefined) return Promise.resolve(answer);
      // No more answers: wait, as a user would, until the question is withdrawn.
      return new Promise((_resolve, reject) =>
        signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    },
  };
  return { terminal, shown, asked };
}

async function promptedPc(answers: string[]) {
  const stub = stubTerminal(answers);
  // A placeholder until the prompt exists. The agent's callback looks the variable up on each
  // call, so the later assignment takes effect without touching the agent.
  let offer: (phone: WaitingPhone) => void = () => {};
  const pc = await startTestAgent({ onPairingRequest: (phone) => offer(phone) });
  const prompt = createApprovalPrompt({
    terminal: stub.terminal,
    control: pc.agent.control,
    // Replaces the one-second pause between looks. The prompt waits for its watcher to finish
    // after each answer, so a real timer would slow every question. setImmediate still lets
    // pending input and output run between looks.
    wait: () => new Promise((resolve) => setImmediate(resolve)),
  });
  offer = prompt.offer;
  /** Pairs the phone, waiting between polls until the prompt has settled. */
  const pair = async () => {
    const { canonical } = await pc.invite();
    return pc.phone.pairAgent(canonical, 'Pixel 8', () => prompt.idle());
  };
  return { pc, prompt, pair, ...stub };
}

describe('approval in place', () => {
  // In the third row “reboot” is no known action, so its error is shown and the question returns;
  // the empty answer asks again without a message; “restart” is then approved. The list for “all”
  // has five actions and leaves out wake, which the question offers as an addition.
  it.each([
    ['all', ['all'], ['lock', 'sleep', 'hibernate', 'restart', 'shutdown']],
    ['a list', ['lock, sleep'], ['lock', 'sleep']],
    ['a list after a mistyped one', ['reboot', '', 'restart'], ['restart']],
  ])('lets the phone in for %s', async (_name, answers, actions) => {
    const { pc, pair, shown } = await promptedPc(answers);
    const device = JSON.parse(await pair()) as { capabilities: string[] };
    expect(device.capabilities).toEqual(actions);
    // The address must come on the first line and the name on the second, so a name cannot pose as
    // the agent's own words.
    expect(shown.slice(0, 2)).toEqual(['Pairing request from 127.0.0.1:', '  “Pixel 8”']);
    // The phone's copy was checked above; this checks that the agent recorded the same actions.
    expect(await pc.control('phones')).toEqual([expect.objectContaining({ actions })]);
  });

  it('refuses the phone for none', async () => {
    const { pc, pair } = await promptedPc(['none']);
    // Turns the rejection into a value. Should the pairing succeed by mistake, the returned text
    // is no AgentRefusal and the next line fails.
    const refused = await pair().catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(AgentRefusal);
    expect((refused as AgentRefusal).code).toBe('pairing-refused');
    expect(await pc.control('phones')).toEqual([]);
  });

  it('withdraws its question when the phone is decided in another terminal', async () => {
    // No answers are scripted, so the question stays open until the prompt itself withdraws it.
    const { pc, prompt, shown } = await promptedPc([]);
    const { canonical } = await pc.invite();
    const pairing = pc.phone.pairAgent(canonical, 'Pixel 8', async (attempt) => {
      // Approves on the first poll only; on later ones the request is no longer waiting, and there
      // would be no id to find.
      if (attempt === 0) {
        await pc.control('approve', { request: await pc.waitingRequestId(), actions: 'lock' });
      }
    });
    await pairing;
    // The phone can finish before the prompt's watcher notices, so the notice is certain to be
    // there only once the prompt is idle.
    await prompt.idle();
    expect(shown.at(-1)).toBe(
      'The phone at 127.0.0.1 (“Pixel 8”) is no longer waiting (decided elsewhere, or it waited too long).',
    );
  });

  it('asks about one phone at a time, so that an answer goes to the phone it names', async () => {
    const transcript: string[] = [];
    const answers = ['all', 'none'];
    let pc: TestAgent | null = null;
    const terminal: PromptTerminal = {
      write: (line) => transcript.push(line),
      ask: async (question) => {
        transcript.push(question);
        // The first question stays open until the second phone has asked too.
        for (let look = 0; look < 1000; look += 1) {
          if (((await pc!.control('pending')) as unknown[]).length === 2) break;
          await new Promise((resolve) => setImmediate(resolve));
        }
        const typed = answers.shift() ?? 'none';
        transcript.push(`> ${typed}`);
        return typed;
      },
    };
    let offer: (phone: WaitingPhone) => void = () => {};
    // As in `tavo-agent start`, the agent's own lines go to the same terminal.
    pc = await startTestAgent({
      // With both sources in one transcript, an agent line that named the second phone too early
      // would show up in the checks below.
      notify: (line) => transcript.push(line),
      onPairingRequest: (phone) => offer(phone),
    });
    const prompt = createApprovalPrompt({
      terminal,
      control: pc.agent.control,
      wait: () => new Promise((resolve) => setImmediate(resolve)),
    });
    offer = prompt.offer;
    // Each invitation works once, so two phones need two.
    const [first, second] = [await pc.invite(), await pc.invite()];
    // Both pairings run at the same time. Each outcome is turned into text, refusal included,
    // because a rejection would make Promise.all fail before the transcript is checked.
    const outcomes = await Promise.all(
      [
        [pc.phone, first, 'Pixel A'],
        [pc.newPhone(), second, 'Pixel B'],
      ].map(([phone, invitation, name]) =>
        (phone as TestPhone)
          .pairAgent((invitation as { canonical: string }).canonical, name as string, () =>
            prompt.idle(),
          )
          .then(
            () => `${String(name)} paired`,
            () => `${String(name)} refused`,
          ),
      ),
    );
    const questions = transcript.filter((line) => line.startsWith('Allow '));
    const asked = questions.map((line) => /“(Pixel [AB])”/.exec(line)?.[1]);
    expect(asked.sort()).toEqual(['Pixel A', 'Pixel B']);
    // While the first question was open, nothing about the second phone came up;
    // it was told of only when its turn came.
    const firstQuestion = transcript.indexOf(questions[0]!);
    // The answer directly follows its question, although the second phone asked while that
    // question was open, so nothing was written in between.
    expect(transcript[firstQuestion + 1]).toBe('> all');
    expect(transcript.slice(0, firstQuestion).join('\n')).not.toContain(asked[1]);
    const secondQuestion = transcript.indexOf(questions[1]!);
    // The two lines just before the second question are that phone's own announcement, made when
    // its turn came and not when it asked.
    expect(transcript.slice(secondQuestion - 2, secondQuestion)).toEqual([
      'Pairing request from 127.0.0.1:',
      `  “${asked[1]}”`,
    ]);
    expect(outcomes.sort()).toEqual([`${asked[0]} paired`, `${asked[1]} refused`].sort());
  });
});

describe('without a terminal', () => {
  it('writes what it says to a private log in the data folder', async () => {
    const dataDir = temporaryDataDir();
    let stop: (reason: 'stopped') => void = () => {};
    // The executor runs at once, so stop is the real resolver before the command begins.
    const stopped = new Promise<'stopped'>((resolve) => (stop = resolve));
    const out: string[] = [];
    const running = runCommandLine(
      [
        'start',
        '--dry-run',
        '--data',
        dataDir,
        '--host',
        '127.0.0.1',
        '--service-port',
        '0',
        '--pairing-port',
        '0',
      ],
      {
        out: (line) => {
          out.push(line);
          // This is the last line said before start waits for its signal, so stopping here covers
          // a whole run from startup to shutdown.
          if (line.startsWith('Pair a phone')) stop('stopped');
        },
        err: (line) => out.push(line),
        env: {},
        platform: 'linux',
        // Stands in for the system's signals, so the test does not have to signal its own process.
        stopSignal: () => stopped,
      },
    );
    expect(await running).toBe(0);
    const log = fs.readFileSync(path.join(dataDir, LOG_FILE), 'utf8');
    // The m flag lets the match begin at any line, since the agent may have logged others first.
    // Each entry starts with a UTC time and two spaces.
    expect(log).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z {2}Tavo Agent is running on /m);
    expect(log).toContain('tavo-agent invite, tavo-agent pending and tavo-agent approve');
    expect(log).toContain('Tavo Agent stopped.');
    if (process.platform !== 'win32') {
      // The mask drops the file type bits; 0o600 is read and write for the owner alone. Windows
      // does not report such modes, so the check is skipped there.
      expect(fs.statSync(path.join(dataDir, LOG_FILE)).mode & 0o777).toBe(0o600);
    }
  });

  it('keeps the log to two files of bounded size', () => {
    const dataDir = temporaryDataDir();
    const log = openLogFile(dataDir, { maxBytes: 200, clock: systemClock });
    for (let line = 0; line < 50; line += 1) log.write(`line ${line} ${'x'.repeat(20)}`);
    const files = fs.readdirSync(dataDir).sort();
    expect(files).toEqual([LOG_FILE, `${LOG_FILE}.1`]);
    for (const file of files)
      expect(fs.statSync(path.join(dataDir, file)).size).toBeLessThanOrEqual(200);
    expect(fs.readFileSync(path.join(dataDir, LOG_FILE), 'utf8')).toContain('line 49');
  });

  it('begins a new log when the PC’s user deleted the full one', () => {
    const dataDir = temporaryDataDir();
    const log = openLogFile(dataDir, { maxBytes: 200, clock: systemClock });
    for (let line = 0; line < 3; line += 1) log.write(`line ${line} ${'x'.repeat(20)}`);
    // With the time in front, a line takes at least 53 bytes, so three fit in 200 and a fourth
    // does not. The next write is thus the one that has to begin a new file, just when the full
    // one is gone.
    fs.rmSync(path.join(dataDir, LOG_FILE));
    for (let line = 3; line < 6; line += 1) log.write(`line ${line} ${'x'.repeat(20)}`);
    expect(fs.readFileSync(path.join(dataDir, LOG_FILE), 'utf8')).toContain('line 5');
  });
});
