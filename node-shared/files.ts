import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The data folder holds the private key and the phones' credential hashes.
// On POSIX it is 0700 and its files 0600; on Windows it lives under the
// user's profile, whose ACL already keeps other users out.

const isPosix = process.platform !== 'win32';

export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // mkdir leaves an existing folder's mode alone.
  if (isPosix) fs.chmodSync(dir, 0o700);
}

/** Replaces `file` in one step, so a crash leaves either the old or the new content. */
export function writePrivateFile(file: string, data: string | Buffer): void {
  const temp = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`,
  );
  const fd = fs.openSync(temp, 'wx', 0o600);
  try {
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    renameWithRetry(temp, file);
  } catch (error) {
    // A half-written copy on a full disk would only make it fuller.
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

// Windows refuses a rename over a file that a virus scanner or indexer holds
// open for a moment.
function renameWithRetry(from: string, to: string): void {
  for (let attempt = 0; ; attempt += 1) {
    try {
      fs.renameSync(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (attempt >= 5 || (code !== 'EPERM' && code !== 'EBUSY' && code !== 'EACCES')) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20 * (attempt + 1));
    }
  }
}

export function writeJsonFile(file: string, value: unknown): void {
  writePrivateFile(file, `${JSON.stringify(value, null, 2)}\n`);
}

export class DataFileError extends Error {}

/** The parsed content, or undefined when the file does not exist. */
export function readJsonFile(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new DataFileError(`${file} is not valid JSON.`);
  }
}

/** Hears of a damaged file moved aside, and the name it is kept under. */
export type SetAsideReport = (file: string, aside: string) => void;

/**
 * For files worth starting over without: the parsed content, or undefined when the
 * file is missing or damaged. A damaged file is moved aside, kept for inspection.
 */
export function readJsonFileOrSetAside(
  file: string,
  now: number,
  report?: SetAsideReport,
): unknown {
  try {
    return readJsonFile(file);
  } catch (error) {
    if (!(error instanceof DataFileError)) throw error;
    setAside(file, now, report);
    return undefined;
  }
}

/** Moves a damaged file out of the way, kept for inspection and as private as the rest. */
export function setAside(file: string, now: number, report: SetAsideReport = () => {}): string {
  const aside = `${file}.damaged-${new Date(now).toISOString().replace(/[:.]/g, '-')}`;
  fs.renameSync(file, aside);
  if (isPosix) fs.chmodSync(aside, 0o600);
  report(file, aside);
  return aside;
}
