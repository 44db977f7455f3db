/*
 * Checks which program each platform runs for a power action, and how the two executors behave
 * around that choice. The first group calls `powerProgramFor` and `platformActions` directly with
 * a platform name, so every platform's table is checked on whatever host runs the tests. The
 * second group drives the executors with a fake `run` or in dry-run mode, so no power action takes
 * place.
 */
import {
  createDryRunExecutor,
  createSystemExecutor,
  platformActions,
  powerProgramFor,
  type RunProgram,
} from './executor.ts';
import { AGENT_ACTIONS } from '../../../protocol/vocabulary.ts';

describe('power commands per platform', () => {
  it.each([
    ['lock', 'C:\\Windows\\System32\\rundll32.exe', ['user32.dll,LockWorkStation']],
    ['hibernate', 'C:\\Windows\\System32\\shutdown.exe', ['/h']],
    ['restart', 'C:\\Windows\\System32\\shutdown.exe', ['/r', '/t', '0']],
    ['shutdown', 'C:\\Windows\\System32\\shutdown.exe', ['/s', '/t', '0']],
  ] as const)('runs Windows %s from System32', (action, program, args) => {
    // The Windows folder is read from the environment on each call, so setting it here is enough
    // to give the same expected paths on any host.
    const saved = process.env.SystemRoot;
    process.env.SystemRoot = 'C:\\Windows';
    try {
      expect(powerProgramFor('win32', action)).toEqual({ program, args });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.SystemRoot;
      else process.env.SystemRoot = saved;
    }
  });

  it('asks Windows to suspend rather than hibernate for sleep', () => {
    const sleep = powerProgramFor('win32', 'sleep');
    expect(sleep?.program).toMatch(/powershell\.exe$/);
    expect(sleep?.args.at(-1)).toContain("SetSuspendState('Suspend', $false, $false)");
  });

  it.each([
    [
      'linux',
      [
        'loginctl lock-session',
        'systemctl suspend',
        'systemctl hibernate',
        'systemctl reboot',
        'systemctl poweroff',
      ],
    ],
    [
      'darwin',
      [
        '/usr/bin/pmset displaysleepnow',
        '/usr/bin/pmset sleepnow',
        null,
        expect.stringContaining('restart'),
        expect.stringContaining('shut down'),
      ],
    ],
  ] as const)('uses the usual tools on %s', (platform, lines) => {
    // The expected lines follow the order of `AGENT_ACTIONS`. An action without a program stays
    // null instead of becoming a string, as the third darwin entry, hibernate, shows.
    const commands = AGENT_ACTIONS.map((action) => {
      const command = powerProgramFor(platform, action);
      return command && [command.program, ...command.args].join(' ');
    });
    expect(commands).toEqual(lines);
  });

  it('offers only what the platform can do', () => {
    expect(platformActions('win32')).toEqual([...AGENT_ACTIONS]);
    expect(platformActions('darwin')).toEqual(['lock', 'sleep', 'restart', 'shutdown']);
    expect(platformActions('aix')).toEqual([]);
  });
});

describe('executors', () => {
  it('runs the fixed program without a shell and turns failures into sentences', async () => {
    const calls: [string, readonly string[]][] = [];
    // Read when `run` is called, so one executor can first succeed and then fail in a different
    // way on each pass of the loop below.
    let failure: unknown = null;
    const run: RunProgram = async (program, args) => {
      calls.push([program, args]);
      if (failure) throw failure;
    };
    const executor = createSystemExecutor({ platform: 'linux', run });
    await executor.run('restart');
    expect(calls).toEqual([['systemctl', ['reboot']]]);

    // Only a numeric code is quoted in the sentence: 1 gives "(exit code 1)", while ENOENT selects
    // its own message.
    const cases: [unknown, string][] = [
      [
        Object.assign(new Error('spawn'), { code: 'ENOENT' }),
        'The PC is missing the system tool for this action.',
      ],
      [Object.assign(new Error('exit'), { code: 1 }), 'The PC refused the action (exit code 1).'],
      [
        Object.assign(new Error('timeout'), { killed: true }),
        'The PC did not confirm the action in time.',
      ],
    ];
    for (const [error, message] of cases) {
      failure = error;
      await expect(executor.run('lock')).rejects.toThrow(message);
    }
  });

  it('only records in a dry run', async () => {
    const seen: string[] = [];
    const executor = createDryRunExecutor({
      platform: 'linux',
      onRun: (entry) => seen.push(entry.program),
    });
    await executor.run('shutdown');
    expect(executor.runs).toEqual([
      { action: 'shutdown', program: 'systemctl', args: ['poweroff'] },
    ]);
    expect(seen).toEqual(['systemctl']);
    // An action without a program rejects before anything is recorded, just as in the system
    // executor.
    await expect(createDryRunExecutor({ platform: 'darwin' }).run('hibernate')).rejects.toThrow(
      'This PC cannot do that.',
    );
  });
});
