import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  LAUNCH_AGENT_LABEL,
  launchAgentPlist,
  LOGIN_ENTRY_NAME,
  LoginEntryError,
  systemdUnit,
  WINDOWS_TASK_NAME,
  windowsTaskXml,
  type LaunchCommand,
} from './loginEntryFiles.ts';

// Starting the agent at login: setting up, finding and removing its entry
// with each system's own tools. A setup that fails halfway takes back what it
// wrote, so that the entry is either set up whole or as it was before.

/** The file's content, or null when there is none. */
function contentOf(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** Writes `content`, or removes the file for null; the mode is the login entries' own. */
function restore(file: string, content: string | null): void {
  if (content === null) fs.rmSync(file, { force: true });
  else fs.writeFileSync(file, content, { mode: 0o644 });
}

/** Runs `steps`; when one fails, `undo` runs (its own failures unheard) and the failure goes on. */
async function orUndo(steps: () => Promise<void>, undo: () => Promise<void> | void): Promise<void> {
  try {
    await steps();
  } catch (error) {
    try {
      await undo();
    } catch {
      // the first failure is the one to tell
    }
    throw error;
  }
}

export type RunProgram = (
  program: string,
  args: readonly string[],
) => Promise<{ code: number; out: string }>;

export const runProgram: RunProgram = (program, args) =>
  new Promise((resolve) => {
    execFile(
      program,
      [...args],
      { shell: false, windowsHide: true, timeout: 30_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, out: `${stdout}${stderr}`.trim() });
      },
    );
  });

export type LoginContext = {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
  /** The current user's uid (macOS launchctl domain). */
  uid?: number;
  run?: RunProgram;
};

/**
 * Whether setting up the entry also starts the agent now, and removing it
 * stops the one it started. The agent's own window does neither: the agent
 * that shows it is already running, and must not end under the user's eyes.
 */
export type Now = { now: boolean };

type Plan = {
  /** Where the login entry lives, as the user is told. */
  where: string;
  install: (command: LaunchCommand, timing: Now) => Promise<void>;
  uninstall: (timing: Now) => Promise<boolean>;
  installed: () => Promise<boolean>;
};

function plan(context: LoginContext): Plan {
  const run = context.run ?? runProgram;
  const must = async (program: string, args: string[], what: string) => {
    const result = await run(program, args);
    if (result.code !== 0)
      throw new LoginEntryError(`${what} failed: ${result.out || `exit code ${result.code}`}`);
  };
  if (context.platform === 'win32') {
    const schtasks = path.win32.join(
      context.env.SystemRoot ?? 'C:\\Windows',
      'System32',
      'schtasks.exe',
    );
    const user = context.env.USERDOMAIN
      ? `${context.env.USERDOMAIN}\\${context.env.USERNAME ?? ''}`
      : (context.env.USERNAME ?? '');
    return {
      where: `the scheduled task “${WINDOWS_TASK_NAME}”`,
      install: async (command, timing) => {
        const xml = windowsTaskXml(command, user);
        const xmlFile = path.join(context.home, `.${LOGIN_ENTRY_NAME}-task.xml`);
        // schtasks reads task XML as UTF-16.
        fs.writeFileSync(xmlFile, `\ufeff${xml}`, {
          encoding: 'utf16le',
          mode: 0o600,
        });
        const existed =
          timing.now && (await run(schtasks, ['/Query', '/TN', WINDOWS_TASK_NAME])).code === 0;
        try {
          await must(
            schtasks,
            ['/Create', '/TN', WINDOWS_TASK_NAME, '/XML', xmlFile, '/F'],
            'Creating the scheduled task',
          );
        } finally {
          fs.rmSync(xmlFile, { force: true });
        }
        if (timing.now) {
          await orUndo(
            () => must(schtasks, ['/Run', '/TN', WINDOWS_TASK_NAME], 'Starting the scheduled task'),
            async () => {
              if (!existed) await run(schtasks, ['/Delete', '/TN', WINDOWS_TASK_NAME, '/F']);
            },
          );
        }
      },
      uninstall: async () => {
        const result = await run(schtasks, ['/Delete', '/TN', WINDOWS_TASK_NAME, '/F']);
        return result.code === 0;
      },
      installed: async () => (await run(schtasks, ['/Query', '/TN', WINDOWS_TASK_NAME])).code === 0,
    };
  }
  if (context.platform === 'darwin') {
    const file = path.join(context.home, 'Library', 'LaunchAgents', `${LAUNCH_AGENT_LABEL}.plist`);
    const domain = `gui/${context.uid ?? process.getuid?.() ?? 0}`;
    return {
      where: file,
      install: async (command, timing) => {
        const plist = launchAgentPlist(command);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        const before = contentOf(file);
        fs.writeFileSync(file, plist, { mode: 0o644 });
        // Loading it starts it (RunAtLoad); left unloaded, it loads at the next login.
        if (!timing.now) return;
        await orUndo(
          async () => {
            await run('/bin/launchctl', ['bootout', `${domain}/${LAUNCH_AGENT_LABEL}`]);
            await must('/bin/launchctl', ['bootstrap', domain, file], 'Loading the LaunchAgent');
          },
          () => restore(file, before),
        );
      },
      uninstall: async (timing) => {
        if (timing.now) await run('/bin/launchctl', ['bootout', `${domain}/${LAUNCH_AGENT_LABEL}`]);
        const existed = fs.existsSync(file);
        fs.rmSync(file, { force: true });
        return existed;
      },
      installed: async () => fs.existsSync(file),
    };
  }
  const unitDir = path.join(
    context.env.XDG_CONFIG_HOME ?? path.join(context.home, '.config'),
    'systemd',
    'user',
  );
  const file = path.join(unitDir, `${LOGIN_ENTRY_NAME}.service`);
  const unit = `${LOGIN_ENTRY_NAME}.service`;
  return {
    where: file,
    install: async (command, timing) => {
      const text = systemdUnit(command);
      fs.mkdirSync(unitDir, { recursive: true });
      const before = contentOf(file);
      fs.writeFileSync(file, text, { mode: 0o644 });
      await orUndo(
        async () => {
          await must('systemctl', ['--user', 'daemon-reload'], 'Reloading systemd');
          await must(
            'systemctl',
            ['--user', 'enable', ...(timing.now ? ['--now'] : []), unit],
            'Enabling the unit',
          );
        },
        async () => {
          restore(file, before);
          await run('systemctl', ['--user', 'daemon-reload']);
        },
      );
    },
    uninstall: async (timing) => {
      const existed = fs.existsSync(file);
      await run('systemctl', ['--user', 'disable', ...(timing.now ? ['--now'] : []), unit]);
      fs.rmSync(file, { force: true });
      await run('systemctl', ['--user', 'daemon-reload']);
      return existed;
    },
    installed: async () => fs.existsSync(file),
  };
}

export async function installLoginEntry(
  context: LoginContext,
  command: LaunchCommand,
  timing: Now = { now: true },
): Promise<string> {
  const steps = plan(context);
  await steps.install(command, timing);
  return timing.now
    ? `Tavo Agent now starts when you log in (${steps.where}), and is starting now.`
    : `Tavo Agent now starts when you sign in (${steps.where}).`;
}

export async function uninstallLoginEntry(
  context: LoginContext,
  timing: Now = { now: true },
): Promise<string> {
  const steps = plan(context);
  return (await steps.uninstall(timing))
    ? `Tavo Agent no longer starts when you ${timing.now ? 'log' : 'sign'} in (${steps.where} is removed).`
    : 'Tavo Agent was not set to start at login.';
}

export async function loginEntryInstalled(
  context: LoginContext,
): Promise<{ installed: boolean; where: string }> {
  const steps = plan(context);
  return { installed: await steps.installed(), where: steps.where };
}
