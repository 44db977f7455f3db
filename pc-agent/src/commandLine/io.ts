import type { PromptTerminal } from './approvalPrompt.ts';
import type { LaunchCommand } from '../login/loginEntryFiles.ts';
import type { RunProgram } from '../login/loginSetup.ts';

/** What a command of the command line may touch; tests pass their own. */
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
  home?: string;
  runProgram?: RunProgram;
  /** Hands a page (the window's opening page) to the default browser; false when it could not. */
  openBrowser?: (target: string) => Promise<boolean>;
};
