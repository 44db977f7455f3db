/*
 * Turns the words typed after tavo-agent into one action and an exit code. The first word picks
 * the command and the rest is parsed against one option table. Starting runs the agent inside this
 * process until a stop signal, and the service command changes or reads the login entry; the
 * remaining commands, help aside, send requests to an agent already running for the same data
 * folder and print its answers. Errors are thrown where they arise and become text and an exit
 * code in one outer place. Output, environment, signals and waiting come in through one object, so
 * a caller can replace them.
 */
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import QRCode from 'qrcode';

import { startAgent, type RunningAgent } from './agent.ts';
import {
  AgentNotAnswering,
  controlDir,
  sendControl,
  type ControlAnswer,
  type ControlRequest,
} from './control.ts';
import { createApprovalPrompt, type PromptTerminal, type WaitingPhone } from './approvalPrompt.ts';
import { openDataFolder } from './dataFolder.ts';
import { runningAgentPid } from './lock.ts';
import { openLogFile } from './logFile.ts';
import {
  installService,
  launchCommand,
  serviceInstalled,
  uninstallService,
  type LaunchCommand,
  type RunProgram,
  type ServiceContext,
} from './loginService.ts';
import { ACTION_LABELS, AGENT_ACTIONS } from '../../protocol/vocabulary.ts';
import { isAgentAction } from '../../protocol/agentRecords.ts';

/**
 * The optional fields are read only where a command needs them. A missing stopSignal or wait is
 * replaced by real signals or a real timer, while a missing self makes `service install` fail.
 */
export type Io = {
  out: (line: string) => void;
  err: (line: string) => void;
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  /** Resolves when the user or the system asks the running agent to stop. */
  stopSignal?: () => Promise<'stopped' | 'session-ending'>;
  /** Waits between looks at an invitation; a timer unless a test says otherwise. */
  wait?: (ms: number) => Promise<void>;
  /** How long a command waits for the running agent to answer. */
  controlTimeoutMs?: number;
  /** The terminal `start` runs in; without one it logs to a file and asks nothing. */
  terminal?: PromptTerminal;
  /** How this agent was started (program and arguments), for the login entry. */
  self?: LaunchCommand;
  /**
   * Home folder for the login entry, os.homedir() when left out. It does not move the data folder,
   * which defaultDataDir works out from os.homedir() itself.
   */
  home?: string;
  runProgram?: RunProgram;
};

/**
 * Besides help, this text is appended to the errors for an unknown command and for options that do
 * not parse. The actions come from AGENT_ACTIONS at load time, but the command lines are kept by
 * hand and must follow the switch in run.
 */
export const USAGE = `Tavo Agent: lets your paired phones lock, sleep, hibernate, restart or shut down this PC.

Usage: tavo-agent <command> [options]

  start [--dry-run] [--address IP] [--host IP] [--service-port N] [--pairing-port N]
                        run the agent (keep it running; Ctrl+C stops it); in a
                        terminal it asks there whether to let a phone in
  invite [--no-wait]    show a pairing invitation as a link and a QR code
  pending               list phones waiting for approval
  approve <id> --allow <actions>
                        let a waiting phone in; actions: all, none, or a list such as lock,sleep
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
Actions: ${AGENT_ACTIONS.join(', ')}.`;

/** Where the agent keeps its identity and records; private to the user. */
export function defaultDataDir(
  env: Record<string, string | undefined>,
  platform: NodeJS.Platform,
): string {
  // The variable wins on every platform, and a relative value is resolved against the current
  // folder. An empty value counts as unset.
  if (env.TAVO_AGENT_DATA) return path.resolve(env.TAVO_AGENT_DATA);
  const home = os.homedir();
  // path.win32 keeps backslashes in the result even when the platform passed in is not the one
  // this process runs on.
  if (platform === 'win32') {
    return path.win32.join(
      env.LOCALAPPDATA ?? path.win32.join(home, 'AppData', 'Local'),
      'Tavo Agent',
    );
  }
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Tavo Agent');
  return path.join(env.XDG_CONFIG_HOME ?? path.join(home, '.config'), 'tavo-agent');
}

/**
 * Marks a mistake in the typed command. The class carries nothing extra; runCli tests for it to
 * choose exit code 2 over 1.
 */
class UsageError extends Error {}

function localTime(iso: string): string {
  return new Date(iso).toLocaleString();
}

/**
 * Takes unknown because the values come out of a control answer. A known action gets its label, an
 * unknown one is printed as it stands, and an empty list or anything but an array reads “no
 * actions”.
 */
function actionList(actions: unknown): string {
  return Array.isArray(actions) && actions.length > 0
    ? actions
        .map((action) => (isAgentAction(action) ? ACTION_LABELS[action] : String(action)))
        .join(', ')
    : 'no actions';
}

/**
 * The first signal decides, since a promise settles once. Each handler is removed after it has
 * run, so a second Ctrl+C no longer meets it, and unless something else listens, Node's default
 * ends the process even if the agent is still stopping.
 */
function systemStopSignal(): Promise<'stopped' | 'session-ending'> {
  return new Promise((resolve) => {
    // Ctrl+C and Ctrl+Break are the user; SIGTERM and SIGHUP (Windows: the
    // console closing as the session ends) are the system going down.
    process.once('SIGINT', () => resolve('stopped'));
    // SIGBREAK exists only on Windows. The check reads process.platform, not io.platform, because
    // the handlers go on the real process.
    if (process.platform === 'win32') process.once('SIGBREAK', () => resolve('stopped'));
    process.once('SIGTERM', () => resolve('session-ending'));
    process.once('SIGHUP', () => resolve('session-ending'));
  });
}

/**
 * The outer edge of each command: whatever run throws is written to io.err and turned into a code,
 * so the promise does not reject for a failed command. 0 is success, 1 a failure and 2 a usage
 * mistake.
 */
export async function runCli(argv: string[], io: Io): Promise<number> {
  try {
    return await run(argv, io);
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    return error instanceof UsageError ? 2 : 1;
  }
}

async function run(argv: string[], io: Io): Promise<number> {
  // The command must come first. In `tavo-agent --data x start` the command would be `--data`,
  // which ends as an unknown command with exit code 2.
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    io.out(USAGE);
    // Asking for help succeeds; typing no command at all shows the same text but counts as a usage
    // mistake.
    return command ? 0 : 2;
  }
  let parsed: ReturnType<typeof parse>;
  try {
    // parseArgs throws on an unknown option or a missing value. It is caught here so that the user
    // gets its message together with the usage text and exit code 2, not 1.
    parsed = parse(rest);
  } catch (error) {
    throw new UsageError(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
  }
  const { values, positionals } = parsed;
  const dataDir = values.data ? path.resolve(values.data) : defaultDataDir(io.env, io.platform);

  // These two branch off before ask exists, because they must work when no agent is running.
  if (command === 'start') return start(dataDir, values, io);
  if (command === 'service') return service(positionals, dataDir, values, io);

  // Sends one request to the running agent and returns the bare result. The pid is looked up again
  // on each call, so an invite that is polling ends with the “not running” error if the agent
  // stops meanwhile.
  const ask = async (request: ControlRequest) => {
    const pid = runningAgentPid(dataDir);
    if (pid === null) {
      throw new Error('Tavo Agent is not running. Start it first: tavo-agent start');
    }
    let answer: ControlAnswer;
    try {
      answer = await sendControl(
        controlDir(dataDir),
        request,
        io.controlTimeoutMs === undefined ? {} : { timeoutMs: io.controlTimeoutMs },
      );
    } catch (error) {
      // Only silence gets the advice below, since the pid shows that a process is there. Other
      // failures pass through unchanged.
      if (!(error instanceof AgentNotAnswering)) throw error;
      throw new Error(
        `Tavo Agent is running (process ${pid}) but did not answer. Try again in a moment; if it still does not answer, stop it and start it again.`,
      );
    }
    // A refusal by the agent becomes an ordinary error, so the commands below handle only success,
    // and the user sees the agent's own message with exit code 1.
    if (!answer.ok) throw new Error(answer.message);
    return answer.result;
  };
  // Checks the exact number of words after the command. It runs before ask in each case, so a
  // mistyped command is reported as such even when the agent is not running.
  const needs = (count: number, what: string) => {
    if (positionals.length !== count) throw new UsageError(`Usage: tavo-agent ${command} ${what}`);
  };

  switch (command) {
    case 'invite':
      needs(0, '[--no-wait]');
      return invite(ask, values['no-wait'] ?? false, io);
    case 'pending': {
      needs(0, '');
      // The casts on ask's results are not checked at run time; each shape written in this switch
      // has to match what the agent's control handler returns.
      const waiting = (await ask({ command: 'pending' })) as {
        requestId: string;
        phoneName: string;
        source: string;
        decideBy: number;
      }[];
      if (waiting.length === 0) io.out('No phone is waiting for approval.');
      for (const request of waiting) {
        // Eight characters of the id are shown, the same short form that invite puts in its
        // approve and refuse lines.
        io.out(
          `${request.requestId.slice(0, 8)}  “${request.phoneName}” from ${request.source}, decide by ${new Date(request.decideBy).toLocaleTimeString()}`,
        );
      }
      return 0;
    }
    case 'approve': {
      needs(1, '<id> --allow <actions>');
      // There is no default: the user has to say what the phone may do, and an omitted --allow
      // stops here before anything is sent.
      if (values.allow === undefined) {
        throw new UsageError(
          `Choose what this phone may do: --allow all, --allow none, or a list such as --allow lock,sleep (${AGENT_ACTIONS.join(', ')}).`,
        );
      }
      // The --allow text goes over unparsed. The message below prints the actions from the answer,
      // so it shows what was granted, not what was typed.
      const approved = (await ask({
        command: 'approve',
        request: positionals[0],
        actions: values.allow,
      })) as {
        phoneName: string;
        actions: string[];
      };
      io.out(
        `Approved “${approved.phoneName}” for ${actionList(approved.actions)}. The phone finishes pairing now.`,
      );
      return 0;
    }
    case 'refuse': {
      needs(1, '<id>');
      const refused = (await ask({ command: 'refuse', request: positionals[0] })) as {
        phoneName: string;
      };
      io.out(`Refused “${refused.phoneName}”.`);
      return 0;
    }
    case 'phones': {
      needs(0, '');
      const phones = (await ask({ command: 'phones' })) as {
        phoneId: string;
        name: string;
        actions: string[];
        pairedAt: string;
        lastSeenAt: string | null;
        connected: boolean;
      }[];
      if (phones.length === 0) io.out('No phone is paired. Pair one with: tavo-agent invite');
      for (const phone of phones) {
        // Without a last-seen time, the connection tells the two cases apart: a connected phone is
        // just “not seen yet”, an unconnected one never completed pairing.
        const seen = phone.lastSeenAt
          ? `last seen ${localTime(phone.lastSeenAt)}`
          : phone.connected
            ? 'not seen yet'
            : 'never finished pairing';
        io.out(
          `${phone.phoneId.slice(0, 8)}  “${phone.name}”  ${actionList(phone.actions)}  paired ${localTime(phone.pairedAt)}, ${seen}`,
        );
      }
      return 0;
    }
    case 'allow': {
      needs(2, '<phone> <actions>');
      const phone = (await ask({
        command: 'allow',
        phone: positionals[0],
        actions: positionals[1],
      })) as {
        name: string;
        actions: string[];
      };
      io.out(`“${phone.name}” may now use ${actionList(phone.actions)}.`);
      return 0;
    }
    case 'revoke': {
      needs(1, '<phone>');
      const phone = (await ask({ command: 'revoke', phone: positionals[0] })) as { name: string };
      io.out(`Revoked “${phone.name}”. It can no longer reach this PC.`);
      return 0;
    }
    case 'delay': {
      needs(1, '<5|30>');
      // “30” is sent as the number 30. The choice of 5 or 30 is not checked here, and the line
      // printed takes its seconds from the answer.
      const settings = (await ask({ command: 'delay', seconds: Number(positionals[0]) })) as {
        commandDelaySeconds: number;
      };
      io.out(`Power actions now run ${settings.commandDelaySeconds} seconds after a phone asks.`);
      return 0;
    }
    case 'cancel': {
      needs(0, '');
      const cancelled = (await ask({ command: 'cancel' })) as {
        action: keyof typeof ACTION_LABELS;
      };
      io.out(`Cancelled ${ACTION_LABELS[cancelled.action]}.`);
      return 0;
    }
    case 'status': {
      needs(0, '');
      // Most fields are typed unknown and go through String. Only openCommand has a shape, and it
      // is null when no power action is open.
      const status = (await ask({ command: 'status' })) as Record<string, unknown> & {
        openCommand: { action: keyof typeof ACTION_LABELS; state: string; dueAt: string } | null;
      };
      io.out(
        `Tavo Agent on ${String(status.name)} (${String(status.address ?? 'no local address')})`,
      );
      io.out(
        `  service port ${String(status.servicePort)}, pairing port ${String(status.pairingPort)}`,
      );
      io.out(`  paired phones: ${String(status.phones)}, waiting: ${String(status.waiting)}`);
      io.out(
        `  command delay: ${String(status.commandDelaySeconds)} s${status.dryRun ? ' (dry run)' : ''}`,
      );
      io.out(`  this PC can: ${actionList(status.actions)}`);
      if (status.openCommand) {
        const open = status.openCommand;
        io.out(`  ${ACTION_LABELS[open.action]}: ${open.state}, due ${localTime(open.dueAt)}`);
      }
      io.out(`  data: ${String(status.dataDir)}`);
      return 0;
    }
    default:
      throw new UsageError(`Unknown command ${command}.\n\n${USAGE}`);
  }
}

/**
 * One table serves all commands, so an option that a command does not use is accepted and has no
 * effect there, such as --allow with phones. An option missing from the table is an error because
 * of strict.
 */
function parse(args: string[]) {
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
    },
  });
}

/**
 * An absent option stays undefined so that start can leave it out of the agent's settings. “8080”
 * gives 8080; “80a” becomes NaN and “70000” is too large, so both are usage errors. 0 is allowed.
 */
function port(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0 || number > 65535)
    throw new UsageError(`${name} must be a port number.`);
  return number;
}

async function start(
  dataDir: string,
  values: ReturnType<typeof parse>['values'],
  io: Io,
): Promise<number> {
  // Ports are checked before the data folder is opened or a signal handler is set, so a bad number
  // changes nothing.
  const servicePort = port(values['service-port'], '--service-port');
  const pairingPort = port(values['pairing-port'], '--pairing-port');
  // Without a terminal (started at login) what the agent says goes to its log file.
  let say = io.out;
  if (!io.terminal) {
    openDataFolder(dataDir);
    const log = openLogFile(dataDir);
    // Lines go to both places: io.out still receives them, and the log keeps them for an agent
    // that nobody is watching.
    say = (line) => {
      io.out(line);
      log.write(line);
    };
  }
  // Called before the agent starts, so the handlers are already in place during startup. A Ctrl+C
  // in that time is kept in the promise and stops the agent properly once it is up, instead of
  // killing the process halfway.
  const stopSignal = (io.stopSignal ?? systemStopSignal)();
  let prompt: ReturnType<typeof createApprovalPrompt> | null = null;
  // The prompt needs agent.control, which exists only after startAgent resolves, yet a phone may
  // ask before that. Such phones are collected here.
  const early: WaitingPhone[] = [];
  const agent: RunningAgent = await startAgent({
    dataDir,
    dryRun: values['dry-run'] ?? false,
    notify: (line) => say(`${new Date().toLocaleTimeString()}  ${line}`),
    ...(io.terminal
      ? {
          // prompt is read at the time of the call, so the same callback fills early at first and
          // feeds the prompt later.
          onPairingRequest: (phone: WaitingPhone) =>
            prompt ? prompt.offer(phone) : early.push(phone),
        }
      : {}),
    ...(values.address ? { address: values.address } : {}),
    ...(values.host ? { host: values.host } : {}),
    ...(servicePort !== undefined ? { servicePort } : {}),
    ...(pairingPort !== undefined ? { pairingPort } : {}),
  }).catch((error: unknown) => {
    // Without a terminal the reason must reach the log before the error goes on to runCli, which
    // writes only to io.err. With a terminal that one message is enough.
    if (!io.terminal) say(error instanceof Error ? error.message : String(error));
    throw error;
  });
  if (io.terminal) {
    prompt = createApprovalPrompt({ terminal: io.terminal, control: agent.control });
    // Nothing is awaited between creating the prompt and this loop, so the early phones are queued
    // before any later one, in the order they asked.
    for (const phone of early.splice(0)) prompt.offer(phone);
  }
  // Asks the agent object directly, not through the control folder. If the answer is a refusal,
  // the fallback words below are used and startup goes on.
  const status = await agent.control({ command: 'status' });
  const info = (status.ok ? status.result : {}) as { name?: string; address?: string | null };
  say(
    `Tavo Agent is running on ${info.name ?? 'this PC'} (${info.address ?? 'no local address yet'}).`,
  );
  say(`Ports: service ${agent.servicePort}, pairing ${agent.pairingPort}. Data: ${dataDir}`);
  if (values['dry-run']) say('Dry run: power actions are only shown, never carried out.');
  say(
    io.terminal
      ? 'Pair a phone from another terminal with: tavo-agent invite. It asks here to be let in. Press Ctrl+C to stop.'
      : 'Pair a phone with: tavo-agent invite, then approve it with: tavo-agent pending and tavo-agent approve.',
  );
  const reason = await stopSignal;
  // Closing comes before stopping: it withdraws the open question and empties the queue, so the
  // prompt asks nothing more while the agent goes down.
  prompt?.close();
  await agent.stop(reason);
  say('Tavo Agent stopped.');
  return 0;
}

async function service(
  positionals: string[],
  dataDir: string,
  values: ReturnType<typeof parse>['values'],
  io: Io,
): Promise<number> {
  const [action, ...extra] = positionals;
  // Extra words are refused too, so `service install now` does not install. A missing action
  // becomes an empty string, which is not in the list.
  if (extra.length > 0 || !['install', 'uninstall', 'status'].includes(action ?? '')) {
    throw new UsageError('Usage: tavo-agent service install | uninstall | status');
  }
  const context: ServiceContext = {
    platform: io.platform,
    env: io.env,
    home: io.home ?? os.homedir(),
    ...(io.runProgram ? { run: io.runProgram } : {}),
  };
  if (action === 'install') {
    if (!io.self) throw new Error('Tavo Agent cannot tell how it was started here.');
    // A folder the agent would refuse at login is better refused now.
    openDataFolder(dataDir);
    // The login command carries the resolved data folder, --address and --dry-run. Ports and
    // --host are not passed on.
    const command = launchCommand({
      self: io.self,
      dataDir,
      ...(values.address ? { address: values.address } : {}),
      dryRun: values['dry-run'] ?? false,
    });
    io.out(await installService(context, command));
    return 0;
  }
  if (action === 'uninstall') {
    io.out(await uninstallService(context));
    return 0;
  }
  const { installed, where } = await serviceInstalled(context);
  // Being installed and running are independent, so both are reported, and the exit code is 0
  // whatever the findings.
  const pid = runningAgentPid(dataDir);
  io.out(
    installed
      ? `Tavo Agent starts when you log in (${where}).`
      : 'Tavo Agent is not set to start at login (tavo-agent service install).',
  );
  io.out(pid === null ? 'It is not running now.' : `It is running now (process ${pid}).`);
  return 0;
}

async function invite(
  ask: (request: ControlRequest) => Promise<unknown>,
  noWait: boolean,
  io: Io,
): Promise<number> {
  const created = (await ask({ command: 'invite' })) as {
    invitationId: string;
    link: string;
    address: string;
    expiresAt: string;
  };
  // Level L has the least error correction, which needs the fewest modules, and small draws them
  // compactly, so that the code fits in a terminal.
  const qr = await QRCode.toString(created.link, {
    type: 'terminal',
    small: true,
    errorCorrectionLevel: 'L',
  });
  io.out(qr);
  io.out('Scan this QR code with the phone’s camera, or open this link on the phone:');
  io.out('');
  io.out(created.link);
  io.out('');
  io.out(
    `The invitation works once, until ${new Date(created.expiresAt).toLocaleTimeString()}, for a phone on the same network as ${created.address}.`,
  );
  if (noWait) return 0;

  io.out('Waiting for the phone…');
  const wait = io.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  // The first look comes at once, then one each second. The loop has no limit of its own: it ends
  // when the invitation leaves the open state or when ask throws.
  for (;;) {
    const state = (await ask({ command: 'invitation', invitationId: created.invitationId })) as {
      state: string;
      request?: { requestId: string; phoneName: string; source: string };
    };
    // Checked before the test for open below, because a used invitation is no longer open either.
    // This command only shows how to decide; the request stays waiting until someone does.
    if (state.state === 'used' && state.request) {
      const id = state.request.requestId.slice(0, 8);
      io.out(`“${state.request.phoneName}” (${state.request.source}) asks to pair.`);
      io.out(`Approve it, choosing what it may do:  tavo-agent approve ${id} --allow all`);
      io.out(`                          or, say:  tavo-agent approve ${id} --allow lock,sleep`);
      io.out(`Refuse it:                          tavo-agent refuse ${id}`);
      return 0;
    }
    if (state.state !== 'open') {
      io.err('The invitation expired unused. Create a new one: tavo-agent invite');
      return 1;
    }
    await wait(1000);
  }
}
