// How the discovery screen words the range and each result: named after a saved
// computer where there is one, with what is known of the MAC address otherwise.
import type { DiscoveryResult, QuietComputer } from '../discoverComputers';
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

/** What a live computer that answers on none of the services is listed under. */
export const QUIET_CAPTION = 'Answers on the network, no service found';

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
  if (typeof mac === 'string') macLine = macText(mac, result.maker);
  else if (!macLookup) macLine = MAC_ON_PHONE_LINE;
  else if (mac === null) macLine = MAC_NOT_FOUND_LINE;
  else if (!result.cached) macLine = MAC_PENDING_LINE;
  const name = result.cached ? undefined : result.name;
  return name
    ? { title: name, caption: `${found} · ${result.address}`, macLine, savedId: null }
    : { title: result.address, caption: found, macLine, savedId: null };
}

function macText(mac: string, maker: string | null | undefined): string {
  return maker ? `MAC address ${mac} · ${maker}` : `MAC address ${mac}`;
}

/**
 * How a live computer with no service found reads: like a result, named after a saved
 * computer at its address or with its MAC address where there is one.
 */
export function describeQuiet(quiet: QuietComputer, saved: readonly SavedComputer[]): ResultView {
  const match =
    saved.find((device) => device.ipAddress === quiet.address) ??
    (quiet.macAddress !== null
      ? saved.find((device) => device.macAddress === quiet.macAddress)
      : undefined);
  if (match) {
    return {
      title: match.name,
      caption: `${QUIET_CAPTION} · ${quiet.address} already saved`,
      macLine: null,
      savedId: match.id,
    };
  }
  const macLine = quiet.macAddress === null ? null : macText(quiet.macAddress, quiet.maker);
  return quiet.name
    ? { title: quiet.name, caption: `${QUIET_CAPTION} · ${quiet.address}`, macLine, savedId: null }
    : { title: quiet.address, caption: QUIET_CAPTION, macLine, savedId: null };
}
