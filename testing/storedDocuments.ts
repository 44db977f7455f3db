// Saved computers as the app stores them, for tests of the stored document.
import type { DeviceInput } from '../protocol/savedComputer.ts';

export function sampleDeviceInput(overrides: Partial<DeviceInput> = {}): DeviceInput {
  return {
    name: 'Office PC',
    macAddress: '00:11:22:33:44:55',
    ipAddress: '192.168.1.20',
    statusPort: 3389,
    remoteAddress: null,
    remotePort: null,
    broadcastAddress: null,
    port: 9,
    secureOnPassword: null,
    icon: 'desktop',
    notes: null,
    ...overrides,
  };
}

/** A computer as a version 5 document stores it, as plain JSON. */
export function storedDeviceRecord(
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    ...sampleDeviceInput(),
    id: 'c1b6a3de-5f2e-4a51-9b7c-0d8e2f4a6b10',
    createdAt: '2026-01-05T08:30:00.000Z',
    updatedAt: '2026-01-06T09:15:00.000Z',
    lastKnownStatus: 'unknown',
    lastSeenAt: null,
    ...overrides,
  };
}

export function storedAppDataText(
  devices: Record<string, unknown>[] = [storedDeviceRecord()],
  overrides: Record<string, unknown> = {},
): string {
  return JSON.stringify({
    schemaVersion: 5,
    devices,
    settings: { hapticsEnabled: true, defaultPort: 9, retryCount: 2 },
    ...overrides,
  });
}
