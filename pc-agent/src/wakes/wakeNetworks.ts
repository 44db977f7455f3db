import {
  exactIpv4Number,
  ipv4String,
  LIMITED_BROADCAST_ADDRESS,
} from '../../../protocol/addressRules.ts';
import type { LocalNetwork, Subnet } from '../network/localNetwork.ts';

// A relayed wake stays on the PC's own networks: a destination elsewhere would
// make the agent an amplifier for traffic it has no business sending.

function broadcastOf({ network, mask }: Subnet): number {
  return (network | (~mask >>> 0)) >>> 0;
}

function prefixLength(mask: number): number {
  let bits = 0;
  for (let value = mask >>> 0; value & 0x80000000; value = (value << 1) >>> 0) bits += 1;
  return bits;
}

/** "192.168.1.0/24": how the PC's user and the phone's message name a network. */
export function subnetText(subnet: Subnet): string {
  return `${ipv4String(subnet.network)}/${prefixLength(subnet.mask)}`;
}

export type Destination = { ok: true; destination: string } | { ok: false; networks: string };

/**
 * Where a wake goes: the chosen network's broadcast unless an address on one of
 * the PC's networks is given (a host there, or that network's broadcast). The
 * limited broadcast means "this link", which for the agent is its chosen network.
 */
export function wakeDestination(broadcastAddress: string | null, local: LocalNetwork): Destination {
  const own = exactIpv4Number(local.address);
  const networks = local.subnets.map(subnetText).join(', ');
  if (broadcastAddress === null || broadcastAddress === LIMITED_BROADCAST_ADDRESS) {
    const chosen =
      local.subnets.find(
        (subnet) => own !== null && (own & subnet.mask) >>> 0 === subnet.network,
      ) ?? local.subnets[0];
    return chosen
      ? { ok: true, destination: ipv4String(broadcastOf(chosen)) }
      : { ok: false, networks };
  }
  const value = exactIpv4Number(broadcastAddress);
  const inside = local.subnets.some((subnet) => {
    if (value === null || (value & subnet.mask) >>> 0 !== subnet.network) return false;
    // A /31 or /32 has no network address of its own.
    return subnet.mask >>> 0 >= 0xfffffffe || value !== subnet.network;
  });
  return inside && value !== null
    ? { ok: true, destination: ipv4String(value) }
    : { ok: false, networks };
}
