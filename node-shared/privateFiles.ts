import fs from 'node:fs';
import path from 'node:path';

// Files only the user may read: on POSIX a folder of 0700 and files of 0600.
// One of the user's own that has become wider is narrowed again (and said so);
// one the user does not own, a link, or anything but a plain file is refused:
// Tavo cannot vouch for what someone else could have put there, and a link's
// target is not its to narrow. Windows keeps these in the profile, whose ACL
// already keeps other users out.

const isPosix = process.platform !== 'win32';

/** The largest private file read: a saved document is far smaller. */
export const MAX_PRIVATE_FILE_BYTES = 8 * 1024 * 1024;

const PAIRING_ADVICE = 'Remove it, then pair your PCs again.';

export class PrivateFileRefused extends Error {}

/** A file that is there but is not text: it is kept as it is, and named. */
export class PrivateFileUnreadable extends Error {
  readonly reason = 'unreadable';
  readonly file: string;
  constructor(file: string) {
    super(
      `Tavo cannot read ${file}: it is not plain text. The file is kept as it is; move it away to start again without it.`,
    );
    this.file = file;
  }
}

export type RepairNotice = (line: string) => void;

/** The same notice once only: files are read at every request. */
export function onceEach(notice: RepairNotice): RepairNotice {
  const told = new Set<string>();
  return (line) => {
    if (told.has(line)) return;
    told.add(line);
    notice(line);
  };
}

function ownUid(): number | null {
  return typeof process.getuid === 'function' ? process.getuid() : null;
}

// Said where the user looks on this computer as well, since the page may only show it in passing.
function refuse(what: string, reason: string, notice: RepairNotice, advice: string): never {
  const message = `Tavo does not use ${what}: ${reason}. ${advice}`;
  notice(message);
  throw new PrivateFileRefused(message);
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

// What the system's refusal to open a file or folder means for the user.
function unopenable(entry: string): string {
  try {
    if (fs.lstatSync(entry).uid !== ownUid()) return 'it belongs to another user';
  } catch {
    // Not even that can be looked at.
  }
  return 'this user may not open it';
}

/**
 * Checks the folder before its files are read; a missing folder is fine. The
 * folder is opened without following a link, and narrowed through that handle,
 * so a link put in its place is refused, never its target changed.
 */
export function checkPrivateFolder(
  folder: string,
  notice: RepairNotice,
  advice = PAIRING_ADVICE,
): void {
  if (!isPosix) return;
  let fd: number;
  try {
    fd = fs.openSync(
      folder,
      fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_DIRECTORY,
    );
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT') return;
    // Linux says ENOTDIR for a link opened as a folder without following it.
    if (code === 'ELOOP' || (code === 'ENOTDIR' && fs.lstatSync(folder).isSymbolicLink())) {
      refuse(`the folder ${folder}`, 'it is a link', notice, advice);
    }
    if (code === 'ENOTDIR') refuse(folder, 'it is not a folder', notice, advice);
    if (code === 'EACCES') refuse(`the folder ${folder}`, unopenable(folder), notice, advice);
    throw error;
  }
  try {
    const stat = fs.fstatSync(fd);
    if (stat.uid !== ownUid()) {
      refuse(`the folder ${folder}`, 'it belongs to another user', notice, advice);
    }
    if ((stat.mode & 0o077) !== 0) {
      fs.fchmodSync(fd, 0o700);
      notice(
        `${folder} could be opened by other users of this computer; it is now private to you.`,
      );
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** The folder, made private on first use; an existing one is checked as above. */
export function ensurePrivateFolder(
  folder: string,
  notice: RepairNotice,
  advice = PAIRING_ADVICE,
): void {
  fs.mkdirSync(path.dirname(folder), { recursive: true });
  try {
    fs.mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
  }
  checkPrivateFolder(folder, notice, advice);
}

/**
 * The file's bytes, or null when there is none. Opened without following a
 * link and without waiting (a FIFO in its place would block every read), then
 * checked through the handle: a plain file of the user's own.
 */
export function readPrivateBytes(
  file: string,
  notice: RepairNotice,
  advice = PAIRING_ADVICE,
): Buffer | null {
  let fd: number;
  try {
    fd = fs.openSync(
      file,
      fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0),
    );
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT') return null;
    if (code === 'ELOOP') refuse(file, 'it is a link', notice, advice);
    if (code === 'EACCES') refuse(file, unopenable(file), notice, advice);
    throw error;
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) refuse(file, 'it is not a plain file', notice, advice);
    if (stat.size > MAX_PRIVATE_FILE_BYTES) refuse(file, 'it is far too large', notice, advice);
    if (isPosix) {
      if (stat.uid !== ownUid()) refuse(file, 'it belongs to another user', notice, advice);
      if ((stat.mode & 0o077) !== 0) {
        fs.fchmodSync(fd, 0o600);
        notice(
          `${file} could be read by other users of this computer; it is now private to you. If someone else uses this computer, forget your PCs in Tavo and pair them again.`,
        );
      }
    }
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** UTF-8 text exactly: a byte that is not fails the whole file, which stays as it is. */
export function decodeText(bytes: Buffer, file: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new PrivateFileUnreadable(file);
  }
}

/** The file's text, or null when there is none. */
export function readPrivateFile(
  file: string,
  notice: RepairNotice,
  advice = PAIRING_ADVICE,
): string | null {
  const bytes = readPrivateBytes(file, notice, advice);
  return bytes === null ? null : decodeText(bytes, file);
}

/** A private file's JSON, read after its folder's check; undefined when there is none. */
export function readPrivateJson(
  folder: string,
  file: string,
  notice: RepairNotice,
  damagedMessage: string,
): unknown {
  checkPrivateFolder(folder, notice);
  const text = readPrivateFile(file, notice);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(damagedMessage);
  }
}

// The temporary copies that the one-step writer makes: `.<name>.<pid>.<8 hex>.tmp`.
const TEMPORARY_COPY = /^\.(.+)\.([0-9]+)\.[0-9a-f]{8}\.tmp$/;

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return errorCode(error) === 'EPERM';
  }
}

/**
 * Removes the temporary copies that writers killed halfway left in the folder;
 * a copy whose writer still runs is left to it. Gives the names removed.
 */
export function removeLeftoverCopies(folder: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return [];
    throw error;
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = TEMPORARY_COPY.exec(name);
    if (!match || isRunning(Number(match[2]))) continue;
    const file = path.join(folder, name);
    // Only plain files: the pattern alone could name anything.
    if (!fs.lstatSync(file).isFile()) continue;
    fs.rmSync(file, { force: true });
    removed.push(name);
  }
  return removed;
}
