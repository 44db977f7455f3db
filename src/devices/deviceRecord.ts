import { randomUUID } from 'expo-crypto';

import {
  isRemoteIpv4Address,
  isValidIpv4Address,
  normaliseMacAddress,
  normaliseSecureOnPassword,
} from '../../protocol/addressRules';

import {
  DEFAULT_WAKE_PORT,
  DEVICE_ICON_IDS,
  type Device,
  type DeviceIconId,
  type DeviceInput,
  type LastKnownStatus,
  type WakeThrough,
} from '../../protocol/savedComputer';

// The record itself is shared with the desktop host; drafts and icons are the app's.
export { DEFAULT_WAKE_PORT, DEVICE_ICON_IDS };
export type { Device, DeviceIconId, DeviceInput, LastKnownStatus, WakeThrough };

/** The editor's form: every field as typed, except the picked icon. */
export interface DeviceDraft {
  name: string;
  macAddress: string;
  ipAddress: string;
  statusPort: string;
  remoteAddress: string;
  remotePort: string;
  broadcastAddress: string;
  port: string;
  secureOnPassword: string;
  icon: DeviceIconId | null;
  notes: string;
  /** The paired agent that sends the wake packets; empty for this device. */
  wakeThroughAgentId?: string;
  /** With an agent: also send from this device. */
  alsoSendFromThisDevice?: boolean;
}

export type DeviceDraftField = Exclude<
  keyof DeviceDraft,
  'icon' | 'wakeThroughAgentId' | 'alsoSendFromThisDevice'
>;

/** One message per faulty field; empty when the draft is valid. */
export type DeviceDraftErrors = Partial<Record<DeviceDraftField, string>>;

export type DeviceIconGlyph =
  'desktop-outline' | 'game-controller-outline' | 'laptop-outline' | 'hardware-chip-outline';

export interface DeviceIconOption {
  readonly id: DeviceIconId;
  readonly label: string;
  /** Glyph of the icon font. */
  readonly icon: DeviceIconGlyph;
}

const iconOptions: DeviceIconOption[] = [
  { id: 'desktop', label: 'Desktop', icon: 'desktop-outline' },
  { id: 'gaming', label: 'Gaming', icon: 'game-controller-outline' },
  { id: 'laptop', label: 'Laptop', icon: 'laptop-outline' },
  { id: 'mini-pc', label: 'Mini PC', icon: 'hardware-chip-outline' },
];

/** The icon picker's choices, in picker order. */
export const deviceIconOptions: readonly DeviceIconOption[] = Object.freeze(
  iconOptions.map((option) => Object.freeze(option)),
);

const PORT_MESSAGE = 'Enter a whole number from 1 to 65535.';
export const SECURE_ON_MESSAGE =
  'Enter four or six pairs of letters or numbers, such as 01:23:45:67:89:AB, or leave it empty.';

// Drafts come straight from text inputs and route parameters; a missing field
// reads as empty rather than throwing.
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The port a text denotes (leading zeros allowed), or null. */
export function portFromText(value: unknown): number | null {
  const text = trimmed(value);
  if (!/^[0-9]+$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

function emptyToNull(value: unknown): string | null {
  const text = trimmed(value);
  return text === '' ? null : text;
}

export function createEmptyDeviceDraft(defaultPort: number = DEFAULT_WAKE_PORT): DeviceDraft {
  return {
    name: '',
    macAddress: '',
    ipAddress: '',
    statusPort: '',
    remoteAddress: '',
    // The router's forwarded port is its own thing; the wake port setting does not apply.
    remotePort: String(DEFAULT_WAKE_PORT),
    broadcastAddress: '',
    port: String(defaultPort),
    secureOnPassword: '',
    icon: 'desktop',
    notes: '',
    wakeThroughAgentId: '',
    alsoSendFromThisDevice: true,
  };
}

export function createDeviceDraft(device: Device): DeviceDraft {
  return {
    name: device.name,
    macAddress: device.macAddress,
    ipAddress: device.ipAddress ?? '',
    statusPort: device.statusPort === null ? '' : String(device.statusPort),
    remoteAddress: device.remoteAddress ?? '',
    remotePort: String(device.remotePort ?? DEFAULT_WAKE_PORT),
    broadcastAddress: device.broadcastAddress ?? '',
    port: String(device.port),
    secureOnPassword: device.secureOnPassword ?? '',
    icon: device.icon,
    notes: device.notes ?? '',
    wakeThroughAgentId: device.wakeThrough?.agentId ?? '',
    alsoSendFromThisDevice: device.wakeThrough?.alsoFromThisDevice ?? true,
  };
}

export function validateDeviceDraft(draft: DeviceDraft): DeviceDraftErrors {
  const errors: DeviceDraftErrors = {};
  const remoteAddress = trimmed(draft.remoteAddress);
  if (remoteAddress !== '') {
    if (!isRemoteIpv4Address(remoteAddress)) {
      errors.remoteAddress = 'Enter your router’s public IPv4 address.';
    }
    if (portFromText(draft.remotePort) === null) errors.remotePort = PORT_MESSAGE;
  }
  if (trimmed(draft.name) === '') errors.name = 'Enter a computer name.';
  if (normaliseMacAddress(draft.macAddress) === null) {
    errors.macAddress = 'Enter a valid MAC address with six pairs of letters or numbers.';
  }
  const ipAddress = trimmed(draft.ipAddress);
  if (ipAddress !== '' && !isValidIpv4Address(ipAddress)) {
    errors.ipAddress = 'Enter a valid IPv4 address.';
  }
  if (trimmed(draft.statusPort) !== '') {
    if (portFromText(draft.statusPort) === null) errors.statusPort = PORT_MESSAGE;
    if (ipAddress === '') errors.ipAddress = 'Enter the computer’s IP address for status checks.';
  }
  const broadcastAddress = trimmed(draft.broadcastAddress);
  if (broadcastAddress !== '' && !isValidIpv4Address(broadcastAddress)) {
    errors.broadcastAddress = 'Enter a valid IPv4 broadcast address.';
  }
  if (portFromText(draft.port) === null) errors.port = PORT_MESSAGE;
  if (
    trimmed(draft.secureOnPassword) !== '' &&
    normaliseSecureOnPassword(draft.secureOnPassword) === null
  ) {
    errors.secureOnPassword = SECURE_ON_MESSAGE;
  }
  return errors;
}

export function deviceDraftToInput(draft: DeviceDraft): DeviceInput | null {
  if (Object.keys(validateDeviceDraft(draft)).length > 0) return null;
  const macAddress = normaliseMacAddress(draft.macAddress);
  const port = portFromText(draft.port);
  if (macAddress === null || port === null) return null;
  const remoteAddress = emptyToNull(draft.remoteAddress);
  return {
    name: trimmed(draft.name),
    macAddress,
    ipAddress: emptyToNull(draft.ipAddress),
    statusPort: portFromText(draft.statusPort),
    remoteAddress,
    remotePort: remoteAddress === null ? null : portFromText(draft.remotePort),
    broadcastAddress: emptyToNull(draft.broadcastAddress),
    port,
    secureOnPassword: normaliseSecureOnPassword(draft.secureOnPassword),
    icon: draft.icon,
    notes: emptyToNull(draft.notes),
    // A draft without the choice (an import, say) leaves the saved one as it is.
    ...(draft.wakeThroughAgentId === undefined
      ? {}
      : { wakeThrough: wakeThroughOf(draft.wakeThroughAgentId, draft.alsoSendFromThisDevice) }),
  };
}

function wakeThroughOf(agentId: string, alsoFromThisDevice = true): WakeThrough | null {
  return agentId === '' ? null : { agentId, alsoFromThisDevice };
}

// Only the ten input fields are taken, so a caller that hands in a whole record
// can never overwrite `id`, `createdAt` or the status fields.
function inputFields(input: DeviceInput): DeviceInput {
  return {
    name: input.name,
    macAddress: input.macAddress,
    ipAddress: input.ipAddress,
    statusPort: input.statusPort,
    remoteAddress: input.remoteAddress,
    remotePort: input.remotePort,
    broadcastAddress: input.broadcastAddress,
    port: input.port,
    secureOnPassword: input.secureOnPassword,
    icon: input.icon,
    notes: input.notes,
    ...(input.wakeThrough === undefined ? {} : { wakeThrough: input.wakeThrough }),
  };
}

/**
 * The record's own fields alone: anything kept beside them stays behind. The agent
 * that wakes it is this device's pairing, so another device starts with its own choice.
 */
export function deviceRecordFields(device: Device): Device {
  return {
    id: device.id,
    ...inputFields(device),
    wakeThrough: null,
    createdAt: device.createdAt,
    updatedAt: device.updatedAt,
    lastKnownStatus: device.lastKnownStatus,
    lastSeenAt: device.lastSeenAt,
  };
}

export function createDevice(
  input: DeviceInput,
  time: Date = new Date(),
  createId: () => string = randomUUID,
): Device {
  const stamp = time.toISOString();
  return {
    ...inputFields(input),
    wakeThrough: input.wakeThrough ?? null,
    id: createId(),
    createdAt: stamp,
    updatedAt: stamp,
    lastKnownStatus: 'unknown',
    lastSeenAt: null,
  };
}

/** Lays the changes over the record; fields this version does not know are kept. */
export function updateDevice(
  device: Device,
  changes: DeviceInput,
  time: Date = new Date(),
): Device {
  return { ...device, ...inputFields(changes), updatedAt: time.toISOString() };
}

export function getDeviceIcon(icon: DeviceIconId | null): DeviceIconGlyph {
  return deviceIconOptions.find((option) => option.id === icon)?.icon ?? 'desktop-outline';
}
