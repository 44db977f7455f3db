import { isPrivateAddress, normaliseMacAddress } from '../../protocol/addressRules';
import { DISCOVERY_SERVICES } from './discoverComputers';

/** What the editor starts from for a computer found on the network. */
export interface DiscoveryPrefill {
  name: string;
  ipAddress: string;
  /** Empty for a computer that answered on no probed port. */
  statusPort: string;
  /** Present when the desktop's neighbour table knew it. */
  macAddress?: string;
}

/**
 * The editor's starting point for a found computer, from route parameters as they come;
 * nothing unless they name a private address and one of the probed service ports, or a
 * private address and a MAC address without a port (a computer that answers on the
 * network with no service). A MAC address is taken only when it is one.
 */
export function discoveryPrefill(
  address: unknown,
  port: unknown,
  mac?: unknown,
): DiscoveryPrefill | undefined {
  if (typeof address !== 'string' || !isPrivateAddress(address)) return undefined;
  const macAddress = normaliseMacAddress(mac);
  const quiet = port === undefined && macAddress !== null;
  if (
    !quiet &&
    (typeof port !== 'string' || !DISCOVERY_SERVICES.some((row) => String(row.port) === port))
  ) {
    return undefined;
  }
  const prefill: DiscoveryPrefill = {
    name: `Computer (${address})`,
    ipAddress: address,
    statusPort: quiet ? '' : (port as string),
  };
  return macAddress === null ? prefill : { ...prefill, macAddress };
}
