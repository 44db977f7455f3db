import fs from 'node:fs';

import { ensurePrivateDir } from '../../../node-shared/files.ts';

// The data folder holds the private key and the phones' credential hashes, and
// whoever can write to it can act as the PC's user. A folder the agent makes is
// private from the start; a folder the user hands it is never re-moded (it may
// be shared), so it must already be safe, and must not be someone's other files.

/** What the agent keeps in its data folder; any of these marks the folder as its own. */
const AGENT_ENTRIES = [
  'identity',
  'phones.json',
  'settings.json',
  'boot.json',
  'commands.json',
  'activity.json',
  'control',
  'agent.lock',
  'tavo-agent.log',
  'window',
];

export class DataFolderError extends Error {}

function holdsAgentData(entries: readonly string[]): boolean {
  return entries.some((entry) =>
    AGENT_ENTRIES.some((known) => entry === known || entry.startsWith(`${known}.`)),
  );
}

/** Whether `dir` is a folder the agent may use that already holds its data. */
export function isAgentDataFolder(dir: string): boolean {
  try {
    if (!holdsAgentData(fs.readdirSync(dir))) return false;
    openDataFolder(dir);
    return true;
  } catch {
    return false;
  }
}

/** Makes the data folder, or checks that an existing one may hold the agent's data. */
export function openDataFolder(dir: string): void {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    // This folder is the agent's own, so it may set its mode.
    ensurePrivateDir(dir);
    return;
  }
  if (!stat.isDirectory()) throw new DataFolderError(`${dir} is not a folder.`);
  const entries = fs.readdirSync(dir);
  if (entries.length > 0 && !holdsAgentData(entries)) {
    throw new DataFolderError(
      `${dir} already holds other files and no Tavo Agent data. Give the agent an empty folder or a new one (--data), so that its private key does not sit among other files.`,
    );
  }
  if (process.platform === 'win32') return; // the profile's ACL keeps other users out
  const uid = process.getuid?.();
  if (uid !== undefined && stat.uid !== uid) {
    throw new DataFolderError(
      `${dir} belongs to another user. Give the agent a folder of your own (--data).`,
    );
  }
  if (stat.mode & 0o022) {
    throw new DataFolderError(
      `${dir} is a folder that other users can change, and with it act as you on Tavo Agent. Make it private (chmod 700 ${JSON.stringify(dir)}) or give the agent another folder (--data).`,
    );
  }
}
