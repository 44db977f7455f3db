// How the discovery screen words the range and each result: named after a saved
// computer where there is one, with what is known of the MAC address otherwise.
import type { DiscoveryResult } from '../discoverComputers';
import type { DiscoveryRange } from '../discoveryRange';

/** The first line of the caption under the buttons. */
export function rangeCaption(range: DiscoveryRange, knownMode: boolean): string {
  if (knownMode) return 'Known addresses across the current subnet';
  return `${range.first} – ${range.last} · Range ${range.page + 1} of ${range.pages}`;
}

export interface SavedComputer {
  id: string;
  name: string;
  macAddress: string;
  ipAddress: string | null;
}

export interface ResultView {
  title: string;
  caption: string;
  /** What is known of the MAC address of a computer not saved yet; null when nothing is said. */
  macLine: string | null;
  /** The saved computer at this address, which the result leads to instead of a new one. */
  savedId: string | null;
}

export const MAC_PENDING_LINE = 'Looking up its MAC address…';
export const MAC_NOT_FOUND_LINE = 'MAC address not found. Enter it in the next step.';
export const MAC_ON_PHONE_LINE =
  'Enter its MAC address in the next step, or pair Tavo Agent to fill it in.';

/**
 * How one result reads, named after a saved computer at its address (or, when the desktop
 * found its MAC address, with that address) if there is one. `macLookup` tells whether this
 * device can look MAC addresses up at all.
 */
export function describeResult(
  result: DiscoveryResult,
  saved: readonly SavedComputer[],
  macLookup = false,
): ResultView {
  const found = result.cached
    ? `Previously found · ${result.service} (not confirmed now)`
    : `${result.service} responds`;
  const atAddress = saved.find((device) => device.ipAddress === result.address);
  if (atAddress) {
    return {
      title: atAddress.name,
      caption: `${found} · ${result.address} already saved`,
      macLine: null,
      savedId: atAddress.id,
    };
  }
  const mac = result.cached ? undefined : result.macAddress;
  const withMac =
    typeof mac === 'string' ? saved.find((device) => device.macAddress === mac) : undefined;
  if (withMac) {
    return {
      title: withMac.name,
      caption: `${found} · ${result.address} · MAC address already saved`,
      macLine: null,
      savedId: withMac.id,
    };
  }
  let macLine: string | null = null;
  if (!macLookup) macLine = MAC_ON_PHONE_LINE;
  else if (typeof mac === 'string') macLine = `MAC address ${mac}`;
  else if (mac === null) macLine = MAC_NOT_FOUND_LINE;
  else if (!result.cached) macLine = MAC_PENDING_LINE;
  return { title: result.address, caption: found, macLine, savedId: null };
}
