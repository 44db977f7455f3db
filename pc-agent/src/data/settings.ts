import path from 'node:path';

import {
  readJsonFileOrSetAside,
  setAside,
  writeJsonFile,
  type SetAsideReport,
} from '../../../node-shared/files.ts';
import { isJsonObject } from '../../../protocol/jsonValues.ts';
import { type CommandDelay } from '../../../protocol/vocabulary.ts';
import { isCommandDelay } from '../../../protocol/agentRecords.ts';
import { isValidIpv4Address } from '../../../protocol/addressRules.ts';

/** Long enough to cancel a power action started by mistake. */
export const DEFAULT_COMMAND_DELAY: CommandDelay = 30;

export type Settings = {
  commandDelaySeconds: CommandDelay;
  /** The PC's address that invitations name, as the user chose it in the window. */
  networkAddress?: string;
};

/** The stored settings; a damaged file holds nothing worth stopping for, so it is set aside. */
export function loadSettings(dataDir: string, now: number, report?: SetAsideReport): Settings {
  const file = path.join(dataDir, 'settings.json');
  const stored = readJsonFileOrSetAside(file, now, report);
  if (isJsonObject(stored) && isCommandDelay(stored.commandDelaySeconds)) {
    const { networkAddress } = stored;
    // A choice that no longer reads as an address is only a preference: it is dropped.
    return {
      commandDelaySeconds: stored.commandDelaySeconds,
      ...(typeof networkAddress === 'string' && isValidIpv4Address(networkAddress)
        ? { networkAddress }
        : {}),
    };
  }
  if (stored !== undefined) setAside(file, now, report);
  return { commandDelaySeconds: DEFAULT_COMMAND_DELAY };
}

export function saveSettings(dataDir: string, settings: Settings): void {
  writeJsonFile(path.join(dataDir, 'settings.json'), settings);
}
