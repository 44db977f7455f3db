import { Platform } from 'react-native';

import type { Ipv4Network } from '../native/tavoUdp';
import {
  calculateDirectedBroadcastAddress,
  ipv4Number,
  ipv4String,
  isPrivateAddress,
} from '../../protocol/addressRules';

export const PRIVATE_NETWORK_REQUIRED_MESSAGE =
  Platform.OS === 'web'
    ? 'This computer is not on a private network, so Tavo cannot search it. Add the computer manually.'
    : 'Connect to a private Wi-Fi network to search, or add the computer manually.';
export const NETWORK_NOT_SEARCHABLE_MESSAGE =
  'This network does not support automatic search. Add the computer manually.';
export const INVALID_RANGE_MESSAGE = 'Invalid network range.';

/** Addresses per page of a search, and most known addresses checked in one search. */
export const DISCOVERY_PAGE_SIZE = 256;
export const DISCOVERY_MAX_CANDIDATES = 512;

/** One page of the phone's subnet. */
export interface DiscoveryRange {
  /** Every host address of the page, ascending, without the phone's own. */
  addresses: string[];
  first: string;
  last: string;
  page: number;
  pages: number;
}

interface Subnet {
  phone: number;
  mask: number;
  network: number;
  broadcast: number;
}

// The checks every search starts with: only a private subnet that lies wholly inside the
// private ranges, with the phone on one of its host addresses, may be searched at all.
function searchableSubnet(wifi: Ipv4Network): Subnet {
  // The network comes from the native side: take nothing about its shape for granted.
  const address: unknown = wifi?.address;
  const subnetMask: unknown = wifi?.subnetMask;
  if (
    calculateDirectedBroadcastAddress(address, subnetMask) === null ||
    !isPrivateAddress(address)
  ) {
    throw new Error(PRIVATE_NETWORK_REQUIRED_MESSAGE);
  }
  const phone = ipv4Number(address as string);
  const mask = ipv4Number(subnetMask as string);
  const network = (phone & mask) >>> 0;
  // The subnet's own last address, also for the /31 and /32 that broadcast to 255.255.255.255.
  const broadcast = (network | ~mask) >>> 0;
  if (
    broadcast - network < 3 ||
    phone === network ||
    phone === broadcast ||
    !isPrivateAddress(ipv4String(network + 1)) ||
    !isPrivateAddress(ipv4String(broadcast - 1))
  ) {
    throw new Error(NETWORK_NOT_SEARCHABLE_MESSAGE);
  }
  return { phone, mask, network, broadcast };
}

/** A page of the subnet: the given one, or the one that holds the phone. */
export function discoveryRange(wifi: Ipv4Network, page?: number | null): DiscoveryRange {
  const { phone, network, broadcast } = searchableSubnet(wifi);
  const pages = Math.ceil((broadcast - network + 1) / DISCOVERY_PAGE_SIZE);
  const index =
    page === undefined || page === null
      ? Math.floor((phone - network) / DISCOVERY_PAGE_SIZE)
      : page;
  if (!Number.isInteger(index) || index < 0 || index >= pages) {
    throw new Error(INVALID_RANGE_MESSAGE);
  }
  const first = Math.max(network + 1, network + DISCOVERY_PAGE_SIZE * index);
  const last = Math.min(broadcast - 1, network + DISCOVERY_PAGE_SIZE * (index + 1) - 1);
  const addresses: string[] = [];
  for (let n = first; n <= last; n += 1) {
    if (n !== phone) addresses.push(ipv4String(n));
  }
  return { addresses, first: ipv4String(first), last: ipv4String(last), page: index, pages };
}

/** Names the phone's network in the cache, as "{network address}/{subnet mask}". */
export function networkKey(wifi: Ipv4Network): string {
  const { network } = searchableSubnet(wifi);
  return `${ipv4String(network)}/${wifi.subnetMask}`;
}

/**
 * The candidates worth probing: private host addresses of the phone's own subnet other
 * than the phone's, in the given order, without repeats and at most 512 of them.
 */
export function knownAddresses(wifi: Ipv4Network, candidates: readonly unknown[]): string[] {
  const { phone, mask, network, broadcast } = searchableSubnet(wifi);
  const kept = new Set<string>();
  for (const candidate of candidates) {
    if (kept.size === DISCOVERY_MAX_CANDIDATES) break;
    if (typeof candidate !== 'string' || !isPrivateAddress(candidate)) continue;
    const n = ipv4Number(candidate);
    if (n === phone || n === broadcast || n === network || (n & mask) >>> 0 !== network) continue;
    // Written back in its plain form, so padded text and a bare address count as one.
    kept.add(ipv4String(n));
  }
  return [...kept];
}
