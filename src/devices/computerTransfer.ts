// The file that carries saved computers from one device to another: its shape,
// how it is written and how it is read. What an import does is computerImport's.
import { isAgentIdentifier, isDateTimeText } from '../../protocol/agentRecords';
import { isJsonObject } from '../../protocol/jsonValues';
import {
  deviceDraftToInput,
  deviceRecordFields,
  DEVICE_ICON_IDS,
  validateDeviceDraft,
  type Device,
  type DeviceDraft,
  type DeviceDraftField,
  type DeviceInput,
} from './deviceRecord';
import { isolated } from '../../protocol/isolatedText';

export const COMPUTERS_FILE_FORMAT = 'tavo-computers';
export const COMPUTERS_FILE_VERSION = 1;
/** 1 MB: far more than any list of computers needs. */
export const MAX_COMPUTERS_FILE_BYTES = 1024 * 1024;

export const FILE_TOO_LARGE_MESSAGE =
  'This file is larger than 1 MB, too large to be a Tavo export of computers.';
export const NOT_AN_EXPORT_MESSAGE = 'This file is not a Tavo export of computers.';
export const DAMAGED_EXPORT_MESSAGE = 'This export of computers is damaged and cannot be read.';
export const LATER_VERSION_MESSAGE =
  'This file comes from a newer version of Tavo. Update Tavo, then import it again.';
export const FILE_UNREADABLE_MESSAGE = 'The file could not be read.';
export const FILE_NOT_TEXT_MESSAGE =
  'This file is not UTF-8 text, so it is not a Tavo export of computers.';

/** How an export left the app: as a download in a browser, through the share sheet on a phone. */
export type ExportDelivery = 'downloaded' | 'shared';

/** A picked file's text, or the sentence that says why there is none. */
export type PickedFile = { text: string } | { message: string };

/** A computer as the file carries it: every field of the saved record. */
export type ExportedComputer = Device;

export interface ComputersFile {
  format: typeof COMPUTERS_FILE_FORMAT;
  version: typeof COMPUTERS_FILE_VERSION;
  exportedAt: string;
  computers: ExportedComputer[];
}

/** The file's text: the computers in the user's order. */
export function createComputersFile(devices: readonly Device[], now: Date = new Date()): string {
  const file: ComputersFile = {
    format: COMPUTERS_FILE_FORMAT,
    version: COMPUTERS_FILE_VERSION,
    exportedAt: now.toISOString(),
    // Only the record's own fields go out, so a field a later version keeps beside
    // them (or anything else) never leaves the device by accident.
    computers: devices.map(deviceRecordFields),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "tavo-computers-2026-12-25.json", by the local date. */
export function computersFileName(now: Date = new Date()): string {
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `${COMPUTERS_FILE_FORMAT}-${date}.json`;
}

/** Bytes of the text as UTF-8, counted without building them. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair is one four-byte character.
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/** A computer of the file that can be imported, with what it says about itself. */
export interface ImportEntry {
  input: DeviceInput;
  /** Kept when well formed, so a computer keeps its identity (and its wake links) on the new device. */
  id: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  lastSeenAt: string | null;
}

export interface InvalidEntry {
  /** 1 for the file's first computer. */
  position: number;
  name: string | null;
  reason: string;
}

export interface ComputersFileContents {
  entries: ImportEntry[];
  invalid: InvalidEntry[];
}

export type ComputersFileReading =
  { ok: true; contents: ComputersFileContents } | { ok: false; message: string };

// Times are kept only in the form the app itself writes them.
const STORED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function storedTimeOrNull(value: unknown): string | null {
  return isDateTimeText(value) && STORED_TIME.test(value) ? value : null;
}

const REASONS = {
  notAComputer: 'It is not a computer.',
  name: 'It has no name.',
  macAddress: 'Its MAC address is not valid.',
  ipAddress: 'Its IP address is not valid.',
  statusPort: 'Its status check port is not valid.',
  statusWithoutIp: 'It has a status check port but no IP address.',
  broadcastAddress: 'Its broadcast address is not valid.',
  port: 'Its UDP port is not valid.',
  secureOnPassword: 'Its SecureOn password is not valid.',
  remoteAddress: 'Its public IPv4 address is not valid.',
  remotePort: 'Its mapped UDP port is not valid.',
  icon: 'Its icon is not one Tavo knows.',
  notes: 'Its notes are not text.',
} as const;

type DraftTextField = DeviceDraftField;

// Fields in the order their problems are told: the first one found is the reason.
const TEXT_FIELDS: readonly DraftTextField[] = [
  'name',
  'macAddress',
  'ipAddress',
  'broadcastAddress',
  'secureOnPassword',
  'remoteAddress',
  'notes',
];
const NUMBER_FIELDS: readonly DraftTextField[] = ['statusPort', 'port', 'remotePort'];
const REASON_ORDER: readonly DraftTextField[] = [
  'name',
  'macAddress',
  'ipAddress',
  'statusPort',
  'broadcastAddress',
  'port',
  'secureOnPassword',
  'remoteAddress',
  'remotePort',
  'notes',
];

const has = (record: Record<string, unknown>, field: string) =>
  Object.prototype.hasOwnProperty.call(record, field);

/**
 * One computer of the file as the editor would take it, or why not. Every field of the
 * record must be there with its stored type, and the editor's rules must pass; the first
 * problem in form order is the reason.
 */
function readEntry(value: unknown): ImportEntry | string {
  if (!isJsonObject(value)) return REASONS.notAComputer;
  const faults = new Set<DraftTextField>();
  const draft = { icon: null } as DeviceDraft;
  for (const field of REASON_ORDER) {
    const stored = value[field];
    const nullable = field !== 'name' && field !== 'macAddress' && field !== 'port';
    if (has(value, field) && stored === null && nullable) draft[field] = '';
    else if (TEXT_FIELDS.includes(field) && typeof stored === 'string') draft[field] = stored;
    else if (NUMBER_FIELDS.includes(field) && Number.isInteger(stored))
      draft[field] = String(stored);
    else {
      faults.add(field);
      draft[field] = '';
    }
  }
  // As stored: a forwarded port exists only with a public address.
  if (value.remoteAddress === null && value.remotePort !== null) faults.add('remotePort');
  const errors = validateDeviceDraft(draft);
  const faulty = REASON_ORDER.find((field) => faults.has(field) || errors[field] !== undefined);
  if (faulty === 'ipAddress' && !faults.has('ipAddress') && draft.ipAddress.trim() === '') {
    return REASONS.statusWithoutIp;
  }
  if (faulty) return REASONS[faulty];
  const { icon } = value;
  if (!has(value, 'icon') || !(icon === null || DEVICE_ICON_IDS.some((id) => id === icon))) {
    return REASONS.icon;
  }
  const input = deviceDraftToInput({ ...draft, icon: icon as DeviceDraft['icon'] });
  if (input === null) return REASONS.notAComputer;
  return {
    input,
    id: isAgentIdentifier(value.id) ? value.id : null,
    createdAt: storedTimeOrNull(value.createdAt),
    updatedAt: storedTimeOrNull(value.updatedAt),
    lastSeenAt: storedTimeOrNull(value.lastSeenAt),
  };
}

function parseJson(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return null;
  }
}

/**
 * Reads an export. A file that is too large, not an export, from a later version or
 * damaged yields one sentence; otherwise each computer is either importable or listed
 * with its reason. A MAC address seen earlier in the file makes a later computer invalid.
 */
export function readComputersFile(text: string): ComputersFileReading {
  if (text.length > MAX_COMPUTERS_FILE_BYTES || utf8Length(text) > MAX_COMPUTERS_FILE_BYTES) {
    return { ok: false, message: FILE_TOO_LARGE_MESSAGE };
  }
  const body = text.replace(/^\uFEFF/, '');
  const parsed = parseJson(body);
  if (parsed === null) {
    // A cut-off export still names its format near the top.
    const looksLikeExport = /^\s*\{/.test(body) && body.includes(`"${COMPUTERS_FILE_FORMAT}"`);
    return { ok: false, message: looksLikeExport ? DAMAGED_EXPORT_MESSAGE : NOT_AN_EXPORT_MESSAGE };
  }
  const file = parsed.value;
  if (!isJsonObject(file) || file.format !== COMPUTERS_FILE_FORMAT) {
    return { ok: false, message: NOT_AN_EXPORT_MESSAGE };
  }
  const { version } = file;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { ok: false, message: DAMAGED_EXPORT_MESSAGE };
  }
  if (version > COMPUTERS_FILE_VERSION) return { ok: false, message: LATER_VERSION_MESSAGE };
  if (!Array.isArray(file.computers)) return { ok: false, message: DAMAGED_EXPORT_MESSAGE };

  const entries: ImportEntry[] = [];
  const invalid: InvalidEntry[] = [];
  const firstWithMac = new Map<string, string>();
  file.computers.forEach((value: unknown, index) => {
    const name = isJsonObject(value) && typeof value.name === 'string' ? value.name.trim() : '';
    const position = index + 1;
    const entry = readEntry(value);
    if (typeof entry === 'string') {
      invalid.push({ position, name: name || null, reason: entry });
      return;
    }
    const earlier = firstWithMac.get(entry.input.macAddress);
    if (earlier !== undefined) {
      invalid.push({
        position,
        name: entry.input.name,
        reason: `Its MAC address is the same as “${isolated(earlier)}” earlier in this file.`,
      });
      return;
    }
    firstWithMac.set(entry.input.macAddress, entry.input.name);
    entries.push(entry);
  });
  return { ok: true, contents: { entries, invalid } };
}
