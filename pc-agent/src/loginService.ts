import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Starting the agent at login: a scheduled task on Windows, a systemd user unit
// on Linux, a LaunchAgent on macOS. Each names one program and a fixed list of
// arguments, written in the form that its system reads as such a list (no shell
// ever parses it), and carries the options the agent was installed with.

/** What the login entry runs: the agent's program and its arguments, `start` and options included. */
export type LaunchCommand = { program: string; args: string[] };

export const SERVICE_NAME = 'tavo-agent';
export const WINDOWS_TASK_NAME = 'Tavo Agent';
export const LAUNCH_AGENT_LABEL = 'app.tavo.agent';

export class ServiceError extends Error {}

/** The start command for the login entry, from how this agent itself was started. */
export function launchCommand(options: {
  self: LaunchCommand;
  dataDir: string;
  address?: string;
  dryRun?: boolean;
}): LaunchCommand {
  return {
    program: options.self.program,
    args: [
      ...options.self.args,
      'start',
      '--data',
      options.dataDir,
      ...(options.address ? ['--address', options.address] : []),
      ...(options.dryRun ? ['--dry-run'] : []),
    ],
  };
}

function refuseLineBreaks(command: LaunchCommand): void {
  if ([command.program, ...command.args].some((part) => /[\r\n\0]/.test(part))) {
    throw new ServiceError('A folder or option with a line break cannot start at login.');
  }
}

/** One argument in systemd's quoting; % and $ would otherwise be expanded by systemd. */
function systemdWord(word: string): string {
  const escaped = word
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/%/g, '%%')
    .replace(/\$/g, '$$$$');
  return `"${escaped}"`;
}

export function systemdUnit(command: LaunchCommand): string {
  refuseLineBreaks(command);
  const execStart = [command.program, ...command.args].map(systemdWord).join(' ');
  return `[Unit]
Description=Tavo Agent: lets your paired phones reach this PC

[Service]
Type=simple
ExecStart=${execStart}
Restart=on-failure
RestartSec=10

[Install]
WantedBy=default.target
`;
}

// XML 1.0 carries no other control characters than tab and line breaks (and
// line breaks are refused already), no lone surrogates, and neither U+FFFE nor
// U+FFFF: a plist or task with one is not well-formed, and launchctl or
// schtasks would fail on it with a message of its own.
const NOT_IN_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/;

function refuseWhatXmlCannotCarry(parts: string[]): void {
  if (parts.some((part) => NOT_IN_XML.test(part) || !part.isWellFormed())) {
    throw new ServiceError(
      'A folder or option with a control character (such as ESC or a vertical tab) cannot start at login. Give the agent a folder without one (--data).',
    );
  }
}

function xmlText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

export function launchAgentPlist(command: LaunchCommand): string {
  refuseLineBreaks(command);
  refuseWhatXmlCannotCarry([command.program, ...command.args]);
  const strings = [command.program, ...command.args]
    .map((part) => `    <string>${xmlText(part)}</string>`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>Label</key>
  <string>${LAUNCH_AGENT_LABEL}</string>
  <key>ProgramArguments</key>
  <array>
${strings}
  </array>
  <key>RunAtLoad</key>
  <true/>
  <key>KeepAlive</key>
  <dict>
    <key>SuccessfulExit</key>
    <false/>
  </dict>
  <key>ProcessType</key>
  <string>Interactive</string>
</dict>
</plist>
`;
}

/**
 * One argument as Windows programs split their command line (the rules of the
 * Microsoft C runtime): quoted when it holds a space, tab or quote; quotes
 * escaped, and backslashes doubled where they precede a quote.
 */
export function windowsArgument(argument: string): string {
  if (argument.length > 0 && !/[\s"]/.test(argument)) return argument;
  let quoted = '"';
  let backslashes = 0;
  for (const character of argument) {
    if (character === '\\') {
      backslashes += 1;
      continue;
    }
    quoted += character === '"' ? '\\'.repeat(backslashes * 2 + 1) : '\\'.repeat(backslashes);
    quoted += character;
    backslashes = 0;
  }
  return `${quoted}${'\\'.repeat(backslashes * 2)}"`;
}

// Task Scheduler puts an environment variable in place of %name% in the
// program and its arguments, and knows no escape for it.
const TASK_VARIABLE = /%[^%]+%/;

/** A task that starts the agent when `user` logs on, in that user's session, without elevation. */
export function windowsTaskXml(command: LaunchCommand, user: string): string {
  refuseLineBreaks(command);
  refuseWhatXmlCannotCarry([command.program, ...command.args, user]);
  const args = command.args.map(windowsArgument).join(' ');
  if (TASK_VARIABLE.test(command.program) || TASK_VARIABLE.test(args)) {
    throw new ServiceError(
      'A folder or option that holds %name% cannot start at login: Windows would put a variable in its place.',
    );
  }
  return `<?xml version="1.0" encoding="UTF-16"?>
<Task version="1.2" xmlns="http://schemas.microsoft.com/windows/2004/02/mit/task">
  <RegistrationInfo>
    <Description>Tavo Agent: lets your paired phones reach this PC</Description>
  </RegistrationInfo>
  <Triggers>
    <LogonTrigger>
      <Enabled>true</Enabled>
      <UserId>${xmlText(user)}</UserId>
    </LogonTrigger>
  </Triggers>
  <Principals>
    <Principal id="Author">
      <UserId>${xmlText(user)}</UserId>
      <LogonType>InteractiveToken</LogonType>
      <RunLevel>LeastPrivilege</RunLevel>
    </Principal>
  </Principals>
  <Settings>
    <MultipleInstancesPolicy>IgnoreNew</MultipleInstancesPolicy>
    <DisallowStartIfOnBatteries>false</DisallowStartIfOnBatteries>
    <StopIfGoingOnBatteries>false</StopIfGoingOnBatteries>
    <ExecutionTimeLimit>PT0S</ExecutionTimeLimit>
    <RestartOnFailure>
      <Interval>PT1M</Interval>
      <Count>3</Count>
    </RestartOnFailure>
    <Enabled>true</Enabled>
  </Settings>
  <Actions Context="Author">
    <Exec>
      <Command>${xmlText(command.program)}</Command>
      <Arguments>${xmlText(args)}</Arguments>
    </Exec>
  </Actions>
</Task>
`;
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

export type ServiceContext = {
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

function plan(context: ServiceContext): Plan {
  const run = context.run ?? runProgram;
  const must = async (program: string, args: string[], what: string) => {
    const result = await run(program, args);
    if (result.code !== 0)
      throw new ServiceError(`${what} failed: ${result.out || `exit code ${result.code}`}`);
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
        const xmlFile = path.join(context.home, `.${SERVICE_NAME}-task.xml`);
        // schtasks reads task XML as UTF-16.
        fs.writeFileSync(xmlFile, `\ufeff${xml}`, {
          encoding: 'utf16le',
          mode: 0o600,
        });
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
          await must(schtasks, ['/Run', '/TN', WINDOWS_TASK_NAME], 'Starting the scheduled task');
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
        fs.writeFileSync(file, plist, { mode: 0o644 });
        // Loading it starts it (RunAtLoad); left unloaded, it loads at the next login.
        if (!timing.now) return;
        await run('/bin/launchctl', ['bootout', `${domain}/${LAUNCH_AGENT_LABEL}`]);
        await must('/bin/launchctl', ['bootstrap', domain, file], 'Loading the LaunchAgent');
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
  const file = path.join(unitDir, `${SERVICE_NAME}.service`);
  const unit = `${SERVICE_NAME}.service`;
  return {
    where: file,
    install: async (command, timing) => {
      fs.mkdirSync(unitDir, { recursive: true });
      fs.writeFileSync(file, systemdUnit(command), { mode: 0o644 });
      await must('systemctl', ['--user', 'daemon-reload'], 'Reloading systemd');
      await must(
        'systemctl',
        ['--user', 'enable', ...(timing.now ? ['--now'] : []), unit],
        'Enabling the unit',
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

export async function installService(
  context: ServiceContext,
  command: LaunchCommand,
  timing: Now = { now: true },
): Promise<string> {
  const steps = plan(context);
  await steps.install(command, timing);
  return timing.now
    ? `Tavo Agent now starts when you log in (${steps.where}), and is starting now.`
    : `Tavo Agent now starts when you sign in (${steps.where}).`;
}

export async function uninstallService(
  context: ServiceContext,
  timing: Now = { now: true },
): Promise<string> {
  const steps = plan(context);
  return (await steps.uninstall(timing))
    ? `Tavo Agent no longer starts when you ${timing.now ? 'log' : 'sign'} in (${steps.where} is removed).`
    : 'Tavo Agent was not set to start at login.';
}

export async function serviceInstalled(
  context: ServiceContext,
): Promise<{ installed: boolean; where: string }> {
  const steps = plan(context);
  return { installed: await steps.installed(), where: steps.where };
}
