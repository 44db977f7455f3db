import { isPrivateAddress } from '../../protocol/addressRules';
import { DISCOVERY_SERVICES } from './discoverComputers';

/** What the editor starts from for a computer found on the network. */
export interface DiscoveryPrefill {
  name: string;
  ipAddress: string;
  statusPort: string;
}

/**
 * The editor's starting point for a found computer, from route parameters as they come;
 * nothing unless they name a private address and one of the probed service ports.
 */
export function discoveryPrefill(address: unknown, port: unknown): DiscoveryPrefill | undefined {
  if (typeof address !== 'string' || !isPrivateAddress(address)) return undefined;
  if (typeof port !== 'string' || !DISCOVERY_SERVICES.some((row) => String(row.port) === port)) {
    return undefined;
  }
  return { name: `Computer (${address})`, ipAddress: address, statusPort: port };
}
