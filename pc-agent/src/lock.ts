import fs from 'node:fs';
import path from 'node:path';

import { isRecord } from './files.ts';

export class AlreadyRunning extends Error {}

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

/** The pid of the agent that runs on this data folder, or null. */
export function runningAgentPid(dataDir: string): number | null {
  try {
    const content = JSON.parse(fs.readFileSync(lockFile(dataDir), 'utf8')) as unknown;
    const pid = isRecord(content) ? content.pid : undefined;
    return typeof pid === 'number' && Number.isInteger(pid) && pid > 0 && alive(pid) ? pid : null;
  } catch {
    return null;
  }
}

/** One agent per data folder; a lock left by a process that is gone is taken over. */
export function acquireLock(dataDir: string): () => void {
  const file = lockFile(dataDir);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      fs.writeFileSync(file, JSON.stringify({ pid: process.pid }), { flag: 'wx', mode: 0o600 });
      return () => fs.rmSync(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = runningAgentPid(dataDir);
      if (pid !== null) {
        throw new AlreadyRunning(
          `Tavo Agent is already running (process ${pid}). If it is not, delete ${file}.`,
        );
      }
      fs.rmSync(file, { force: true });
    }
  }
  throw new AlreadyRunning(`Could not take ${file}.`);
}
