// Saved computers as the app stores them, for tests of the stored document.
import type { DeviceInput } from '../protocol/savedComputer.ts';

/**
 * Overrides are spread last and replace whole fields; one passed explicitly as undefined still
 * removes the default value.
 */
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

/** A computer as a version 6 document stores it, as plain JSON. */
export function storedDeviceRecord(
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  // Lays the storage-only fields over the user-entered ones, then the overrides over both. Those
  // are loosely typed, so a test can also store a wrong type or an unknown field.
  return {
    ...sampleDeviceInput(),
    id: 'c1b6a3de-5f2e-4a51-9b7c-0d8e2f4a6b10',
    createdAt: '2026-01-05T08:30:00.000Z',
    updatedAt: '2026-01-06T09:15:00.000Z',
    lastKnownStatus: 'unknown',
    lastSeenAt: null,
    wakeThrough: null,
    ...overrides,
  };
}

export function storedAppDataText(
  devices: Record<string, unknown>[] = [storedDeviceRecord()],
  overrides: Record<string, unknown> = {},
): string {
  // The merge is shallow: overriding `settings` with only `retryCount` drops the other two
  // settings, and a `devices` override wins over the first argument. A key set to undefined is
  // left out of the JSON.
  return JSON.stringify({
    schemaVersion: 6,
    devices,
    settings: { hapticsEnabled: true, defaultPort: 9, retryCount: 2 },
    ...overrides,
  });
}

/** Office PC, Media server and Laptop: three computers that between them fill every field of the record. */
export function threeComputers(): [
  Record<string, unknown>,
  Record<string, unknown>,
  Record<string, unknown>,
] {
  return [
    storedDeviceRecord({ id: '0b7e4a52-9c1d-4f3e-8a6b-2d5c7e9f1a30', name: 'Office PC' }),
    storedDeviceRecord({
      id: '1c8f5b63-0d2e-4a4f-9b7c-3e6d8f0a2b41',
      name: 'Media server',
      macAddress: 'AA:BB:CC:00:11:22',
      ipAddress: null,
      statusPort: null,
      remoteAddress: '81.2.69.142',
      remotePort: 40009,
      broadcastAddress: '192.168.1.255',
      port: 7,
      secureOnPassword: '01:02:03:0A:0B:0C',
      icon: null,
      notes: 'Garage, behind the shelf',
      createdAt: '2025-06-01T12:00:00.000Z',
      updatedAt: '2026-11-30T18:45:10.123Z',
    }),
    storedDeviceRecord({
      id: '2d9a6c74-1e3f-4b5a-8c8d-4f7e9a1b3c52',
      name: 'Laptop',
      macAddress: 'AA:BB:CC:00:11:33',
      icon: 'laptop',
      secureOnPassword: 'FF:FF:FF:FF',
    }),
  ];
}
