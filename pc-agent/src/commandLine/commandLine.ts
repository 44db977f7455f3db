/*
 * Decides what one typed command line does and turns the outcome into an exit code. runCommandLine
 * wraps run, which answers help, opens the window when no command is given, and otherwise parses
 * the line and passes it to start, service, open or the control commands. Whatever run throws ends
 * in one place, where it becomes a sentence on io.err and code 1, or 2 for a UsageError.
 */
import { AgentSilent, askRunningAgent, runControlCommand } from './controlCommands.ts';
import { HOLDER_PROBE_MS } from '../control/controlFolder.ts';
import { dataDirOf, parseArguments, USAGE, UsageError } from './arguments.ts';
import type { Io } from './io.ts';
import { commandLineSentence, diskProblemOf } from '../data/diskProblems.ts';
import { runningAgentPid } from '../data/lock.ts';
import { loginCommand } from './loginCommand.ts';
import { start } from './startCommand.ts';
import { openWindow } from './windowCommand.ts';

const HELP = ['help', '--help', '-h'];

export type { Io } from './io.ts';
export { defaultDataDir, USAGE } from './arguments.ts';

/** Runs one command line; returns the exit code (2 for a mistake in how it was typed). */
export async function runCommandLine(argv: string[], io: Io): Promise<number> {
  try {
    return await run(argv, io);
  } catch (error) {
    const problem = diskProblemOf(error);
    io.err(
      problem
        ? commandLineSentence(problem, dataDirNamed(argv, io))
        : error instanceof Error
          ? error.message
          : String(error),
    );
    return error instanceof UsageError ? 2 : 1;
  }
}

/** The data folder the command line names, for a sentence about its disk. */
function dataDirNamed(argv: string[], io: Io): string | null {
  // The line may itself be what failed to parse, so this second parse has its own catch and gives
  // null instead of hiding the first error behind another.
  try {
    const command = argv[0] === undefined || argv[0].startsWith('-') ? ['', ...argv] : argv;
    return dataDirOf(parseArguments(command).options, io);
  } catch {
    return null;
  }
}

async function run(argv: string[], io: Io): Promise<number> {
  const first = argv[0];
  // Checked before the test for a leading dash, which would otherwise send --help and -h to the
  // strict parser.
  if (first !== undefined && HELP.includes(first)) {
    io.out(USAGE);
    return 0;
  }
  // No command (a double-click, or options only): the window, starting the agent if need be.
  if (first === undefined || first.startsWith('-')) {
    // The '' fills the command's place, so in --dry-run foo the option stays an option and foo is
    // refused as an unknown command.
    const { positionals, options } = parseArguments(['', ...argv]);
    if (positionals.length > 0)
      throw new UsageError(`Unknown command ${positionals[0]}.\n\n${USAGE}`);
    const dataDir = dataDirOf(options, io);
    if (runningAgentPid(dataDir) !== null) {
      try {
        const probe = io.controlTimeoutMs ?? HOLDER_PROBE_MS;
        return await openWindow(dataDir, options, askRunningAgent(dataDir, io, probe), io);
      } catch (error) {
        // A lock left by a crash, its number now another program's: the agent starts.
        if (!(error instanceof AgentSilent)) throw error;
        return start(dataDir, options, io, { openWindow: true, silentHolder: error.pid });
      }
    }
    return start(dataDir, options, io, { openWindow: true });
  }
  const { command = first, positionals, options } = parseArguments(argv);
  const dataDir = dataDirOf(options, io);

  if (command === 'start') return start(dataDir, options, io);
  if (command === 'service') return loginCommand(positionals, dataDir, options, io);
  if (command === 'open') {
    if (positionals.length > 0) throw new UsageError('Usage: tavo-agent open [--no-browser]');
    return openWindow(dataDir, options, askRunningAgent(dataDir, io), io);
  }
  // An unknown command gives undefined without the agent being asked, so the usage error appears
  // even when none is running.
  const code = await runControlCommand(
    command,
    positionals,
    options,
    askRunningAgent(dataDir, io),
    io,
  );
  if (code === undefined) throw new UsageError(`Unknown command ${command}.\n\n${USAGE}`);
  return code;
}
