import fs from 'node:fs';
import path from 'node:path';

import { isJsonObject } from '../../protocol/jsonValues.ts';

export class AlreadyRunning extends Error {}

/**
 * Whether the agent named in the lock still answers. A process number alone
 * proves little: an agent ended at logoff or by a crash leaves its lock behind,
 * and after a restart Windows soon hands that number to another program.
 */
export type LockHolderCheck = () => Promise<boolean>;

function lockFile(dataDir: string): string {
  return path.join(dataDir, 'agent.lock');
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function lockedPid(file: string): number | null {
  try {
    const content = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    const pid = isJsonObject(content) ? content.pid : undefined;
    return typeof pid === 'number' && Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** The pid of the agent that runs on this data folder, or null. */
export function runningAgentPid(dataDir: string): number | null {
  const pid = lockedPid(lockFile(dataDir));
  return pid !== null && alive(pid) ? pid : null;
}

/** One agent per data folder; a lock whose agent is gone is taken over. */
export async function acquireLock(
  dataDir: string,
  holderAnswers: LockHolderCheck = async () => true,
): Promise<() => void> {
  const file = lockFile(dataDir);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      fs.writeFileSync(file, JSON.stringify({ pid: process.pid }), { flag: 'wx', mode: 0o600 });
      return () => {
        // An agent that took over while this one did not answer keeps its lock.
        if (lockedPid(file) === process.pid) fs.rmSync(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = runningAgentPid(dataDir);
      if (pid !== null && (await holderAnswers())) {
        throw new AlreadyRunning(
          `Tavo Agent is already running (process ${pid}). If it is not, delete ${file}.`,
        );
      }
      fs.rmSync(file, { force: true });
    }
  }
  throw new AlreadyRunning(`Could not take ${file}.`);
}
