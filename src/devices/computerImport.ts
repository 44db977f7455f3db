// What importing a file of computers will do, in words for the user, and the
// import itself against the computers saved when it runs.
import { createDevice, updateDevice, type Device } from './deviceRecord';
import type { ComputersFileContents, ImportEntry, InvalidEntry } from './computerTransfer';
import { isolated } from '../../protocol/isolatedText';

const computers = (n: number) => (n === 1 ? '1 computer' : `${n} computers`);

/** What an import of the file would do to the saved computers. */
export interface ImportPreview {
  fresh: ImportEntry[];
  /** Computers of the file whose MAC address is saved already, with the saved one. */
  alreadySaved: { entry: ImportEntry; saved: Device }[];
  invalid: InvalidEntry[];
}

export function previewImport(
  contents: ComputersFileContents,
  devices: readonly Device[],
): ImportPreview {
  const fresh: ImportEntry[] = [];
  const alreadySaved: ImportPreview['alreadySaved'] = [];
  for (const entry of contents.entries) {
    const saved = devices.find((device) => device.macAddress === entry.input.macAddress);
    if (saved) alreadySaved.push({ entry, saved });
    else fresh.push(entry);
  }
  return { fresh, alreadySaved, invalid: contents.invalid };
}

/** "3 new, 1 already saved (same MAC address), 1 not valid"; only the parts that occur. */
export function importSummary(preview: ImportPreview): string {
  const parts: string[] = [];
  if (preview.fresh.length > 0) parts.push(`${preview.fresh.length} new`);
  if (preview.alreadySaved.length > 0) {
    parts.push(`${preview.alreadySaved.length} already saved (same MAC address)`);
  }
  if (preview.invalid.length > 0) parts.push(`${preview.invalid.length} not valid`);
  return parts.length > 0 ? parts.join(', ') : 'This file holds no computers.';
}

/** What the import button says it will do. */
export function importButtonLabel(preview: ImportPreview, updateSaved: boolean): string {
  const adding = preview.fresh.length;
  const updating = updateSaved ? preview.alreadySaved.length : 0;
  if (adding > 0 && updating > 0) return `Add ${adding} and update ${updating}`;
  if (adding > 0) return `Add ${computers(adding)}`;
  if (updating > 0) return `Update ${computers(updating)}`;
  return 'Nothing to import';
}

/** One line per computer that will not be imported. */
export function invalidEntryLine(entry: InvalidEntry): string {
  const which = entry.name
    ? `Computer ${entry.position}, “${isolated(entry.name)}”`
    : `Computer ${entry.position}`;
  return `${which}: ${entry.reason}`;
}

export interface ImportOptions {
  /** Lay the file's fields over a saved computer with the same MAC address. */
  updateSaved: boolean;
}

export interface ImportOutcome {
  /** The same list when nothing changed. */
  devices: readonly Device[];
  added: number;
  updated: number;
}

/**
 * The import against the computers saved when it runs, which may differ from those the
 * preview saw: a computer whose MAC address is saved by then is treated as saved.
 * Nothing saved is ever removed; new computers go to the end in the file's order.
 */
export function applyImport(
  devices: readonly Device[],
  entries: readonly ImportEntry[],
  options: ImportOptions,
  now: Date,
  createId: () => string,
): ImportOutcome {
  const next = [...devices];
  const usedIds = new Set(devices.map((device) => device.id));
  let added = 0;
  let updated = 0;
  for (const entry of entries) {
    const index = next.findIndex((device) => device.macAddress === entry.input.macAddress);
    if (index >= 0) {
      if (options.updateSaved) {
        next[index] = updateDevice(next[index]!, entry.input, now);
        updated += 1;
      }
      continue;
    }
    const id = entry.id !== null && !usedIds.has(entry.id) ? entry.id : createId();
    usedIds.add(id);
    const created = createDevice(entry.input, now, () => id);
    next.push({
      ...created,
      createdAt: entry.createdAt ?? created.createdAt,
      updatedAt: entry.updatedAt ?? created.updatedAt,
      lastSeenAt: entry.lastSeenAt,
    });
    added += 1;
  }
  return { devices: added + updated > 0 ? next : devices, added, updated };
}

/** The toast after an import. */
export function importOutcomeMessage(outcome: { added: number; updated: number }): string {
  if (outcome.added > 0 && outcome.updated > 0) {
    return `${computers(outcome.added)} added, ${outcome.updated} updated.`;
  }
  if (outcome.updated > 0) return `${computers(outcome.updated)} updated.`;
  if (outcome.added > 0) return `${computers(outcome.added)} added.`;
  return 'Nothing was imported: every computer in the file is already saved.';
}
