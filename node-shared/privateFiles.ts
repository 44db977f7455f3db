import fs from 'node:fs';

// Files only the user may read: on POSIX a folder of 0700 and files of 0600.
// One of the user's own that has become wider is narrowed again (and said so);
// one the user does not own, or a link, is refused: Tavo cannot vouch for what
// someone else could have put there. Windows keeps these in the profile, whose
// ACL already keeps other users out.

const isPosix = process.platform !== 'win32';

export class PrivateFileRefused extends Error {}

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
function refuse(what: string, reason: string, notice: RepairNotice): never {
  const message = `Tavo does not use ${what}: ${reason}. Remove it, then pair your PCs again.`;
  notice(message);
  throw new PrivateFileRefused(message);
}

/** Checks the folder before its files are read; a missing folder is fine. */
export function checkPrivateFolder(folder: string, notice: RepairNotice): void {
  if (!isPosix) return;
  let stat: fs.Stats;
  try {
    stat = fs.statSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!stat.isDirectory()) refuse(folder, 'it is not a folder', notice);
  if (stat.uid !== ownUid()) refuse(`the folder ${folder}`, 'it belongs to another user', notice);
  if ((stat.mode & 0o077) !== 0) {
    fs.chmodSync(folder, 0o700);
    notice(`${folder} could be opened by other users of this computer; it is now private to you.`);
  }
}

/** The file's text, or null when there is none. */
export function readPrivateFile(file: string, notice: RepairNotice): string | null {
  let fd: number;
  try {
    // No following a link: the file itself is what gets checked and read.
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return null;
    if (code === 'ELOOP') refuse(file, 'it is a link', notice);
    throw error;
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) refuse(file, 'it is not a plain file', notice);
    if (isPosix) {
      if (stat.uid !== ownUid()) refuse(file, 'it belongs to another user', notice);
      if ((stat.mode & 0o077) !== 0) {
        fs.fchmodSync(fd, 0o600);
        notice(
          `${file} could be read by other users of this computer; it is now private to you. If someone else uses this computer, forget your PCs in Tavo and pair them again.`,
        );
      }
    }
    return fs.readFileSync(fd, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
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
