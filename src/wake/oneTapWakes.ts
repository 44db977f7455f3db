import type { AppSettings } from '../../protocol/appData';
import {
  isValidIpv4Address,
  normaliseMacAddress,
  normaliseSecureOnPassword,
} from '../../protocol/addressRules';
import { isAgentIdentifier } from '../../protocol/agentRecords';
import type { Device, WakeThrough } from '../devices/deviceRecord';

/**
 * Computers pinned for one-tap wake: the phone's shortcuts, its Quick Settings tile and
 * automation apps wake them without the app. The native module keeps the list, with a
 * copy of what waking each one takes; these functions keep that copy in step with the
 * saved computers and the retries.
 */

/**
 * What the phone needs to wake a pinned computer by itself, or through the paired agent
 * its editor chose. Of that agent only its id is here: no address, pin or credential.
 */
export interface PinnedWake {
  id: string;
  name: string;
  macAddress: string;
  broadcastAddress: string | null;
  port: number;
  retryCount: number;
  secureOnPassword: string | null;
  wakeThrough: WakeThrough | null;
}

/** The module's form: version 2 says for each computer how it wakes. */
const ONE_TAP_WAKES_VERSION = 2;

export interface OneTapWakes {
  /** The pinned computers, in the order they were pinned. */
  computers: PinnedWake[];
  /** The pinned computer that the Quick Settings tile wakes, or null. */
  tile: string | null;
}

export const NO_ONE_TAP_WAKES: OneTapWakes = Object.freeze({
  computers: Object.freeze([]) as unknown as PinnedWake[],
  tile: null,
});

/** The module refuses longer names; no one types one. */
const MAX_NAME_LENGTH = 1000;

/**
 * The copy for this computer with these settings, or null when it cannot be woken from a
 * copy (its stored document was changed by hand into something no wake would take).
 */
export function pinnedWakeFor(
  device: Device,
  settings: Pick<AppSettings, 'retryCount'>,
): PinnedWake | null {
  const macAddress = normaliseMacAddress(device.macAddress);
  const broadcast = device.broadcastAddress?.trim() || null;
  const password = device.secureOnPassword?.trim() || null;
  const secureOnPassword = password === null ? null : normaliseSecureOnPassword(password);
  if (
    macAddress === null ||
    (broadcast !== null && !isValidIpv4Address(broadcast)) ||
    (password !== null && secureOnPassword === null) ||
    !Number.isInteger(device.port) ||
    device.port < 1 ||
    device.port > 65535 ||
    device.name.trim() === '' ||
    device.name.length > MAX_NAME_LENGTH
  ) {
    return null;
  }
  return {
    id: device.id,
    name: device.name,
    macAddress,
    broadcastAddress: broadcast,
    port: device.port,
    retryCount: settings.retryCount,
    secureOnPassword,
    wakeThrough: pinnedWakeThrough(device.wakeThrough),
  };
}

function pinnedWakeThrough(through: WakeThrough | null | undefined): WakeThrough | null {
  if (!through || !isAgentIdentifier(through.agentId)) return null;
  return { agentId: through.agentId, alsoFromThisDevice: through.alsoFromThisDevice !== false };
}

function refreshed(
  ids: readonly string[],
  tile: string | null,
  devices: readonly Device[],
  settings: Pick<AppSettings, 'retryCount'>,
): OneTapWakes {
  const computers: PinnedWake[] = [];
  for (const id of ids) {
    const device = devices.find((candidate) => candidate.id === id);
    const copy = device ? pinnedWakeFor(device, settings) : null;
    if (copy && !computers.some((computer) => computer.id === id)) computers.push(copy);
  }
  return {
    computers,
    tile: tile !== null && computers.some((computer) => computer.id === tile) ? tile : null,
  };
}

/**
 * The pinned computers after a change of the saved ones: a copy rewritten from each
 * computer as it is now saved, a deleted one gone (and off the tile). Call it only with
 * the saved computers once they are loaded: an empty list means nothing is saved.
 */
export function syncOneTapWakes(
  current: OneTapWakes,
  devices: readonly Device[],
  settings: Pick<AppSettings, 'retryCount'>,
): OneTapWakes {
  return refreshed(
    current.computers.map((computer) => computer.id),
    current.tile,
    devices,
    settings,
  );
}

/** Pins or unpins a computer; a newly pinned one comes last. */
export function withPinned(
  current: OneTapWakes,
  id: string,
  pinned: boolean,
  devices: readonly Device[],
  settings: Pick<AppSettings, 'retryCount'>,
): OneTapWakes {
  const ids = current.computers.map((computer) => computer.id).filter((other) => other !== id);
  return refreshed(pinned ? [...ids, id] : ids, current.tile, devices, settings);
}

/** The computer the tile wakes (pinned for it when it was not), or null for none. */
export function withTile(
  current: OneTapWakes,
  id: string | null,
  devices: readonly Device[],
  settings: Pick<AppSettings, 'retryCount'>,
): OneTapWakes {
  const ids = current.computers.map((computer) => computer.id);
  const pinnedIds = id === null || ids.includes(id) ? ids : [...ids, id];
  return refreshed(pinnedIds, id, devices, settings);
}

export function isPinned(wakes: OneTapWakes, id: string): boolean {
  return wakes.computers.some((computer) => computer.id === id);
}

/** The text the module stores and reads back. */
export function oneTapWakesJson(wakes: OneTapWakes): string {
  return JSON.stringify({
    version: ONE_TAP_WAKES_VERSION,
    tile: wakes.tile,
    computers: wakes.computers,
  });
}

export function sameOneTapWakes(a: OneTapWakes, b: OneTapWakes): boolean {
  return oneTapWakesJson(a) === oneTapWakesJson(b);
}

function isWakeThrough(value: unknown): value is WakeThrough | null {
  if (value === null) return true;
  if (typeof value !== 'object') return false;
  const { agentId, alsoFromThisDevice } = value as Record<string, unknown>;
  return isAgentIdentifier(agentId) && typeof alsoFromThisDevice === 'boolean';
}

function isPinnedWake(value: unknown): value is PinnedWake {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const textOrNull = (field: unknown) => field === null || typeof field === 'string';
  return (
    typeof record.id === 'string' &&
    typeof record.name === 'string' &&
    typeof record.macAddress === 'string' &&
    textOrNull(record.broadcastAddress) &&
    Number.isInteger(record.port) &&
    Number.isInteger(record.retryCount) &&
    textOrNull(record.secureOnPassword) &&
    isWakeThrough(record.wakeThrough)
  );
}

/** What the module answered, or null when it is not the form that the module writes. */
export function parseOneTapWakes(text: unknown): OneTapWakes | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { version, tile, computers } = value as Record<string, unknown>;
  if (version !== ONE_TAP_WAKES_VERSION || !Array.isArray(computers)) return null;
  if (!computers.every(isPinnedWake)) return null;
  if (tile !== null && typeof tile !== 'string') return null;
  return { computers, tile };
}
