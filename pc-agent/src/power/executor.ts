import { execFile } from 'node:child_process';
import path from 'node:path';

import { AGENT_ACTIONS, type AgentAction } from '../../../protocol/vocabulary.ts';

/** A fixed program and argument list; nothing in it ever comes from a phone. */
export type PowerProgram = { program: string; args: readonly string[] };

export type Executor = {
  /** Resolves once the OS has accepted the action; rejects with a sentence for the phone. */
  run(action: AgentAction): Promise<void>;
};

function windowsTool(relative: string): string {
  // Absolute paths: a bare name would also be searched for in the current folder.
  return path.win32.join(process.env.SystemRoot ?? 'C:\\Windows', 'System32', relative);
}

export function powerProgramFor(
  platform: NodeJS.Platform,
  action: AgentAction,
): PowerProgram | null {
  if (platform === 'win32') {
    switch (action) {
      case 'lock':
        return { program: windowsTool('rundll32.exe'), args: ['user32.dll,LockWorkStation'] };
      case 'sleep':
        // rundll32 powrprof.dll,SetSuspendState hibernates instead whenever
        // hibernation is on; the .NET call asks for suspend explicitly. On
        // Modern Standby PCs Windows may only turn the display off.
        return {
          program: windowsTool('WindowsPowerShell\\v1.0\\powershell.exe'),
          args: [
            '-NoProfile',
            '-NonInteractive',
            '-Command',
            "Add-Type -AssemblyName System.Windows.Forms; [void][System.Windows.Forms.Application]::SetSuspendState('Suspend', $false, $false)",
          ],
        };
      case 'hibernate':
        return { program: windowsTool('shutdown.exe'), args: ['/h'] };
      case 'restart':
        return { program: windowsTool('shutdown.exe'), args: ['/r', '/t', '0'] };
      case 'shutdown':
        return { program: windowsTool('shutdown.exe'), args: ['/s', '/t', '0'] };
    }
  }
  if (platform === 'linux') {
    switch (action) {
      case 'lock':
        return { program: 'loginctl', args: ['lock-session'] };
      case 'sleep':
        return { program: 'systemctl', args: ['suspend'] };
      case 'hibernate':
        return { program: 'systemctl', args: ['hibernate'] };
      case 'restart':
        return { program: 'systemctl', args: ['reboot'] };
      case 'shutdown':
        return { program: 'systemctl', args: ['poweroff'] };
    }
  }
  if (platform === 'darwin') {
    switch (action) {
      case 'lock':
        // Locks only when the Mac asks for the password right after the display sleeps.
        return { program: '/usr/bin/pmset', args: ['displaysleepnow'] };
      case 'sleep':
        return { program: '/usr/bin/pmset', args: ['sleepnow'] };
      case 'hibernate':
        return null; // macOS offers no hibernate on request
      case 'restart':
        return {
          program: '/usr/bin/osascript',
          args: ['-e', 'tell application "System Events" to restart'],
        };
      case 'shutdown':
        return {
          program: '/usr/bin/osascript',
          args: ['-e', 'tell application "System Events" to shut down'],
        };
    }
  }
  return null;
}

/** The actions this platform can carry out, in the panel's order. */
export function platformActions(platform: NodeJS.Platform): AgentAction[] {
  return AGENT_ACTIONS.filter((action) => powerProgramFor(platform, action) !== null);
}

export function programLine(tool: PowerProgram): string {
  return [tool.program, ...tool.args]
    .map((part) => (/\s/.test(part) ? `"${part}"` : part))
    .join(' ');
}

export type RunProgram = (
  program: string,
  args: readonly string[],
  options: { timeoutMs: number },
) => Promise<void>;

const runProgram: RunProgram = (program, args, options) =>
  new Promise((resolve, reject) => {
    execFile(
      program,
      [...args],
      { timeout: options.timeoutMs, windowsHide: true, shell: false },
      (error) => (error ? reject(error) : resolve()),
    );
  });

/** Sleep may hold the program until the PC wakes again, so the wait is generous. */
export const EXECUTOR_TIMEOUT_MS = 120_000;

export function createSystemExecutor(
  options: { platform?: NodeJS.Platform; run?: RunProgram } = {},
): Executor {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runProgram;
  return {
    async run(action) {
      const tool = powerProgramFor(platform, action);
      if (!tool) throw new Error('This PC cannot do that.');
      try {
        await run(tool.program, tool.args, { timeoutMs: EXECUTOR_TIMEOUT_MS });
      } catch (error) {
        const failure = error as NodeJS.ErrnoException & { killed?: boolean };
        if (failure.code === 'ENOENT')
          throw new Error('The PC is missing the system tool for this action.');
        if (failure.killed) throw new Error('The PC did not confirm the action in time.');
        const code = typeof failure.code === 'number' ? ` (exit code ${failure.code})` : '';
        throw new Error(`The PC refused the action${code}.`);
      }
    },
  };
}

export type DryRunEntry = { action: AgentAction; program: string; args: readonly string[] };

/** Records what it would run and runs nothing. */
export function createDryRunExecutor(
  options: { platform?: NodeJS.Platform; onRun?: (entry: DryRunEntry) => void } = {},
): Executor & { runs: DryRunEntry[] } {
  const platform = options.platform ?? process.platform;
  const runs: DryRunEntry[] = [];
  return {
    runs,
    async run(action) {
      const tool = powerProgramFor(platform, action);
      if (!tool) throw new Error('This PC cannot do that.');
      const entry = { action, program: tool.program, args: tool.args };
      runs.push(entry);
      options.onRun?.(entry);
    },
  };
}

/** The system's tools, or in a dry run only the line the PC's user would see run. */
export function chooseExecutor(options: {
  platform: NodeJS.Platform;
  dryRun?: boolean | undefined;
  notify: (line: string) => void;
}): Executor {
  const { platform, notify } = options;
  return options.dryRun
    ? createDryRunExecutor({
        platform,
        onRun: (entry) => notify(`Dry run: would run ${programLine(entry)}`),
      })
    : createSystemExecutor({ platform });
}
