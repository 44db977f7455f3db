// Agent answers as they arrive over the wire: plain JSON values, valid unless overridden.

export const AGENT_ID = '0f8e2c4a-1b3d-4e5f-8a9b-0c1d2e3f4a5b';
/**
 * The ids and times are fixed, so a test can compare parsed results with these constants.
 */
export const BOOT_ID = '6d1a9c2e-7b4f-4a80-9e3d-5c2b1a0f9e8d';
export const COMMAND_ID = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
export const EVENT_ID = 'ffeeddcc-bbaa-4998-8776-655443322110';
export const REPORT_AT = '2026-12-23T20:08:18.250Z';

type Json = Record<string, unknown>;

/**
 * Overrides come last and may hold any value, so a test can also make a field invalid.
 */
export function deviceJson(overrides: Json = {}): Json {
  return {
    agentId: AGENT_ID,
    name: 'Study PC',
    macAddress: 'AA:BB:CC:DD:EE:01',
    address: '192.168.1.20',
    port: 49270,
    capabilities: ['lock', 'sleep', 'hibernate', 'restart', 'shutdown'],
    ...overrides,
  };
}

/**
 * The command falls due 30 seconds after `REPORT_AT`.
 */
export function commandJson(overrides: Json = {}): Json {
  return {
    id: COMMAND_ID,
    action: 'sleep',
    state: 'pending',
    dueAt: '2026-12-23T20:08:48.250Z',
    ...overrides,
  };
}

/**
 * An uptime of 86,400 seconds is one day, so the PC started a day before `REPORT_AT` and the
 * resume event falls within that run.
 */
export function activityJson(overrides: Json = {}): Json {
  return {
    observedAt: REPORT_AT,
    uptimeSeconds: 86_400,
    events: [{ id: EVENT_ID, kind: 'resume', at: '2026-12-23T07:30:00.000Z' }],
    ...overrides,
  };
}

/**
 * Overrides are shallow: a given `device` replaces the whole record, so build it with
 * `deviceJson`.
 */
export function statusJson(overrides: Json = {}): Json {
  return { device: deviceJson(), bootId: BOOT_ID, at: REPORT_AT, ...overrides };
}

/** A distinct agent per index, with its own id and MAC address. */
export function numberedDeviceJson(index: number, overrides: Json = {}): Json {
  // Two hex digits, so 10 gives `0A`. Keep the index from 0 to 255: 256 gives `100`, which makes
  // both the id and the MAC too long.
  const hex = index.toString(16).padStart(2, '0').toUpperCase();
  return deviceJson({
    agentId: `00000000-0000-4000-8000-0000000000${hex}`,
    name: `PC ${index}`,
    macAddress: `02:00:00:00:00:${hex}`,
    ...overrides,
  });
}
