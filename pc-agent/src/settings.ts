import path from 'node:path';

import { DataFileError, isRecord, readJsonFile, writeJsonFile } from './files.ts';
import { isCommandDelay, type CommandDelay } from './records.ts';

/** Long enough to cancel a power action started by mistake. */
export const DEFAULT_COMMAND_DELAY: CommandDelay = 30;

export type Settings = { commandDelaySeconds: CommandDelay };

export function loadSettings(dataDir: string): Settings {
  const file = path.join(dataDir, 'settings.json');
  const stored = readJsonFile(file);
  if (stored === undefined) return { commandDelaySeconds: DEFAULT_COMMAND_DELAY };
  if (!isRecord(stored) || !isCommandDelay(stored.commandDelaySeconds)) {
    throw new DataFileError(`${file} is damaged. Delete it to return to the default settings.`);
  }
  return { commandDelaySeconds: stored.commandDelaySeconds };
}

export function saveSettings(dataDir: string, settings: Settings): void {
  writeJsonFile(path.join(dataDir, 'settings.json'), settings);
}
