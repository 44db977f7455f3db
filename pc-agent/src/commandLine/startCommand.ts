import { OPENING_LINK_LIFETIME_MS, removeOpeningFiles } from '../../../node-shared/openingFile.ts';
import { startAgent } from '../agent.ts';
import type { RunningAgent } from '../agentOptions.ts';
import { createApprovalPrompt, type WaitingPhone } from './approvalPrompt.ts';
import { portOption, type Options } from './arguments.ts';
import type { Io } from './io.ts';
import { isAgentDataFolder } from '../data/dataFolder.ts';
import { openLogFile, type LogFile } from './logFile.ts';
import { loginEntryFor } from './loginCommand.ts';
import { showWindow } from './windowCommand.ts';
import { windowFolder } from '../window/agentWindow.ts';
import { agentAnswers } from '../control/controlFolder.ts';

function systemStopSignal(): Promise<'stopped' | 'session-ending'> {
  return new Promise((resolve) => {
    // Ctrl+C and Ctrl+Break are the user; SIGTERM and SIGHUP (Windows: the
    // console closing as the session ends) are the system going down.
    process.once('SIGINT', () => resolve('stopped'));
    if (process.platform === 'win32') process.once('SIGBREAK', () => resolve('stopped'));
    process.once('SIGTERM', () => resolve('session-ending'));
    process.once('SIGHUP', () => resolve('session-ending'));
  });
}

/**
 * `tavo-agent start`: runs the agent until the user or the system stops it.
 * Started with no command, it also opens its window in the browser.
 */
export async function start(
  dataDir: string,
  options: Options,
  io: Io,
  {
    openWindow = false,
    silentHolder,
  }: {
    openWindow?: boolean;
    /** The process in the lock, already found not to answer as the agent. */
    silentHolder?: number;
  } = {},
): Promise<number> {
  const servicePort = portOption(options['service-port'], '--service-port');
  const pairingPort = portOption(options['pairing-port'], '--pairing-port');
  // Without a terminal (started at login) what the agent says goes to its log
  // file too, once the agent has its ports and its data folder: a start that
  // fails leaves a new folder as it was.
  let log: LogFile | null = null;
  const unlogged: string[] = [];
  const say = (line: string) => {
    io.out(line);
    if (log) log.write(line);
    else if (!io.terminal) unlogged.push(line);
  };
  const openLog = () => {
    const opened = openLogFile(dataDir);
    for (const line of unlogged.splice(0)) opened.write(line);
    log = opened;
    return opened;
  };
  const stopSignal = (io.stopSignal ?? systemStopSignal)();
  let prompt: ReturnType<typeof createApprovalPrompt> | null = null;
  const early: WaitingPhone[] = [];
  const agent: RunningAgent = await startAgent({
    dataDir,
    dryRun: options['dry-run'] ?? false,
    notify: (line) => say(`${new Date().toLocaleTimeString()}  ${line}`),
    ...(io.terminal
      ? {
          onPairingRequest: (phone: WaitingPhone) =>
            prompt ? prompt.offer(phone) : early.push(phone),
        }
      : {}),
    ...(options.address ? { address: options.address } : {}),
    ...(options.host ? { host: options.host } : {}),
    ...(servicePort !== undefined ? { servicePort } : {}),
    ...(pairingPort !== undefined ? { pairingPort } : {}),
    window: { loginEntry: loginEntryFor(dataDir, options, io) },
    // Asked once already: a lock that still names that process is not asked again.
    ...(silentHolder === undefined
      ? {}
      : {
          lockHolderAnswers: async (pid: number) =>
            pid !== silentHolder && (await agentAnswers(dataDir)),
        }),
  }).catch((error: unknown) => {
    // A folder the agent used before keeps the reason in its log; a new one stays unmade.
    if (!io.terminal && isAgentDataFolder(dataDir)) {
      openLog().write(error instanceof Error ? error.message : String(error));
    }
    throw error;
  });
  if (!io.terminal) openLog();
  if (io.terminal) {
    prompt = createApprovalPrompt({ terminal: io.terminal, control: agent.control });
    for (const phone of early.splice(0)) prompt.offer(phone);
  }
  const status = await agent.control({ command: 'status' });
  const info = (status.ok ? status.result : {}) as { name?: string; address?: string | null };
  say(
    `Tavo Agent is running on ${info.name ?? 'this PC'} (${info.address ?? 'no local address yet'}).`,
  );
  say(`Ports: service ${agent.servicePort}, pairing ${agent.pairingPort}. Data: ${dataDir}`);
  if (options['dry-run']) say('Dry run: power actions are only shown, never carried out.');
  if (agent.window) {
    say(
      `Window: ${agent.window.origin}/ (pair and manage phones there; open it with: tavo-agent open)`,
    );
  }
  say(
    io.terminal
      ? 'A phone that asks to pair shows in the window, and here. Press Ctrl+C to stop.'
      : 'Pair a phone in the window (tavo-agent open), or with: tavo-agent invite, tavo-agent pending and tavo-agent approve.',
  );
  let sweep: ReturnType<typeof setTimeout> | undefined;
  if (openWindow && agent.window) {
    await showWindow(dataDir, agent.window.link, options, io);
    // The opening page is of no use once its link could no longer be used.
    sweep = setTimeout(
      () => removeOpeningFiles(windowFolder(dataDir)),
      OPENING_LINK_LIFETIME_MS + 1000,
    );
    sweep.unref();
  }
  const reason = await stopSignal;
  clearTimeout(sweep);
  prompt?.close();
  await agent.stop(reason);
  removeOpeningFiles(windowFolder(dataDir), Date.now(), true);
  say('Tavo Agent stopped.');
  return 0;
}
