/*
 * Turns the raw words of a command line into a command, its positionals and typed options, and
 * settles which data folder that command works on. parseArguments takes the first word off as the
 * command and gives the rest to parseOptions, whose parseArgs configuration is also the source of
 * the Options type. The values stay strings or booleans until a command needs more: portOption
 * turns a port into a number, and dataDirOf picks --data or the default folder. Mistakes in typing
 * are thrown as UsageError, which runCommandLine turns into exit code 2.
 */
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { AGENT_ACTIONS } from '../../../protocol/vocabulary.ts';

export const USAGE = `Tavo Agent: lets your paired phones lock, sleep, hibernate, restart or shut down this PC.

Usage: tavo-agent [<command>] [options]

  (no command)          open Tavo Agent's window in your browser, starting the
                        agent first when it is not running
  open [--no-browser]   open the running agent's window (or only print its link)
  start [--dry-run] [--address IP] [--host IP] [--service-port N] [--pairing-port N]
                        run the agent (keep it running; Ctrl+C stops it); in a
                        terminal it asks there whether to let a phone in
  invite [--no-wait]    show a pairing invitation as a link and a QR code
  pending               list phones waiting for approval
  approve <id> --allow <actions>
                        let a waiting phone in; actions: all, none, or a list such as lock,sleep;
                        add wake to let it wake other computers on this network (all,wake)
  refuse <id>           turn a waiting phone away
  phones                list paired phones
  allow <phone> <actions>
                        change what a paired phone may do
  revoke <phone>        unpair a phone
  delay <5|30>          seconds between a phone's request and the action
  cancel                cancel the power action that is counting down
  status                show what the running agent reports
  service install [--dry-run] [--address IP]
                        start the agent when you log in, with these options
  service uninstall     no longer start it at login
  service status        whether it starts at login, and whether it runs

Every command takes --data <folder> (default: ${'$'}TAVO_AGENT_DATA or the folder for your system).
Actions: ${AGENT_ACTIONS.join(', ')}; all means every one of them.
Grants, named on their own: wake (wake other computers on this network and keep
wake times), schedules (also see and change wake times other phones set).`;

/** A mistake in how the command was typed: exit code 2, not 1. */
export class UsageError extends Error {}

export type Arguments = {
  command: string | undefined;
  positionals: string[];
  options: Options;
};

/**
 * Derived from the parseArgs configuration below, so an option added there gets its type here with
 * no second list to keep in step.
 */
export type Options = ReturnType<typeof parseOptions>['values'];

function parseOptions(args: string[]) {
  return parseArgs({
    args,
    allowPositionals: true,
    strict: true,
    options: {
      data: { type: 'string' },
      'dry-run': { type: 'boolean' },
      address: { type: 'string' },
      host: { type: 'string' },
      'service-port': { type: 'string' },
      'pairing-port': { type: 'string' },
      allow: { type: 'string' },
      'no-wait': { type: 'boolean' },
      'no-browser': { type: 'boolean' },
    },
  });
}

/** Splits the command from its arguments; an unknown or malformed option is a UsageError. */
export function parseArguments(argv: string[]): Arguments {
  // An empty argv leaves command undefined. The first word is taken as the command whatever it is,
  // so a line that begins with an option needs a placeholder in front, as run adds with '';
  // otherwise --dry-run would become the command.
  const [command, ...rest] = argv;
  try {
    const { values, positionals } = parseOptions(rest);
    return { command, positionals, options: values };
  } catch (error) {
    throw new UsageError(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
  }
}

export function portOption(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  // Number gives NaN for text such as abc, which isInteger refuses along with 80.5; 65535 passes
  // and 65536 does not. 0 passes too, and the tests rely on it to start agents.
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0 || number > 65535)
    throw new UsageError(`${name} must be a port number.`);
  return number;
}

/** Where the agent keeps its identity and records; private to the user. */
export function defaultDataDir(
  env: Record<string, string | undefined>,
  platform: NodeJS.Platform,
): string {
  if (env.TAVO_AGENT_DATA) return path.resolve(env.TAVO_AGENT_DATA);
  const home = os.homedir();
  if (platform === 'win32') {
    // path.win32 joins with backslashes even when this runs on another system with win32 passed as
    // the platform.
    return path.win32.join(
      env.LOCALAPPDATA ?? path.win32.join(home, 'AppData', 'Local'),
      'Tavo Agent',
    );
  }
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Tavo Agent');
  return path.join(env.XDG_CONFIG_HOME ?? path.join(home, '.config'), 'tavo-agent');
}

/** The data folder a command works on: --data, else the default. */
export function dataDirOf(
  options: Options,
  io: { env: Record<string, string | undefined>; platform: NodeJS.Platform },
): string {
  // An empty --data counts as not given, and a relative one is resolved against the current
  // folder.
  return options.data ? path.resolve(options.data) : defaultDataDir(io.env, io.platform);
}
