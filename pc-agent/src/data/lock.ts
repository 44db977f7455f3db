import path from 'node:path';

import { acquireLock as acquireFolderLock, runningHolder } from '../../../node-shared/lock.ts';

export class AlreadyRunning extends Error {}

/**
 * Whether the agent named in the lock still answers. A process number alone
 * proves little: an agent ended at logoff or by a crash leaves its lock behind,
 * and after a restart Windows soon hands that number to another program.
 */
export type LockHolderCheck = (pid: number) => Promise<boolean>;

function lockFile(dataDir: string): string {
  return path.join(dataDir, 'agent.lock');
}

/** The pid of the agent that runs on this data folder, or null. */
export function runningAgentPid(dataDir: string): number | null {
  return runningHolder(lockFile(dataDir))?.pid ?? null;
}

/** One agent per data folder; a lock whose agent is gone is taken over. */
export async function acquireLock(
  dataDir: string,
  holderAnswers: LockHolderCheck = async () => true,
): Promise<() => void> {
  const file = lockFile(dataDir);
  const lock = await acquireFolderLock(file, {
    holderAnswers: ({ pid }) => holderAnswers(pid),
    alreadyRunning: ({ pid }) =>
      new AlreadyRunning(
        `Tavo Agent is already running (process ${pid}). If it is not, delete ${file}.`,
      ),
    notTaken: () => new AlreadyRunning(`Could not take ${file}.`),
  });
  return () => lock.release();
}
