import { isRecord } from '../pc-agent/src/files.ts';
import { ipv4Number, isPrivateIpv4 } from '../pc-agent/src/localNetwork.ts';
import { isAgentId } from '../pc-agent/src/records.ts';
import {
  INVITATION_MAX_LIFETIME_MS,
  INVITATION_VERSION,
  PAIRING_PORT,
} from '../pc-agent/src/vocabulary.ts';

/**
 * The invitation as the page hands it over: the app has checked it already,
 * but the host connects to what it names, so it checks it again, as strictly.
 */
export interface PairingInvitation {
  version: typeof INVITATION_VERSION;
  agentId: string;
  address: string;
  port: typeof PAIRING_PORT;
  pin: string;
  token: string;
  expiresAt: number;
}

// The app's own sentences for the same refusals.
export const INVALID_INVITATION_MESSAGE =
  'Invitation is invalid or expired. Create a new one on the PC.';
export const PHONE_NAME_MESSAGE = 'Enter a phone name (up to 64 characters).';

export const PHONE_NAME_MAX_LENGTH = 64;
const LOWER_HEX_64 = /^[0-9a-f]{64}$/;

/** 64 lower-case hexadecimal digits: a certificate pin or an invitation token. */
export function isLowerHex64(value: unknown): value is string {
  return typeof value === 'string' && LOWER_HEX_64.test(value);
}

/** A private IPv4 address written exactly as dotted-quad text. */
export function isPrivateAddressText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const number = ipv4Number(value);
  return number !== null && isPrivateIpv4(number);
}

/** The canonical invitation JSON checked member by member, or null. */
export function readInvitation(json: unknown, now: number): PairingInvitation | null {
  if (typeof json !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { version, agentId, address, port, pin, token, expiresAt } = value;
  const valid =
    version === INVITATION_VERSION &&
    isAgentId(agentId) &&
    isPrivateAddressText(address) &&
    port === PAIRING_PORT &&
    isLowerHex64(pin) &&
    isLowerHex64(token) &&
    typeof expiresAt === 'number' &&
    Number.isInteger(expiresAt) &&
    now < expiresAt * 1000 &&
    expiresAt * 1000 <= now + INVITATION_MAX_LIFETIME_MS;
  if (!valid) return null;
  return {
    version: INVITATION_VERSION,
    agentId,
    address,
    port: PAIRING_PORT,
    pin,
    token,
    expiresAt,
  };
}

/** The name the PC lists this computer under, trimmed, or null. */
export function readPhoneName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  return name.length >= 1 && name.length <= PHONE_NAME_MAX_LENGTH ? name : null;
}
