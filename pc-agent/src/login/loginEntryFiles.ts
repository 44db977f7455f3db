// The login entries that start the agent: a scheduled task on Windows, a
// systemd user unit on Linux, a LaunchAgent on macOS. Each names one program
// and a fixed list of arguments, written in the form that its system reads as
// such a list (no shell ever parses it), and carries the options the agent was
// installed with.

/** What the login entry runs: the agent's program and its arguments, `start` and options included. */
export type LaunchCommand = { program: string; args: string[] };

export const LOGIN_ENTRY_NAME = 'tavo-agent';
export const WINDOWS_TASK_NAME = 'Tavo Agent';
export const LAUNCH_AGENT_LABEL = 'app.tavo.agent';

export class LoginEntryError extends Error {}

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
    throw new LoginEntryError('A folder or option with a line break cannot start at login.');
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
    throw new LoginEntryError(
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
    throw new LoginEntryError(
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
