export const LIMITED_BROADCAST_ADDRESS = '255.255.255.255';

// Six pairs by colons or hyphens; also twelve digits bare, or three quads by dots.
const MAC_PAIRS = [
  /^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){5}$/,
  /^[0-9A-Fa-f]{2}(?:-[0-9A-Fa-f]{2}){5}$/,
];
const MAC_SHAPES = [/^[0-9A-Fa-f]{12}$/, ...MAC_PAIRS, /^[0-9A-Fa-f]{4}(?:\.[0-9A-Fa-f]{4}){2}$/];

const IPV4_PART = /^(?:0|[1-9][0-9]{0,2})$/;

/** Six upper-case hex pairs joined by colons, or null for anything else. */
export function normaliseMacAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!MAC_SHAPES.some((shape) => shape.test(trimmed))) return null;
  const digits = trimmed.replace(/[:.-]/g, '').toUpperCase();
  if (digits === '000000000000' || digits === 'FFFFFFFFFFFF') return null;
  return digits.match(/.{2}/g)!.join(':');
}

/**
 * `normaliseMacAddress` for text a program wrote rather than a person typed, as
 * Tavo Agent reads its adapters: six pairs joined by colons or by hyphens, and
 * nothing around them.
 */
export function exactMacAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (!MAC_PAIRS.some((shape) => shape.test(value))) return null;
  return normaliseMacAddress(value);
}

// Four or six pairs, bare or joined by colons or hyphens (one kind throughout).
const SECURE_ON_SHAPES = [
  /^(?:[0-9A-Fa-f]{8}|[0-9A-Fa-f]{12})$/,
  /^[0-9A-Fa-f]{2}(?:(?::[0-9A-Fa-f]{2}){3}|(?::[0-9A-Fa-f]{2}){5})$/,
  /^[0-9A-Fa-f]{2}(?:(?:-[0-9A-Fa-f]{2}){3}|(?:-[0-9A-Fa-f]{2}){5})$/,
];

/**
 * A SecureOn password as four or six upper-case hex pairs joined by colons, or null.
 * Unlike a MAC address, all zeros or all FF are passwords a card may be set to.
 */
export function normaliseSecureOnPassword(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!SECURE_ON_SHAPES.some((shape) => shape.test(trimmed))) return null;
  return trimmed.replace(/[:-]/g, '').toUpperCase().match(/.{2}/g)!.join(':');
}

function ipv4Octets(value: unknown): number[] | null {
  return typeof value === 'string' ? exactIpv4Octets(value.trim()) : null;
}

function exactIpv4Octets(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const octets: number[] = [];
  for (const part of parts) {
    if (!IPV4_PART.test(part)) return null;
    const octet = Number(part);
    if (octet > 255) return null;
    octets.push(octet);
  }
  return octets;
}

export function isValidIpv4Address(value: unknown): boolean {
  return ipv4Octets(value) !== null;
}

/** Valid and public: usable as a router's address for wake over the internet. */
export function isRemoteIpv4Address(value: unknown): boolean {
  const octets = ipv4Octets(value);
  if (!octets) return false;
  const [a, b, c] = octets as [number, number, number, number];
  const refused =
    a === 0 ||
    a === 10 ||
    a === 127 ||
    a >= 224 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 192 && b === 0 && (c === 0 || c === 2)) ||
    (a === 198 && (b === 18 || b === 19)) ||
    (a === 198 && b === 51 && c === 100) ||
    (a === 203 && b === 0 && c === 113);
  return !refused;
}

export function isPrivateAddress(value: unknown): boolean {
  const octets = ipv4Octets(value);
  if (!octets) return false;
  const [a, b] = octets as [number, number, number, number];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Folds the octets of an address that already passed `isValidIpv4Address`. */
export function ipv4Number(address: string): number {
  return address
    .trim()
    .split('.')
    .reduce((n, part) => n * 256 + Number(part), 0);
}

/**
 * The address as a number, from dotted-quad text with nothing around it (a program's
 * output, where spaces mean something is wrong); null for anything else.
 */
export function exactIpv4Number(value: unknown): number | null {
  const octets = typeof value === 'string' ? exactIpv4Octets(value) : null;
  return octets ? octets.reduce((n, octet) => n * 256 + octet, 0) : null;
}

/** Writes a value taken modulo 2^32 as dotted-quad text. */
export function ipv4String(value: number): string {
  const n = Number.isFinite(value) ? ((Math.trunc(value) % 2 ** 32) + 2 ** 32) % 2 ** 32 : 0;
  return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');
}

export function calculateDirectedBroadcastAddress(
  address: unknown,
  subnetMask: unknown,
): string | null {
  const addressOctets = ipv4Octets(address);
  const maskOctets = ipv4Octets(subnetMask);
  if (!addressOctets || !maskOctets) return null;
  const maskBits = maskOctets.map((octet) => octet.toString(2).padStart(8, '0')).join('');
  if (maskBits.includes('01')) return null;
  // A /31 link has no broadcast address and a /32 no neighbours: only the limited broadcast reaches them.
  if (maskBits.startsWith('1'.repeat(31))) return LIMITED_BROADCAST_ADDRESS;
  return addressOctets
    .map((octet, i) => {
      const mask = maskOctets[i]!;
      return (octet & mask) | (255 ^ mask);
    })
    .join('.');
}
