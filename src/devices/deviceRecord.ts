export type DeviceIconId = 'desktop' | 'gaming' | 'laptop' | 'mini-pc';

export type LastKnownStatus = 'online' | 'offline' | 'unknown';

/** The validated first ten fields of a saved computer. */
export interface DeviceInput {
  name: string;
  macAddress: string;
  ipAddress: string | null;
  statusPort: number | null;
  remoteAddress: string | null;
  remotePort: number | null;
  broadcastAddress: string | null;
  port: number;
  icon: DeviceIconId | null;
  notes: string | null;
}

/** A saved computer. Live online state is never kept here. */
export interface Device extends DeviceInput {
  id: string;
  createdAt: string;
  updatedAt: string;
  lastKnownStatus: LastKnownStatus;
  lastSeenAt: string | null;
}
