import os from 'node:os';

import { UsageError, type Options } from './arguments.ts';
import type { Io } from './io.ts';
import { openDataFolder } from '../data/dataFolder.ts';
import { runningAgentPid } from '../data/lock.ts';
import { launchCommand } from '../login/loginEntryFiles.ts';
import {
  installLoginEntry,
  loginEntryInstalled,
  uninstallLoginEntry,
  type LoginContext,
} from '../login/loginSetup.ts';
import type { LoginEntry } from '../window/windowApi.ts';

function loginContext(io: Io): LoginContext {
  return {
    platform: io.platform,
    env: io.env,
    home: io.home ?? os.homedir(),
    ...(io.runProgram ? { run: io.runProgram } : {}),
  };
}

/**
 * The window's "Start Tavo Agent when I sign in": the same entry as
 * `service install` with the options this agent runs with, set up without
 * starting a second agent, and removed without stopping this one.
 */
export function loginEntryFor(dataDir: string, options: Options, io: Io): LoginEntry | null {
  const self = io.self;
  if (!self) return null;
  const context = loginContext(io);
  return {
    status: () => loginEntryInstalled(context),
    install: () =>
      installLoginEntry(
        context,
        launchCommand({
          self,
          dataDir,
          ...(options.address ? { address: options.address } : {}),
          dryRun: options['dry-run'] ?? false,
        }),
        { now: false },
      ),
    uninstall: () => uninstallLoginEntry(context, { now: false }),
  };
}

/** `tavo-agent service install | uninstall | status`: the entry that starts the agent at login. */
export async function loginCommand(
  positionals: string[],
  dataDir: string,
  options: Options,
  io: Io,
): Promise<number> {
  const [action, ...extra] = positionals;
  if (extra.length > 0 || !['install', 'uninstall', 'status'].includes(action ?? '')) {
    throw new UsageError('Usage: tavo-agent service install | uninstall | status');
  }
  const context = loginContext(io);
  if (action === 'install') {
    if (!io.self) throw new Error('Tavo Agent cannot tell how it was started here.');
    // A folder the agent would refuse at login is better refused now.
    openDataFolder(dataDir);
    const command = launchCommand({
      self: io.self,
      dataDir,
      ...(options.address ? { address: options.address } : {}),
      dryRun: options['dry-run'] ?? false,
    });
    io.out(await installLoginEntry(context, command));
    return 0;
  }
  if (action === 'uninstall') {
    io.out(await uninstallLoginEntry(context));
    return 0;
  }
  const { installed, where } = await loginEntryInstalled(context);
  const pid = runningAgentPid(dataDir);
  io.out(
    installed
      ? `Tavo Agent starts when you log in (${where}).`
      : 'Tavo Agent is not set to start at login (tavo-agent service install).',
  );
  io.out(pid === null ? 'It is not running now.' : `It is running now (process ${pid}).`);
  return 0;
}
