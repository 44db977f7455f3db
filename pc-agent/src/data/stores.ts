import path from 'node:path';

import { ActivityLog } from './activity.ts';
import { parseStoredBoot, resolveBootId, type BootSource, type StoredBoot } from './bootId.ts';
import type { Clock } from '../clock.ts';
import {
  DataFileError,
  readJsonFile,
  writeJsonFile,
  type SetAsideReport,
} from '../../../node-shared/files.ts';
import { PhoneRegistry } from '../pairing/phones.ts';
import { loadSettings, saveSettings, type Settings } from './settings.ts';

/** What the agent keeps in its data folder, loaded once at start. */
export type Stores = {
  phones: PhoneRegistry;
  activity: ActivityLog;
  /** Records an activity event; a history entry is not worth stopping for. */
  recordQuietly: (...args: Parameters<ActivityLog['record']>) => void;
  boot: StoredBoot;
  settings: () => Settings;
  saveSettings: (settings: Settings) => void;
};

export function openStores(options: {
  dataDir: string;
  clock: Clock;
  randomUUID: () => string;
  bootSource: BootSource;
  /** The identity's salt, mixed into the boot id. */
  salt: string;
  /** Told of each damaged file set aside. */
  onSetAside: SetAsideReport;
}): Stores {
  const { dataDir, clock, randomUUID, onSetAside } = options;
  let settings = loadSettings(dataDir, clock(), onSetAside);
  const phones = new PhoneRegistry(dataDir, { clock, randomUUID });
  const activity = new ActivityLog(dataDir, { clock, randomUUID, onSetAside });

  const bootFile = path.join(dataDir, 'boot.json');
  let storedBoot: unknown;
  try {
    storedBoot = readJsonFile(bootFile);
  } catch (error) {
    // Only a remembered boot id: a damaged one is made again, at worst a new one.
    if (!(error instanceof DataFileError)) throw error;
  }
  const boot = resolveBootId(options.bootSource, parseStoredBoot(storedBoot), options.salt);
  writeJsonFile(bootFile, boot);

  return {
    phones,
    activity,
    recordQuietly: (...args) => {
      try {
        activity.record(...args);
      } catch {
        // the agent goes on without it
      }
    },
    boot,
    settings: () => settings,
    saveSettings: (next) => {
      saveSettings(dataDir, next);
      settings = next;
    },
  };
}
