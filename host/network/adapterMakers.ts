// Who made a network adapter, from the IEEE's list of MAC address blocks (the oui-data
// package). The list is 5.6 MB of JSON: it is read as text when a search first needs it
// and searched there, rather than parsed whole, and let go when the search ends.
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';

/** Looks makers up by MAC address; null for an address the list does not hold. */
export type MakerLookup = (macAddress: string) => Promise<string | null>;

/** The large blocks the IEEE hands out again in smaller ones (MA-M, MA-S). */
const SUBDIVIDED = 'IEEE Registration Authority';

function ouiListFile(): string | null {
  try {
    // A bundle (and jest) runs as CommonJS, where import.meta is not there.
    const here = typeof __filename === 'string' ? __filename : import.meta.url;
    return createRequire(here).resolve('oui-data');
  } catch {
    return null;
  }
}

/** The first line of the entry for `prefix` (hexadecimal, upper case) in the list's text. */
export function entryOf(listText: string, prefix: string): string | null {
  const key = `"${prefix}": "`;
  const at = listText.indexOf(key);
  if (at < 0) return null;
  const start = at + key.length - 1;
  let end = start + 1;
  while (end < listText.length && listText[end] !== '"') end += listText[end] === '\\' ? 2 : 1;
  try {
    const entry = JSON.parse(listText.slice(start, end + 1)) as unknown;
    if (typeof entry !== 'string') return null;
    const name = entry.split('\n')[0]!.trim();
    return name === '' ? null : name;
  } catch {
    return null;
  }
}

/** The maker of the adapter with this normalised MAC address, found in the list's text. */
export function makerIn(listText: string, macAddress: string): string | null {
  const hex = macAddress.replace(/:/g, '');
  if (!/^[0-9A-F]{12}$/.test(hex)) return null;
  // A locally administered address (a phone's private one) names no maker.
  if ((parseInt(hex.slice(0, 2), 16) & 0x02) !== 0) return null;
  const block = entryOf(listText, hex.slice(0, 6));
  if (block !== SUBDIVIDED) return block;
  return entryOf(listText, hex.slice(0, 9)) ?? entryOf(listText, hex.slice(0, 7)) ?? block;
}

/**
 * A lookup over one search: the list is read once, on the first question, from `file`
 * (the oui-data package when not given); without it every answer is null.
 */
export function searchMakers(file: string | null = ouiListFile()): MakerLookup {
  let text: Promise<string | null> | null = null;
  return async (macAddress) => {
    text ??= file === null ? Promise.resolve(null) : fs.readFile(file, 'utf8').catch(() => null);
    const listText = await text;
    return listText === null ? null : makerIn(listText, macAddress);
  };
}
