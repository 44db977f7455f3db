// A saved computer as the app keeps it and the desktop host stores it.

export type DeviceIconId = 'desktop' | 'gaming' | 'laptop' | 'mini-pc';

/** The icon ids in picker order. */
export const DEVICE_ICON_IDS: readonly DeviceIconId[] = Object.freeze([
  'desktop',
  'gaming',
  'laptop',
  'mini-pc',
]);

export type LastKnownStatus = 'online' | 'offline' | 'unknown';

export const DEFAULT_WAKE_PORT = 9;

/** A paired Tavo Agent that sends this computer's wake packets, chosen in the editor. */
export interface WakeThrough {
  agentId: string;
  /** Also send from this device, so the computer still wakes at home when the agent is down. */
  alsoFromThisDevice: boolean;
}

/** The validated fields of a saved computer that the user edits. */
export interface DeviceInput {
  name: string;
  macAddress: string;
  ipAddress: string | null;
  statusPort: number | null;
  remoteAddress: string | null;
  remotePort: number | null;
  broadcastAddress: string | null;
  port: number;
  /** Four or six hex pairs joined by colons, sent after the MAC repetitions; null for none. */
  secureOnPassword: string | null;
  icon: DeviceIconId | null;
  notes: string | null;
  /** Null for this device; absent in an edit that leaves the saved choice as it is. */
  wakeThrough?: WakeThrough | null;
}

/** A saved computer. Live online state is never kept here. */
export interface Device extends DeviceInput {
  wakeThrough: WakeThrough | null;
  id: string;
  createdAt: string;
  updatedAt: string;
  lastKnownStatus: LastKnownStatus;
  lastSeenAt: string | null;
}
