import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { isJsonObject } from '../protocol/jsonValues.ts';
import { writePrivateFile } from './files.ts';

/**
 * One running program per folder: a lock file made only if none is there,
 * naming the process that holds it and what others need to reach it.
 */

/** What a lock file says: the holder's process, and whatever else it wrote. */
export type LockContent = Record<string, unknown> & { pid: number };

/**
 * Whether the program named in the lock still answers. A process number alone
 * proves little: a program ended at logoff or by a crash leaves its lock behind,
 * and after a restart the system soon hands that number to another program.
 */
export type LockHolderCheck = (holder: LockContent) => Promise<boolean>;

export interface HeldLock {
  /** Rewrites what the lock says, in one step; the lock is held throughout. */
  update(content: Record<string, unknown>): void;
  /** Removes the lock, unless another process has taken it over since. */
  release(): void;
}

/**
 * Whether a process of this account runs under `pid`. One of another account's
 * is not this program, whatever number it has: a process id freed by a program
 * that died is soon taken, and another account can take it on purpose.
 */
export function isOwnProcessRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  const uid = process.getuid?.();
  // Linux names each process's owner; root may signal anyone, so asking by signal tells root nothing.
  if (process.platform === 'linux' && uid !== undefined) {
    try {
      return fs.statSync(`/proc/${pid}`).uid === uid;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    }
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    // ESRCH: no such process; EPERM: one of another account's.
    return false;
  }
}

/** The lock's content, or null when there is none or it names no process. */
export function readLockFile(file: string): LockContent | null {
  try {
    const content = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    if (!isJsonObject(content)) return null;
    const { pid } = content;
    return typeof pid === 'number' && Number.isInteger(pid) && pid > 0
      ? (content as LockContent)
      : null;
  } catch {
    return null;
  }
}

/** The lock's content while its process, one of this account's, runs; else null. */
export function runningHolder(file: string): LockContent | null {
  const holder = readLockFile(file);
  return holder !== null && isOwnProcessRunning(holder.pid) ? holder : null;
}

// Where a folder cannot hold hard links (FAT, some network drives) the lock is made in place.
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/**
 * Makes the lock file, whole, only if none is there (else fails with EEXIST).
 * Made in place, a lock would first stand empty: on a full disk it stays so,
 * and meanwhile another starting program reads it as naming nobody and takes
 * it over. So the content is written to a copy of its own first, which a hard
 * link then puts in place in one step or not at all.
 */
function createLockFile(file: string, content: string): void {
  const temp = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`,
  );
  try {
    fs.writeFileSync(temp, content, { flag: 'wx', mode: 0o600 });
    fs.linkSync(temp, file);
    return;
  } catch (error) {
    if (!NO_HARD_LINKS.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeFileSync(fd, content);
  } catch (error) {
    // A lock that could not be filled would name nobody, and stay.
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
    throw error;
  }
  fs.closeSync(fd);
}

export interface AcquireOptions {
  /** Written into the lock beside the pid. */
  content?: Record<string, unknown>;
  holderAnswers?: LockHolderCheck;
  /** The failure when a holder runs and answers. */
  alreadyRunning(holder: LockContent): Error;
  /** Why the lock could not be taken at all. */
  notTaken?(file: string): Error;
}

/**
 * Takes the lock; one whose holder is gone, belongs to another account, or no
 * longer answers is taken over.
 */
export async function acquireLock(file: string, options: AcquireOptions): Promise<HeldLock> {
  const holderAnswers = options.holderAnswers ?? (async () => true);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      createLockFile(file, JSON.stringify({ ...options.content, pid: process.pid }));
      return {
        update(content) {
          if (readLockFile(file)?.pid !== process.pid) return;
          writePrivateFile(file, JSON.stringify({ ...content, pid: process.pid }));
        },
        release() {
          // A program that took over while this one did not answer keeps its lock.
          if (readLockFile(file)?.pid === process.pid) fs.rmSync(file, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = runningHolder(file);
      if (holder !== null && (await holderAnswers(holder))) throw options.alreadyRunning(holder);
      fs.rmSync(file, { force: true });
    }
  }
  throw options.notTaken?.(file) ?? new Error(`Could not take ${file}.`);
}
