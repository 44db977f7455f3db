/*
 * Tests the login entries at two levels: the text built for each system, and the installing,
 * reporting and removing of an entry. The first group compares exact strings, mostly from one
 * shared command, because a single wrong quote would change the argument list that the system
 * reads. The second group replaces the program runner with a stub that returns chosen exit codes,
 * and mostly records the calls, so systemctl, launchctl and schtasks never run. The entry files
 * themselves are really written, below a temporary home folder. Expected calls are compared in
 * order, since the order of the steps is part of what must hold.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { runCommandLine } from '../commandLine/commandLine.ts';
import {
  launchAgentPlist,
  launchCommand,
  systemdUnit,
  windowsArgument,
  windowsTaskXml,
} from './loginEntryFiles.ts';
import { installLoginEntry, loginEntryInstalled, type RunProgram } from './loginSetup.ts';
import { cleanUpAgents, temporaryDataDir } from '../../../testing/agentHarness.ts';

afterEach(cleanUpAgents);

// A data folder whose name every format must carry over intact.
const DATA = '/home/ann/Tavo "PC" 100% $HOME';
/**
 * Shared by several tests below. The space in the script path makes quoting matter for an argument
 * other than the data folder too.
 */
const command = launchCommand({
  self: { program: '/usr/bin/node', args: ['/opt/tavo agent/tavo-agent.cjs'] },
  dataDir: DATA,
  address: '192.168.1.50',
  dryRun: true,
});

describe('login entries', () => {
  it('start the agent with its program, its script and the options it was installed with', () => {
    expect(command).toEqual({
      program: '/usr/bin/node',
      args: [
        '/opt/tavo agent/tavo-agent.cjs',
        'start',
        '--data',
        DATA,
        '--address',
        '192.168.1.50',
        '--dry-run',
      ],
    });
  });

  it('writes a systemd unit whose ExecStart is that argument list', () => {
    const unit = systemdUnit(command);
    // Only the data folder changes inside its quotes: each " gains a backslash, % becomes %% and $
    // becomes $$. The closing \n shows that nothing follows the last argument on the line.
    expect(unit).toContain(
      'ExecStart="/usr/bin/node" "/opt/tavo agent/tavo-agent.cjs" "start" "--data" "/home/ann/Tavo \\"PC\\" 100%% $$HOME" "--address" "192.168.1.50" "--dry-run"\n',
    );
    expect(unit).toMatch(/\[Install\]\nWantedBy=default.target/);
  });

  it('writes a LaunchAgent with the program and each argument as its own string', () => {
    const plist = launchAgentPlist(command);
    // The pattern reads the raw XML without decoding it, so quotes show up as &quot;. Matches come
    // in document order: the label first, then the program and its arguments, and the process type
    // last.
    const strings = [...plist.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]);
    expect(strings).toEqual([
      'app.tavo.agent',
      '/usr/bin/node',
      '/opt/tavo agent/tavo-agent.cjs',
      'start',
      '--data',
      '/home/ann/Tavo &quot;PC&quot; 100% $HOME',
      '--address',
      '192.168.1.50',
      '--dry-run',
      'Interactive',
    ]);
    expect(plist).toContain('<key>RunAtLoad</key>\n  <true/>');
  });

  it('writes a scheduled task at logon of this user, its arguments quoted as Windows splits them', () => {
    // With no address and dryRun false, neither option may leave a trace in the arguments.
    const windows = launchCommand({
      self: { program: 'C:\\Tools\\tavo-agent.exe', args: [] },
      dataDir: 'C:\\Users\\Ann\\Tavo "PC"\\',
      dryRun: false,
    });
    const xml = windowsTaskXml(windows, 'STUDY\\ann');
    expect(xml).toContain('<Command>C:\\Tools\\tavo-agent.exe</Command>');
    // The folder passes through two layers. Windows quoting puts one backslash before each inner
    // quote and doubles the final backslash, so that it cannot escape the closing quote; XML
    // escaping then turns every quote into &quot;. The words start and --data need no quotes.
    expect(xml).toContain(
      '<Arguments>start --data &quot;C:\\Users\\Ann\\Tavo \\&quot;PC\\&quot;\\\\&quot;</Arguments>',
    );
    // The user name also stands under the principal, so the pattern ties this match to the logon
    // trigger.
    expect(xml).toMatch(/<LogonTrigger>\s*<Enabled>true<\/Enabled>\s*<UserId>STUDY\\ann<\/UserId>/);
    expect(xml).toContain('<LogonType>InteractiveToken</LogonType>');
    expect(xml).toContain('<RunLevel>LeastPrivilege</RunLevel>');
  });

  // Backslashes count only in front of a quote. In the last row two of them precede a quote, which
  // gives 2 * 2 + 1 = 5 backslashes and then the quote. An empty argument must become "" or it
  // would vanish from the command line.
  it.each([
    ['plain', 'start', 'start'],
    ['empty', '', '""'],
    ['with a space', 'C:\\My Data', '"C:\\My Data"'],
    ['with a quote', 'say "hi"', '"say \\"hi\\""'],
    ['ending in a backslash', 'C:\\My Data\\', '"C:\\My Data\\\\"'],
    ['with backslashes before a quote', 'a\\\\"b', '"a\\\\\\\\\\"b"'],
  ])('quotes a Windows argument %s', (_name, argument, quoted) => {
    expect(windowsArgument(argument)).toBe(quoted);
  });

  it('refuses a folder with a line break, which no entry could carry', () => {
    const broken = { program: '/usr/bin/node', args: ['start', '--data', 'a\nb'] };
    expect(() => systemdUnit(broken)).toThrow(/line break/);
  });

  // None of these is a line break, so the earlier check lets them through. The first four fall to
  // the character pattern, the lone surrogate to isWellFormed.
  it.each([
    ['an escape', 'Tavo\u001b[2J'],
    ['a vertical tab', 'Tavo\u000bAgent'],
    ['a form feed', 'Tavo\u000c'],
    ['a noncharacter', 'Tavo\uffff'],
    ['a lone surrogate', 'Tavo\ud800'],
  ])('refuses a folder with %s before writing a plist or a task', async (_name, folder) => {
    const sentence = /control character \(such as ESC or a vertical tab\) cannot start at login/;
    // The shared command serves as self here, so its own start and options come first and the bad
    // folder follows. That does no harm, as every part is checked.
    const entry = launchCommand({ self: command, dataDir: `/home/ann/${folder}` });
    expect(() => launchAgentPlist(entry)).toThrow(sentence);
    expect(() => windowsTaskXml(entry, 'STUDY\\ann')).toThrow(sentence);
    // Only these two systems get an XML entry. The home folder stays free of other entries because
    // the XML is built, and refused, before an install creates any folder or file.
    for (const platform of ['darwin', 'win32'] as const) {
      const home = temporaryDataDir();
      const err: string[] = [];
      const code = await runCommandLine(['service', 'install', '--data', path.join(home, folder)], {
        out: () => {},
        err: (line) => err.push(line),
        env: {},
        platform,
        home,
        self: command,
        // Each program call would succeed, so exit code 1 can only come from the refusal.
        runProgram: async () => ({ code: 0, out: '' }),
      });
      expect([code, err.join('\n')]).toEqual([1, expect.stringMatching(sentence)]);
      // Nothing was written but the agent's data folder (a file system may spell it otherwise).
      expect(fs.readdirSync(home, { recursive: true })).toHaveLength(1);
    }
  });

  it.each([
    ['a variable in the folder', 'C:\\Tools\\tavo-agent.exe', 'D:\\%USERNAME%\\Tavo'],
    ['a variable in the program', 'C:\\%TOOLS%\\tavo-agent.exe', 'D:\\Tavo'],
  ])('refuses a scheduled task with %s, which Windows would expand', (_name, program, dataDir) => {
    const windows = launchCommand({ self: { program, args: [] }, dataDir });
    expect(() => windowsTaskXml(windows, 'STUDY\\ann')).toThrow(/Windows would put/);
  });

  // The check needs two percent signs with something between them, and this folder has one.
  it('keeps a lone percent sign in a scheduled task', () => {
    const windows = launchCommand({
      self: { program: 'C:\\Tools\\tavo-agent.exe', args: [] },
      dataDir: 'D:\\100% Tavo',
    });
    expect(windowsTaskXml(windows, 'STUDY\\ann')).toContain(
      '<Arguments>start --data &quot;D:\\100% Tavo&quot;</Arguments>',
    );
  });

  // spawnSync does not throw when the program is missing; its status is then null, and the test is
  // skipped.
  const analyze = spawnSync('systemd-analyze', ['--version']).status === 0;
  (analyze ? it : it.skip)('passes systemd-analyze verify', () => {
    const dir = temporaryDataDir();
    const unitFile = path.join(dir, 'tavo-agent.service');
    fs.writeFileSync(
      unitFile,
      systemdUnit(
        launchCommand({
          self: { program: process.execPath, args: [path.join(__dirname, '..', 'cli.ts')] },
          dataDir: dir,
          dryRun: true,
        }),
      ),
    );
    // A non-zero exit makes execFileSync throw, which fails the test before the output is
    // compared.
    const output = execFileSync('systemd-analyze', ['verify', unitFile], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    expect(output).toBe('');
  });
});

describe('tavo-agent service', () => {
  // Runs one service command in a fresh home folder. The function again reuses the same folder and
  // the same arrays, so calls keeps growing and later checks must skip the earlier entries.
  async function service(platform: NodeJS.Platform, ...args: string[]) {
    const home = temporaryDataDir();
    const dataDir = path.join(home, 'data');
    const calls: string[][] = [];
    const runProgram: RunProgram = async (program, programArgs) => {
      calls.push([program, ...programArgs]);
      return { code: 0, out: '' };
    };
    const out: string[] = [];
    const io = {
      out: (line: string) => out.push(line),
      // Both streams go into one list, so a test finds a message whichever stream carried it.
      err: (line: string) => out.push(line),
      env: { XDG_CONFIG_HOME: path.join(home, '.config'), USERDOMAIN: 'STUDY', USERNAME: 'ann' },
      platform,
      home,
      runProgram,
      self: { program: '/usr/bin/node', args: ['/opt/tavo/tavo-agent.cjs'] },
    };
    const code = await runCommandLine(['service', ...args, '--data', dataDir], io);
    return {
      code,
      out: out.join('\n'),
      calls,
      home,
      dataDir,
      again: (...more: string[]) => runCommandLine(['service', ...more, '--data', dataDir], io),
    };
  }

  it('installs, reports and removes a systemd user unit', async () => {
    const installed = await service('linux', 'install', '--dry-run');
    expect(installed.code).toBe(0);
    const unitFile = path.join(installed.home, '.config', 'systemd', 'user', 'tavo-agent.service');
    expect(fs.readFileSync(unitFile, 'utf8')).toContain(
      `ExecStart="/usr/bin/node" "/opt/tavo/tavo-agent.cjs" "start" "--data" "${installed.dataDir}" "--dry-run"`,
    );
    // The reload comes first, so that systemd knows the new unit before it is enabled.
    expect(installed.calls).toEqual([
      ['systemctl', '--user', 'daemon-reload'],
      ['systemctl', '--user', 'enable', '--now', 'tavo-agent.service'],
    ]);
    expect(await installed.again('status')).toBe(0);
    expect(await installed.again('uninstall')).toBe(0);
    expect(fs.existsSync(unitFile)).toBe(false);
    // Skips the two calls of the install; status added none, as it only looks for the unit file.
    // The unit is disabled while its file still exists, and the reload follows the removal.
    expect(installed.calls.slice(2)).toEqual([
      ['systemctl', '--user', 'disable', '--now', 'tavo-agent.service'],
      ['systemctl', '--user', 'daemon-reload'],
    ]);
  });

  it('creates and starts a scheduled task on Windows, and deletes it again', async () => {
    const installed = await service('win32', 'install');
    expect(installed.code).toBe(0);
    // The environment given here has no SystemRoot, so the default Windows folder applies.
    const schtasks = 'C:\\Windows\\System32\\schtasks.exe';
    // The query comes before the creation, because afterwards it could no longer tell whether a
    // task was there already.
    expect(installed.calls).toEqual([
      [schtasks, '/Query', '/TN', 'Tavo Agent'],
      [
        schtasks,
        '/Create',
        '/TN',
        'Tavo Agent',
        '/XML',
        path.join(installed.home, '.tavo-agent-task.xml'),
        '/F',
      ],
      [schtasks, '/Run', '/TN', 'Tavo Agent'],
    ]);
    // The task's XML is handed over and not left behind.
    expect(fs.readdirSync(installed.home)).toEqual(['data']);
    await installed.again('uninstall');
    expect(installed.calls[3]).toEqual([schtasks, '/Delete', '/TN', 'Tavo Agent', '/F']);
  });

  it('loads a LaunchAgent on macOS', async () => {
    const installed = await service('darwin', 'install');
    const plist = path.join(installed.home, 'Library', 'LaunchAgents', 'app.tavo.agent.plist');
    expect(fs.readFileSync(plist, 'utf8')).toContain(`<string>${installed.dataDir}</string>`);
    // Only the last call is compared; a bootout comes before it, whose result is ignored. The uid
    // depends on the machine, hence the pattern.
    expect(installed.calls.at(-1)).toEqual([
      '/bin/launchctl',
      'bootstrap',
      expect.stringMatching(/^gui\/\d+$/),
      plist,
    ]);
  });

  it('refuses an unknown action', async () => {
    const refused = await service('linux', 'restart');
    expect(refused.code).toBe(2);
    expect(refused.out).toContain('Usage: tavo-agent service install | uninstall | status');
  });

  const SYSTEMCTL_NO_BUS = { code: 1, out: 'Failed to connect to bus: No medium found' };
  it.each([
    [
      'linux',
      'daemon-reload',
      SYSTEMCTL_NO_BUS,
      'Reloading systemd failed: Failed to connect to bus',
    ],
    ['linux', 'enable', SYSTEMCTL_NO_BUS, 'Enabling the unit failed: Failed to connect to bus'],
    [
      'darwin',
      'bootstrap',
      { code: 5, out: 'Bootstrap failed: 5' },
      'Loading the LaunchAgent failed',
    ],
    ['win32', '/Run', { code: 1, out: 'Access is denied.' }, 'Starting the scheduled task failed'],
    [
      'win32',
      '/Create',
      { code: 1, out: 'Access is denied.' },
      'Creating the scheduled task failed',
    ],
  ] as const)(
    'takes back a %s entry whose %s fails, and then says it is not set up',
    async (platform, step, failure, sentence) => {
      const home = temporaryDataDir();
      const env = { XDG_CONFIG_HOME: path.join(home, '.config'), USERNAME: 'ann' };
      const calls: string[][] = [];
      const run: RunProgram = async (program, args) => {
        calls.push([program, ...args]);
        // No task of that name yet.
        if (args[0] === '/Query') return { code: 1, out: '' };
        // Matches a whole argument, so bootstrap fails while bootout still succeeds. In the
        // daemon-reload case the reload during the undo fails as well, and the first failure must
        // still be the one reported.
        return args.includes(step) ? failure : { code: 0, out: '' };
      };
      const context = { platform, env, home, uid: 501, run };
      await expect(installLoginEntry(context, command)).rejects.toThrow(sentence);
      const installed = await loginEntryInstalled(context);
      if (platform === 'win32') {
        // The stub answers each query with 1, so the installed state proves nothing on Windows and
        // the recorded calls are checked instead. When /Create fails there is no new task to
        // delete.
        const deleted = calls.some((call) => call.includes('/Delete'));
        // Only a task it made itself is deleted again.
        expect(deleted).toBe(step === '/Run');
      } else {
        expect(installed.installed).toBe(false);
      }
      // Nothing is left in the home folder but the folders the entry lives in.
      const files = fs
        .readdirSync(home, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile());
      expect(files).toEqual([]);
    },
  );

  it('puts back the entry that was there when setting up a new one fails', async () => {
    const home = temporaryDataDir();
    let calls = 0;
    const context = {
      platform: 'linux' as const,
      env: { XDG_CONFIG_HOME: path.join(home, '.config') },
      home,
      // The counter rises only on a reload, so the first reload fails and the one in the undo
      // succeeds.
      run: async (_program: string, args: readonly string[]) =>
        args.includes('daemon-reload') && args.length === 2 && calls++ === 0
          ? SYSTEMCTL_NO_BUS
          : { code: 0, out: '' },
    };
    const unitFile = path.join(home, '.config', 'systemd', 'user', 'tavo-agent.service');
    fs.mkdirSync(path.dirname(unitFile), { recursive: true });
    fs.writeFileSync(unitFile, 'the earlier unit\n');
    await expect(installLoginEntry(context, command, { now: false })).rejects.toThrow(
      'Reloading systemd failed',
    );
    expect(fs.readFileSync(unitFile, 'utf8')).toBe('the earlier unit\n');
    expect((await loginEntryInstalled(context)).installed).toBe(true);
  });
});
