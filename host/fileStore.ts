import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The app's key-value store on the desktop: one file per key in the user's
 * config folder, so saved computers outlive the browser's own storage.
 */
export interface FileKeyValueStore {
  readonly folder: string;
  getItem(key: unknown): Promise<string | null>;
  setItem(key: unknown, value: unknown): Promise<null>;
}

// Keys are never used as paths: each known key has a fixed file.
const FILES: Readonly<Record<string, string>> = {
  '@tavo/app-data': 'app-data.json',
  'tavo.discovery.v1': 'discovery-cache.json',
};

export const UNKNOWN_KEY_MESSAGE = 'This storage key is not one that Tavo uses.';
export const VALUE_MESSAGE = 'Only text can be stored.';

const isPosix = process.platform !== 'win32';

export interface ConfigFolderSources {
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  home: string;
}

/** The user's config folder for Tavo on this platform. */
export function defaultConfigFolder(
  sources: ConfigFolderSources = {
    platform: process.platform,
    env: process.env,
    home: os.homedir(),
  },
): string {
  const { platform, env, home } = sources;
  if (platform === 'win32') {
    return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), 'Tavo');
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', 'Tavo');
  // XDG says a relative value is to be ignored.
  const xdg = env.XDG_CONFIG_HOME;
  const base = xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.config');
  return path.posix.join(base, 'Tavo');
}

function fileFor(folder: string, key: unknown): string {
  if (typeof key !== 'string' || !Object.hasOwn(FILES, key)) throw new Error(UNKNOWN_KEY_MESSAGE);
  return path.join(folder, FILES[key]!);
}

function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  // mkdir leaves an existing folder's mode alone.
  if (isPosix) fs.chmodSync(folder, 0o700);
}

// Windows refuses a rename over a file that a scanner or indexer holds open for a moment.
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

/** Replaces the file in one step: a crash leaves either the old or the new document, never a mix. */
function writeAtomically(file: string, text: string): void {
  const folder = path.dirname(file);
  const temp = path.join(folder, `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  const fd = fs.openSync(temp, 'wx', 0o600);
  try {
    try {
      fs.writeFileSync(fd, text, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    renameWithRetry(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
  if (isPosix) {
    // The rename itself is only durable once the folder is flushed.
    const dirFd = fs.openSync(folder, 'r');
    try {
      fs.fsyncSync(dirFd);
    } finally {
      fs.closeSync(dirFd);
    }
  }
}

export function createFileKeyValueStore(folder: string = defaultConfigFolder()): FileKeyValueStore {
  return {
    folder,
    async getItem(key) {
      const file = fileFor(folder, key);
      try {
        return fs.readFileSync(file, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw new Error(`Saved Tavo data could not be read from ${file}.`, { cause: error });
      }
    },
    async setItem(key, value) {
      const file = fileFor(folder, key);
      if (typeof value !== 'string') throw new Error(VALUE_MESSAGE);
      try {
        ensurePrivateFolder(folder);
        writeAtomically(file, value);
      } catch (error) {
        const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
        throw new Error(`Tavo could not save to ${file} (${reason}).`, { cause: error });
      }
      return null;
    },
  };
}
