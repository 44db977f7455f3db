/*
 * Starts agents on data folders in various conditions and checks both what the start reports and
 * what it leaves on disk. The cases are folders the agent did not make, damaged data files and
 * ports already in use. Tests that need existing data get it from a first agent that is started,
 * paired and stopped; they then spoil something and start again. Most starts go through the
 * harness, which rejects on failure, while the login case goes through the command line and yields
 * an exit code and error lines.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { runCommandLine } from './commandLine/commandLine.ts';
import { LOG_FILE } from './commandLine/logFile.ts';
import { cleanUpAgents, startTestAgent, temporaryDataDir } from '../../testing/agentHarness.ts';

afterEach(cleanUpAgents);

const posix = process.platform !== 'win32';
/**
 * The mask drops the file type but keeps the special bits above the permissions. Without them the
 * sticky folder's 0o1777 would read as 0o777.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o7777;

/** A data folder that an earlier start has filled, the agent stopped again. */
async function usedDataDir(): Promise<string> {
  const pc = await startTestAgent();
  await pc.pair();
  // The agent has to be stopped before the folder is handed over, because the tests change its
  // files and start another agent on it.
  await pc.agent.stop();
  return pc.dataDir;
}

(posix ? describe : describe.skip)('a data folder the agent did not make', () => {
  it('refuses a shared folder full of other files and leaves its mode alone', async () => {
    const shared = temporaryDataDir();
    // Writable by everyone with the sticky bit set, as a system's shared temporary folder usually
    // is.
    fs.chmodSync(shared, 0o1777);
    fs.writeFileSync(path.join(shared, 'notes.txt'), 'hello');
    await expect(startTestAgent({ dataDir: shared })).rejects.toThrow(
      `${shared} already holds other files and no Tavo Agent data.`,
    );
    // A refused start must not tighten the permissions of a folder that others use, nor add files
    // to it.
    expect(modeOf(shared)).toBe(0o1777);
    expect(fs.readdirSync(shared)).toEqual(['notes.txt']);
  });

  it('refuses an empty folder that other users can change', async () => {
    const open = temporaryDataDir();
    // The folder is empty this time, so the refusal can only come from its mode.
    fs.chmodSync(open, 0o777);
    await expect(startTestAgent({ dataDir: open })).rejects.toThrow(/other users can change/);
    expect(modeOf(open)).toBe(0o777);
    expect(fs.readdirSync(open)).toEqual([]);
  });

  it('keeps its data in an empty folder of the user’s without changing its mode', async () => {
    const mine = temporaryDataDir();
    // The group may read but not write, so no other user can change the folder. That is enough to
    // accept it, and the mode is not tightened to 0o700.
    fs.chmodSync(mine, 0o750);
    const pc = await startTestAgent({ dataDir: mine });
    await pc.agent.stop();
    expect(modeOf(mine)).toBe(0o750);
    // The private key is closed to others by its own mode, so it does not depend on the folder's.
    expect(modeOf(path.join(mine, 'identity', 'agent-key.pem'))).toBe(0o600);
    // The second start finds its own data there.
    await expect(startTestAgent({ dataDir: mine })).resolves.toBeDefined();
  });

  it('makes a folder that does not exist yet private', async () => {
    const fresh = path.join(temporaryDataDir(), 'Tavo Agent');
    await startTestAgent({ dataDir: fresh });
    expect(modeOf(fresh)).toBe(0o700);
  });
});

describe('damaged data files', () => {
  it('sets a damaged settings file aside, privately, and starts with the default delay', async () => {
    const dataDir = await usedDataDir();
    // This is valid JSON, but 7 is not a delay the agent accepts. Such a file is treated like an
    // unreadable one: set aside, with the default of 30 used instead.
    fs.writeFileSync(path.join(dataDir, 'settings.json'), '{"commandDelaySeconds": 7}', {
      mode: 0o644,
    });
    const said: string[] = [];
    const pc = await startTestAgent({ dataDir, notify: (line) => said.push(line) });
    expect(await pc.control('status')).toMatchObject({ commandDelaySeconds: 30 });
    // The trailing dot in the prefix leaves out settings.json itself and finds only the copy set
    // aside.
    const [aside] = fs.readdirSync(dataDir).filter((name) => name.startsWith('settings.json.'));
    expect(aside).toMatch(/^settings\.json\.damaged-/);
    if (posix) expect(modeOf(path.join(dataDir, aside ?? ''))).toBe(0o600);
    expect(said).toContain(
      `settings.json could not be read, so the agent starts without it; it is kept as ${aside}.`,
    );
  });

  it('makes a damaged history and command list that it sets aside private, and says so', async () => {
    const dataDir = await usedDataDir();
    fs.writeFileSync(path.join(dataDir, 'activity.json'), '{"events": [', { mode: 0o644 });
    // The mode given to writeFileSync counts only when the file is created, so a file that already
    // exists needs its mode set separately.
    fs.chmodSync(path.join(dataDir, 'activity.json'), 0o644);
    fs.writeFileSync(path.join(dataDir, 'commands.json'), '{"commands": [');
    const said: string[] = [];
    await startTestAgent({ dataDir, notify: (line) => said.push(line) });
    const [aside] = fs.readdirSync(dataDir).filter((name) => name.startsWith('activity.json.'));
    expect(aside).toBeDefined();
    if (posix) expect(modeOf(path.join(dataDir, aside ?? ''))).toBe(0o600);
    // Nothing is set aside without a word to the PC's user.
    expect(said).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^activity\.json could not be read, .* kept as activity\.json\.damaged-/,
        ),
        expect.stringMatching(
          /^commands\.json could not be read, .* kept as commands\.json\.damaged-/,
        ),
      ]),
    );
  });

  // Unlike settings, history and commands, these files stop the start when damaged. The second
  // phones.json row parses as JSON but holds a number where a phone belongs, so the contents are
  // checked as well as the syntax.
  it.each([
    ['phones.json', 'phones.json', '{"version": 1, "pho', /Restore it from a backup/],
    ['phones.json', 'phones.json', '{"version": 1, "phones": [1]}', /Restore it from a backup/],
    ['the private key', 'identity/agent-key.pem', 'not a key', /Restore the identity folder/],
    ['the certificate', 'identity/agent-cert.pem', 'not a cert', /Restore the identity folder/],
    ['the identity record', 'identity/agent.json', '{', /Restore the identity folder/],
  ])(
    'refuses to start over damaged %s, naming the file and what to do',
    async (_n, file, text, advice) => {
      const dataDir = await usedDataDir();
      const target = path.join(dataDir, file);
      // Taken before the damage is done; overwriting an existing file adds no name, so the listing
      // must be identical afterwards.
      const before = fs.readdirSync(dataDir).sort();
      fs.writeFileSync(target, text);
      // Turns the rejection into a value. A start that wrongly succeeds gives null, and the checks
      // on the message then fail.
      const failure = await startTestAgent({ dataDir }).then(
        () => null,
        (error: unknown) => error as Error,
      );
      expect(failure?.message).toContain(target);
      expect(failure?.message).toMatch(advice);
      // Nothing was set aside or replaced: the user decides.
      expect(fs.readFileSync(target, 'utf8')).toBe(text);
      expect(fs.readdirSync(dataDir).sort()).toEqual(before);
    },
  );
});

/** A port that a listener of this test holds, and how to free it. */
async function takenPort() {
  const blocker = net.createServer();
  // Port 0 lets the system pick a free port, which the listener then holds until free() is called.
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  return {
    port: (blocker.address() as net.AddressInfo).port,
    free: () => new Promise((resolve) => blocker.close(resolve)),
  };
}

/** `tavo-agent start` as the login entry runs it: no terminal, so it would log to the folder. */
async function startFromLogin(dataDir: string, pairingPort: number) {
  const err: string[] = [];
  // The service port is left to the system, so only the pairing port can clash. The empty
  // environment and fixed platform keep the result independent of the machine running the test.
  const code = await runCommandLine(
    [
      'start',
      '--data',
      dataDir,
      '--host',
      '127.0.0.1',
      '--service-port',
      '0',
      '--pairing-port',
      String(pairingPort),
    ],
    { out: () => {}, err: (line) => err.push(line), env: {}, platform: 'linux' },
  );
  return { code, err: err.join('\n') };
}

describe('a port that is taken', () => {
  it.each([
    ['an absent folder', 'the agent', false],
    ['an absent folder', 'the login entry', false],
    ['an empty folder', 'the agent', true],
    ['an empty folder', 'the login entry', true],
  ])('leaves %s as it was when %s starts', async (_folder, starter, exists) => {
    const dataDir = path.join(temporaryDataDir(), 'Tavo Agent');
    if (exists) fs.mkdirSync(dataDir);
    const taken = await takenPort();
    try {
      if (starter === 'the agent') {
        await expect(startTestAgent({ dataDir, pairingPort: taken.port })).rejects.toThrow(
          `Port ${taken.port} is in use`,
        );
      } else {
        // The command line does not throw: the failure becomes exit code 1 and exactly one error
        // line.
        expect(await startFromLogin(dataDir, taken.port)).toEqual({
          code: 1,
          err: `Port ${taken.port} is in use; is another Tavo Agent running?`,
        });
      }
    } finally {
      // Frees the port even when an expectation fails, so the listener does not outlive the test.
      await taken.free();
    }
    // An absent folder must still be absent and an empty one still empty, so not even a log file
    // may be written before the port is known to be free.
    expect(exists ? fs.readdirSync(dataDir) : fs.existsSync(dataDir)).toEqual(exists ? [] : false);
  });

  it('writes the reason into the log of a folder it used before', async () => {
    const dataDir = await usedDataDir();
    const taken = await takenPort();
    try {
      expect((await startFromLogin(dataDir, taken.port)).code).toBe(1);
    } finally {
      await taken.free();
    }
    // A folder that already holds agent data does get the log entry, since a start at login has no
    // terminal to show the error.
    expect(fs.readFileSync(path.join(dataDir, LOG_FILE), 'utf8')).toContain(
      `Port ${taken.port} is in use`,
    );
  });

  it('fails before touching the command file or the boot record', async () => {
    const dataDir = await usedDataDir();
    const commandsFile = path.join(dataDir, 'commands.json');
    const bootFile = path.join(dataDir, 'boot.json');
    // A start that got as far as reading this broken list would set it aside, so finding it
    // unchanged shows that the port is tried first.
    fs.writeFileSync(commandsFile, '{"commands": [');
    const bootBefore = fs.readFileSync(bootFile, 'utf8');

    const taken = await takenPort();
    try {
      await expect(
        startTestAgent({
          dataDir,
          pairingPort: taken.port,
          // Supplies a boot value of the test's own, so that an early write of the boot record
          // would show up in boot.json.
          bootSource: () => ({ kind: 'kernel', value: 'boot-2' }),
        }),
      ).rejects.toThrow(`Port ${taken.port} is in use`);
    } finally {
      await taken.free();
    }
    expect(fs.readFileSync(commandsFile, 'utf8')).toBe('{"commands": [');
    expect(fs.readFileSync(bootFile, 'utf8')).toBe(bootBefore);
    // The failed start leaves no lock file behind in the folder.
    expect(fs.existsSync(path.join(dataDir, 'agent.lock'))).toBe(false);
  });
});
