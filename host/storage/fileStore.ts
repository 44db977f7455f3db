import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

import type { StoredText } from '../../protocol/hostChannel.ts';
import { isRevision } from '../../protocol/hostChannel.ts';
import { CHANGED_ELSEWHERE_MESSAGE } from '../../protocol/sharedSentences.ts';
import { writePrivateFile } from '../../node-shared/files.ts';
import {
  checkPrivateFolder,
  decodeText,
  ensurePrivateFolder,
  PrivateFileRefused,
  readPrivateBytes,
  type RepairNotice,
} from '../../node-shared/privateFiles.ts';

/**
 * The app's key-value store on the desktop: one file per key in the user's
 * config folder, so saved computers outlive the browser's own storage. Every
 * read names the revision it found and every write the revision it was based
 * on: a write over a text that has changed since (another window saved) is
 * refused, so no window overwrites what another saved without having seen it.
 */
export interface FileKeyValueStore {
  readonly folder: string;
  read(key: unknown): StoredText;
  write(key: unknown, text: unknown, baseRevision: unknown): { revision: string };
  /** Why a read whose text is too large to send to the page fails: the file is named, and kept. */
  tooLarge(key: unknown): Error;
}

// Keys are never used as paths: each known key has a fixed file.
const FILES: Readonly<Record<string, string>> = {
  '@tavo/app-data': 'app-data.json',
  'tavo.discovery.v1': 'discovery-cache.json',
};

export const UNKNOWN_KEY_MESSAGE = 'This storage key is not one that Tavo uses.';
export const VALUE_MESSAGE = 'Only text can be stored.';
export const REVISION_MESSAGE = 'A save must name the revision it was based on.';
const FOLDER_ADVICE = 'Move it away and start Tavo again; Tavo then makes a folder of its own.';
const BYTE_ORDER_MARK = Buffer.from([0xef, 0xbb, 0xbf]);

/** A failure the page acts on beyond its sentence. */
export class StoreFailure extends Error {
  readonly reason: 'conflict' | 'unreadable';
  constructor(reason: 'conflict' | 'unreadable', message: string, options?: ErrorOptions) {
    super(message, options);
    this.reason = reason;
  }
}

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

/** Makes the config folder private on first use; refuses a link or another user's folder. */
export function ensureConfigFolder(folder: string, notice: RepairNotice = () => {}): void {
  ensurePrivateFolder(folder, notice, FOLDER_ADVICE);
}

/** The revision of a saved text: its digest, so a restart or another process agrees on it. */
export function revisionOf(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('base64url').slice(0, 22);
}

function fileFor(folder: string, key: unknown): string {
  if (typeof key !== 'string' || !Object.hasOwn(FILES, key)) throw new Error(UNKNOWN_KEY_MESSAGE);
  return path.join(folder, FILES[key]!);
}

export interface FileStoreOptions {
  /** Told about repairs, refusals and failed saves, with the file's path and the cause. */
  notice?: RepairNotice;
  /** Told after each save, with the key and its new revision. */
  onChange?: (key: string, revision: string) => void;
}

export function createFileKeyValueStore(
  folder: string = defaultConfigFolder(),
  options: FileStoreOptions = {},
): FileKeyValueStore {
  const notice = options.notice ?? (() => {});

  // The bytes as they are on disk, or null; a link, a FIFO or another user's file is refused.
  function current(file: string): Buffer | null {
    try {
      return readPrivateBytes(file, notice, FOLDER_ADVICE);
    } catch (error) {
      if (error instanceof PrivateFileRefused) {
        throw new StoreFailure('unreadable', error.message, { cause: error });
      }
      const code = (error as NodeJS.ErrnoException).code ?? 'unknown error';
      notice(`Tavo could not read ${file}: ${code} (${(error as Error).message}).`);
      throw new Error(`Saved Tavo data could not be read from ${file} (${code}).`, {
        cause: error,
      });
    }
  }

  return {
    folder,
    read(key) {
      const file = fileFor(folder, key);
      // Reading makes nothing: a folder not there yet holds nothing saved.
      checkPrivateFolder(folder, notice, FOLDER_ADVICE);
      const bytes = current(file);
      if (bytes === null) return { text: null, revision: null };
      // Some editors start a file they save with one; a saved document never has it.
      if (bytes.subarray(0, 3).equals(BYTE_ORDER_MARK)) {
        throw new StoreFailure(
          'unreadable',
          `Tavo cannot read ${file}: it starts with a byte order mark, which some editors add. Save it again as UTF-8 without one; until then the file is kept as it is.`,
        );
      }
      let text: string;
      try {
        text = decodeText(bytes, file);
      } catch (error) {
        throw new StoreFailure('unreadable', (error as Error).message, { cause: error });
      }
      return { text, revision: revisionOf(bytes) };
    },
    tooLarge(key) {
      return new StoreFailure(
        'unreadable',
        `Tavo cannot load ${fileFor(folder, key)}: it is too large to send to this page (more than 4 MB). The file is kept as it is; move it away to start again without it.`,
      );
    },
    write(key, text, baseRevision) {
      const file = fileFor(folder, key);
      if (typeof text !== 'string') throw new Error(VALUE_MESSAGE);
      if (baseRevision !== null && !isRevision(baseRevision)) throw new Error(REVISION_MESSAGE);
      ensureConfigFolder(folder, notice);
      // Read, compared and replaced in one synchronous step: nothing else runs in between.
      const bytes = current(file);
      if ((bytes === null ? null : revisionOf(bytes)) !== baseRevision) {
        throw new StoreFailure('conflict', CHANGED_ELSEWHERE_MESSAGE);
      }
      try {
        // A temporary copy, flushed, then renamed over the file: a crash leaves the old or the new document.
        writePrivateFile(file, text);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? 'unknown error';
        notice(`Tavo could not save ${file}: ${code} (${(error as Error).message}).`);
        throw new Error(`Tavo could not save to ${file} (${code}).`, { cause: error });
      }
      const revision = revisionOf(text);
      options.onChange?.(key as string, revision);
      return { revision };
    },
  };
}
