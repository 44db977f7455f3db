import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The agent's private files are written the same way: one step, readable by the user only.
import { ensurePrivateDir, writePrivateFile } from '../node-shared/files.ts';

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
        ensurePrivateDir(folder);
        // A temporary copy, flushed, then renamed over the file: a crash leaves the old or the new document.
        writePrivateFile(file, value);
      } catch (error) {
        const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
        throw new Error(`Tavo could not save to ${file} (${reason}).`, { cause: error });
      }
      return null;
    },
  };
}
