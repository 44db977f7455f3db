import { isRemoteIpv4Address, normaliseSecureOnPassword } from './addressRules.ts';
import { isJsonObject } from './jsonValues.ts';
import { isAgentIdentifier } from './agentRecords.ts';
import { DEFAULT_WAKE_PORT, DEVICE_ICON_IDS, type Device } from './savedComputer.ts';

export const STORAGE_SCHEMA_VERSION = 6;
export const DEFAULT_WAKE_RETRY_COUNT = 2;
export const MAX_WAKE_RETRY_COUNT = 5;

/** The app's look: light, dark, or as the system is set. */
export const APPEARANCES = ['system', 'light', 'dark'] as const;
export type Appearance = (typeof APPEARANCES)[number];

export interface AppSettings {
  hapticsEnabled: boolean;
  /** Wake port proposed for new computers. */
  defaultPort: number;
  /** Extra transmissions of each wake, 0 to 5. */
  retryCount: number;
  /**
   * Light or dark where the user chose one; absent follows the system. An additive field:
   * documents without it load as before, and a reader that does not know it drops it.
   */
  appearance?: Exclude<Appearance, 'system'>;
}

export interface AppData {
  schemaVersion: number;
  devices: Device[];
  settings: AppSettings;
}

/** The document before anything is loaded, and when nothing is stored. */
export const defaultAppData: AppData = Object.freeze({
  schemaVersion: STORAGE_SCHEMA_VERSION,
  devices: Object.freeze([]) as unknown as Device[],
  settings: Object.freeze({
    hapticsEnabled: true,
    defaultPort: DEFAULT_WAKE_PORT,
    retryCount: DEFAULT_WAKE_RETRY_COUNT,
  }),
});

type JsonObject = Record<string, unknown>;

function has(record: JsonObject, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, field);
}

function isTextOrNull(value: unknown): boolean {
  return value === null || typeof value === 'string';
}

function isIntegerIn(value: unknown, low: number, high: number): value is number {
  return Number.isInteger(value) && (value as number) >= low && (value as number) <= high;
}

function isPort(value: unknown): value is number {
  return isIntegerIn(value, 1, 65535);
}

const STATUSES: readonly unknown[] = ['online', 'offline', 'unknown'];
const ICONS: readonly unknown[] = DEVICE_ICON_IDS;

function passesRecordTest(value: unknown): value is JsonObject {
  if (!isJsonObject(value)) return false;
  const fields = [
    'id',
    'name',
    'macAddress',
    'ipAddress',
    'broadcastAddress',
    'port',
    'icon',
    'notes',
    'createdAt',
    'updatedAt',
    'lastKnownStatus',
    'lastSeenAt',
  ];
  if (!fields.every((field) => has(value, field))) return false;
  return (
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    typeof value.macAddress === 'string' &&
    isTextOrNull(value.ipAddress) &&
    isTextOrNull(value.broadcastAddress) &&
    Number.isInteger(value.port) &&
    (value.icon === null || ICONS.includes(value.icon)) &&
    isTextOrNull(value.notes) &&
    typeof value.createdAt === 'string' &&
    typeof value.updatedAt === 'string' &&
    STATUSES.includes(value.lastKnownStatus) &&
    isTextOrNull(value.lastSeenAt)
  );
}

function upgradeDevice(stored: unknown, version: number): Device | null {
  if (!passesRecordTest(stored)) return null;
  if (
    version >= 3 &&
    !(has(stored, 'statusPort') && (stored.statusPort === null || isPort(stored.statusPort)))
  ) {
    return null;
  }
  if (version >= 4) {
    const bothNull = stored.remoteAddress === null && stored.remotePort === null;
    const remote = isRemoteIpv4Address(stored.remoteAddress) && isPort(stored.remotePort);
    if (!bothNull && !remote) return null;
  }
  if (version >= 5) {
    // Stored only in its normal form: it goes into every packet as it stands.
    const password = stored.secureOnPassword;
    if (!has(stored, 'secureOnPassword')) return null;
    if (password !== null && normaliseSecureOnPassword(password) !== password) return null;
  }
  if (version >= 6) {
    const through = stored.wakeThrough;
    if (!has(stored, 'wakeThrough')) return null;
    if (
      through !== null &&
      !(
        isJsonObject(through) &&
        isAgentIdentifier(through.agentId) &&
        typeof through.alsoFromThisDevice === 'boolean'
      )
    ) {
      return null;
    }
  }
  // Spreading keeps fields a later version of the app may have added.
  return {
    ...stored,
    statusPort: version >= 3 ? stored.statusPort : null,
    remoteAddress: version >= 4 ? stored.remoteAddress : null,
    remotePort: version >= 4 ? stored.remotePort : null,
    secureOnPassword: version >= 5 ? stored.secureOnPassword : null,
    wakeThrough: version >= 6 ? stored.wakeThrough : null,
    lastKnownStatus: 'unknown',
  } as unknown as Device;
}

function upgradeSettings(stored: unknown, version: number): AppSettings | null {
  if (!isJsonObject(stored)) return null;
  const { hapticsEnabled, defaultPort, retryCount } = stored;
  if (typeof hapticsEnabled !== 'boolean' || !isPort(defaultPort)) return null;
  if (version === 1) return { hapticsEnabled, defaultPort, retryCount: DEFAULT_WAKE_RETRY_COUNT };
  if (!isIntegerIn(retryCount, 0, MAX_WAKE_RETRY_COUNT)) return null;
  // A look this version does not know (a later one's) is the system's: no document is
  // refused, and no computer lost, over how the app looks.
  const { appearance } = stored;
  const chosen = appearance === 'light' || appearance === 'dark' ? appearance : null;
  return { hapticsEnabled, defaultPort, retryCount, ...(chosen && { appearance: chosen }) };
}

/**
 * Checks a stored document of any known version and brings it to the current
 * one. Anything unacceptable, anywhere in it, refuses the whole document.
 */
export function parseStoredAppData(value: unknown): AppData | null {
  if (!isJsonObject(value)) return null;
  const version = value.schemaVersion;
  if (
    typeof version !== 'number' ||
    !Number.isInteger(version) ||
    version < 1 ||
    version > STORAGE_SCHEMA_VERSION
  ) {
    return null;
  }
  if (!Array.isArray(value.devices)) return null;
  const devices: Device[] = [];
  for (const stored of value.devices) {
    const device = upgradeDevice(stored, version);
    if (device === null) return null;
    devices.push(device);
  }
  const settings = upgradeSettings(value.settings, version);
  if (settings === null) return null;
  return { schemaVersion: STORAGE_SCHEMA_VERSION, devices, settings };
}
