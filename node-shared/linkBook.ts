import path from 'node:path';

import { isJsonObject } from '../protocol/jsonValues.ts';
import { writePrivateFile } from './files.ts';
import { PrivateFileUnreadable, readPrivateFile, type RepairNotice } from './privateFiles.ts';

/**
 * Which one-time links a running program may still take, whatever anyone does
 * to the computer's clock. A link names its expiry on the wall clock, which the
 * user or a time server can set back or forward at any moment, so:
 * - a link this program made itself lasts its lifetime on the monotonic clock,
 *   which nothing sets: setting the clock back does not stretch it, and
 *   forward does not end it;
 * - a link once used is spent for good: the last ones used are kept in the
 *   private folder, so they stay spent across restarts too, when the clock is
 *   set back to before they expired.
 * A link made by another process (npm start while the host runs) has only its
 * own expiry to go by.
 */

export const SPENT_LINKS_FILE = 'spent-links.json';
/** Links used lately, kept across restarts; a link is good for ten minutes at most. */
const SPENT_KEPT = 256;
/** Links made here and not yet used; older ones go by their own expiry. */
const MADE_KEPT = 1024;
const NONCE = /^[A-Za-z0-9_-]{22}$/;

function readSpent(file: string, notice: RepairNotice): string[] {
  let value: unknown = null;
  try {
    const text = readPrivateFile(file, notice);
    value = text === null ? null : JSON.parse(text);
  } catch (error) {
    // Damaged: written anew at the next use. Refused (a link, another user's): said so.
    if (!(error instanceof SyntaxError || error instanceof PrivateFileUnreadable)) throw error;
  }
  if (!isJsonObject(value) || value.version !== 1 || !Array.isArray(value.spent)) return [];
  return value.spent.filter(
    (nonce): nonce is string => typeof nonce === 'string' && NONCE.test(nonce),
  );
}

export function createLinkBook(options: {
  folder: string;
  /** Milliseconds on a clock that nobody sets. */
  monotonic: () => number;
  notice: RepairNotice;
}) {
  const { monotonic } = options;
  const file = path.join(options.folder, SPENT_LINKS_FILE);
  let kept = readSpent(file, options.notice);
  // Every link used in this run, kept or not.
  const spent = new Set(kept);
  const made = new Map<string, number>();

  return {
    /** Notes a link made here, good for `lifetimeMs` from now. */
    made(nonce: string, lifetimeMs: number): void {
      made.set(nonce, monotonic() + lifetimeMs);
      if (made.size > MADE_KEPT) made.delete(made.keys().next().value!);
    },

    /**
     * Spends a signed link when it is still good: by its lifetime when it was
     * made here, else by `liveByItsExpiry`; false when it is not, or was used.
     */
    spend(nonce: string, liveByItsExpiry: boolean): boolean {
      const until = made.get(nonce);
      const live = until === undefined ? liveByItsExpiry : monotonic() < until;
      if (!live || spent.has(nonce)) return false;
      spent.add(nonce);
      made.delete(nonce);
      kept = [...kept, nonce].slice(-SPENT_KEPT);
      try {
        writePrivateFile(file, `${JSON.stringify({ version: 1, spent: kept }, null, 2)}\n`);
      } catch {
        // A full disk: the link is spent in this run all the same, and expires within minutes.
      }
      return true;
    },
  };
}
