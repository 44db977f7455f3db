import os from 'node:os';

import {
  exactIpv4Number,
  exactMacAddress,
  ipv4String,
  isPrivateAddress,
} from '../../../protocol/addressRules.ts';
import {
  readNeighbourTable,
  systemNeighbourSources,
  type NeighbourEntry,
} from '../../../node-shared/neighbourTable.ts';

export type Subnet = { network: number; mask: number };

export type LocalNetwork = {
  /** The PC's own private address that phones are told to use. */
  address: string;
  /** Normalised: upper-case hex pairs joined by colons. */
  macAddress: string;
  /** Every private IPv4 subnet the PC sits on. */
  subnets: Subnet[];
};

// Adapters of hypervisors, containers and VPNs, which a phone on the Wi-Fi cannot reach.
const VIRTUAL_ADAPTER =
  /vEthernet|Hyper-V|VirtualBox|vboxnet|VMware|vmnet|docker|^br-|^veth|virbr|^utun|^tun|^tap|^wg|^zt|tailscale|zerotier|WSL|Virtual/i;

type Candidate = { adapter: string; address: number; mac: string; subnet: Subnet };

function candidatesOf(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>): Candidate[] {
  const candidates: Candidate[] = [];
  for (const [adapter, entries] of Object.entries(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal) continue;
      const address = exactIpv4Number(entry.address);
      const mask = exactIpv4Number(entry.netmask);
      const mac = exactMacAddress(entry.mac);
      if (address === null || mask === null || !isPrivateAddress(entry.address)) continue;
      candidates.push({
        adapter,
        address,
        mac: mac ?? '',
        subnet: { network: (address & mask) >>> 0, mask },
      });
    }
  }
  return candidates;
}

/** Physical adapters first; among equals, the order the system lists them in. */
function ranked(candidates: Candidate[], preferredAddress?: string): Candidate[] {
  const score = (candidate: Candidate) =>
    (ipv4String(candidate.address) === preferredAddress ? 0 : 2) +
    (VIRTUAL_ADAPTER.test(candidate.adapter) ? 1 : 0);
  return candidates.filter((candidate) => candidate.mac).sort((a, b) => score(a) - score(b));
}

/** Picks the PC's address for phones: a private IPv4 address of a physical adapter first. */
export function chooseLocalNetwork(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>,
  preferredAddress?: string,
): LocalNetwork | null {
  const candidates = candidatesOf(interfaces);
  const best = ranked(candidates, preferredAddress)[0];
  if (!best) return null;
  return {
    address: ipv4String(best.address),
    macAddress: best.mac,
    subnets: candidates.map((candidate) => candidate.subnet),
  };
}

/** One of the PC's private addresses that an invitation may name, and the adapter it is on. */
export type AddressChoice = { address: string; adapter: string };

/** Every address `chooseLocalNetwork` could pick, the one it picks unasked first, each once. */
export function localAddressChoices(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>,
): AddressChoice[] {
  const seen = new Set<number>();
  const choices: AddressChoice[] = [];
  for (const candidate of ranked(candidatesOf(interfaces))) {
    if (seen.has(candidate.address)) continue;
    seen.add(candidate.address);
    choices.push({ address: ipv4String(candidate.address), adapter: candidate.adapter });
  }
  return choices;
}

export const NEIGHBOURS_MAX = 256;

/** Private neighbours on the PC's own subnets, without the PC itself, each once. */
export function selectNeighbours(
  entries: readonly NeighbourEntry[],
  network: LocalNetwork,
): string[] {
  const own = exactIpv4Number(network.address);
  const seen = new Set<number>();
  const result: string[] = [];
  for (const { address, macAddress } of entries) {
    // Multicast entries are not computers.
    if (macAddress.startsWith('01:00:5E')) continue;
    const value = exactIpv4Number(address);
    if (value === null || value === own || seen.has(value) || !isPrivateAddress(address)) continue;
    const inOwnSubnet = network.subnets.some(({ network: base, mask }) => {
      if ((value & mask) >>> 0 !== base) return false;
      const broadcast = (base | (~mask >>> 0)) >>> 0;
      // A /31 has no network or broadcast address.
      return mask >>> 0 >= 0xfffffffe || (value !== base && value !== broadcast);
    });
    if (!inOwnSubnet) continue;
    seen.add(value);
    result.push(ipv4String(value));
    if (result.length >= NEIGHBOURS_MAX) break;
  }
  return result;
}

/** The PC's own neighbour table; an empty one when it cannot be read. */
export function readOwnNeighbourTable(platform: NodeJS.Platform): Promise<NeighbourEntry[]> {
  return readNeighbourTable({ ...systemNeighbourSources, platform }).catch(() => []);
}

export function readLocalNetwork(preferredAddress?: string): LocalNetwork | null {
  return chooseLocalNetwork(os.networkInterfaces(), preferredAddress);
}
