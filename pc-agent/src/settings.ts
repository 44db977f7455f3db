import path from 'node:path';

import {
  readJsonFileOrSetAside,
  setAside,
  writeJsonFile,
  type SetAsideReport,
} from '../../node-shared/files.ts';
import { isJsonObject } from '../../protocol/jsonValues.ts';
import { type CommandDelay } from '../../protocol/vocabulary.ts';
import { isCommandDelay } from '../../protocol/agentRecords.ts';

/** Long enough to cancel a power action started by mistake. */
export const DEFAULT_COMMAND_DELAY: CommandDelay = 30;

export type Settings = { commandDelaySeconds: CommandDelay };

/** The stored settings; a damaged file holds nothing worth stopping for, so it is set aside. */
export function loadSettings(dataDir: string, now: number, report?: SetAsideReport): Settings {
  const file = path.join(dataDir, 'settings.json');
  const stored = readJsonFileOrSetAside(file, now, report);
  if (isJsonObject(stored) && isCommandDelay(stored.commandDelaySeconds)) {
    return { commandDelaySeconds: stored.commandDelaySeconds };
  }
  if (stored !== undefined) setAside(file, now, report);
  return { commandDelaySeconds: DEFAULT_COMMAND_DELAY };
}

export function saveSettings(dataDir: string, settings: Settings): void {
  writeJsonFile(path.join(dataDir, 'settings.json'), settings);
}
