import { isAgentIdentifier } from './agentRecords.ts';
import { isJsonObject } from './jsonValues.ts';
import {
  INVITATION_LINK_HOST,
  INVITATION_LINK_PARAMETER,
  INVITATION_LINK_PATH,
  INVITATION_LINK_PREFIX,
  INVITATION_MAX_LIFETIME_MS,
  INVITATION_VERSION,
  PAIRING_PORT,
} from './vocabulary.ts';
import { isPrivateAddress } from './addressRules.ts';

/** The JSON object inside an invitation that Tavo Agent shows on the PC. */
export interface PairingInvitation {
  version: typeof INVITATION_VERSION;
  agentId: string;
  address: string;
  port: number;
  pin: string;
  token: string;
  expiresAt: number;
}

export const INVITATION_MAX_LENGTH = 8192;
/** The agent's pairing port; its service port is separate. */
export const AGENT_PAIRING_PORT = PAIRING_PORT;

export const INVITATION_TOO_LONG_MESSAGE = 'Invitation is too long. Create a new one on the PC.';
export const NOT_AN_INVITATION_MESSAGE = 'This is not a Tavo pairing invitation.';
export const PASTE_INVITATION_MESSAGE = 'Paste the invitation from Tavo Agent on the PC.';
export const UNREADABLE_INVITATION_MESSAGE =
  'Invitation could not be read. Create a new one on the PC.';
export const INVALID_INVITATION_MESSAGE =
  'Invitation is invalid or expired. Create a new one on the PC.';

export const INVITATION_MESSAGES = [
  INVITATION_TOO_LONG_MESSAGE,
  NOT_AN_INVITATION_MESSAGE,
  PASTE_INVITATION_MESSAGE,
  UNREADABLE_INVITATION_MESSAGE,
  INVALID_INVITATION_MESSAGE,
] as const;

const BASE64URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const BASE64URL_TEXT = /^[A-Za-z0-9_-]+$/;
const CREDENTIAL = /^[0-9a-f]{64}$/;

/** 64 lower-case hexadecimal digits: an invitation's pin or token. */
export function isPairingCredential(value: unknown): value is string {
  return typeof value === 'string' && CREDENTIAL.test(value);
}

/**
 * Strict unpadded base64url. Each output character's code is one byte (0-255); no UTF-8
 * decoding happens, so non-ASCII bytes can never pass as valid member text.
 */
export function decodeInvitation(text: string): string {
  if (text.length % 4 === 1) throw new Error('Invalid base64url length');
  const output: string[] = [];
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < text.length; i += 1) {
    const index = BASE64URL_ALPHABET.indexOf(text.charAt(i));
    if (index < 0) throw new Error('Invalid base64url character');
    buffer = (buffer << 6) | index;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      output.push(String.fromCharCode((buffer >> bits) & 0xff));
      buffer &= (1 << bits) - 1;
    }
  }
  if (buffer !== 0) throw new Error('Invalid base64url padding');
  return output.join('');
}

function invitationText(text: string): string {
  if (!text.startsWith(INVITATION_LINK_PREFIX)) return text;
  // A text the URL parser refuses fails with the parser's own error.
  const url = new URL(text);
  if (
    url.hostname !== INVITATION_LINK_HOST ||
    url.pathname !== INVITATION_LINK_PATH ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(NOT_AN_INVITATION_MESSAGE);
  }
  return url.searchParams.get(INVITATION_LINK_PARAMETER) ?? '';
}

function isInvitation(value: unknown, now: number): value is PairingInvitation {
  if (!isJsonObject(value)) return false;
  const { version, agentId, address, port, pin, token, expiresAt } = value;
  return (
    version === INVITATION_VERSION &&
    isAgentIdentifier(agentId) &&
    typeof address === 'string' &&
    isPrivateAddress(address) &&
    port === AGENT_PAIRING_PORT &&
    isPairingCredential(pin) &&
    isPairingCredential(token) &&
    typeof expiresAt === 'number' &&
    Number.isInteger(expiresAt) &&
    now < expiresAt * 1000 &&
    expiresAt * 1000 <= now + INVITATION_MAX_LIFETIME_MS
  );
}

/**
 * Checks an invitation pasted bare or as a tavo:// link and returns its canonical text:
 * the seven members in a fixed order, compact, unknown members dropped. The pairing
 * credentials are only checked for form and passed on unchanged.
 */
export function parseInvitation(text: string, now: number = Date.now()): string {
  if (text.length > INVITATION_MAX_LENGTH) throw new Error(INVITATION_TOO_LONG_MESSAGE);
  const encoded = invitationText(text.trim());
  if (!BASE64URL_TEXT.test(encoded)) throw new Error(PASTE_INVITATION_MESSAGE);
  let value: unknown;
  try {
    value = JSON.parse(decodeInvitation(encoded));
  } catch {
    throw new Error(UNREADABLE_INVITATION_MESSAGE);
  }
  if (!isInvitation(value, now)) throw new Error(INVALID_INVITATION_MESSAGE);
  return JSON.stringify(canonicalInvitation(value));
}

function canonicalInvitation(value: PairingInvitation): PairingInvitation {
  return {
    version: INVITATION_VERSION,
    agentId: value.agentId,
    address: value.address,
    port: value.port,
    pin: value.pin,
    token: value.token,
    expiresAt: value.expiresAt,
  };
}

/**
 * The canonical text of `parseInvitation` checked again by the side that connects to
 * what it names (the desktop host): the same rules, and the address exactly as it will
 * be dialled, with no white space around it. Null for anything else.
 */
export function readCanonicalInvitation(json: unknown, now: number): PairingInvitation | null {
  if (typeof json !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (!isInvitation(value, now) || value.address.trim() !== value.address) return null;
  return canonicalInvitation(value);
}
