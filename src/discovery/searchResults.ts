import { normaliseMacAddress } from '../../protocol/addressRules';
import type { ComputerDetails, DiscoveryResult, QuietComputer } from './discoverComputers';
import type { DiscoveryRange } from './discoveryRange';

// What the discovery screen shows of a search, and how each thing the search learns changes it.

export interface DiscoverySearchState {
  range: DiscoveryRange | null;
  results: readonly DiscoveryResult[];
  /** Live computers of the last search that answered on no service, listed apart. */
  quiet: readonly QuietComputer[];
  /** The caption speaks of known addresses rather than of the range. */
  knownMode: boolean;
  total: number;
  checked: number;
  running: boolean;
  message: string;
}

export const initialSearchState: DiscoverySearchState = {
  range: null,
  results: [],
  quiet: [],
  knownMode: true,
  total: 0,
  checked: 0,
  running: false,
  message: '',
};

/** Remembered results, shown once per address as the cache is meant to hold them. */
export function asCached(results: readonly DiscoveryResult[]): DiscoveryResult[] {
  const byAddress = new Map<string, DiscoveryResult>();
  for (const result of results) {
    if (!byAddress.has(result.address)) byAddress.set(result.address, { ...result, cached: true });
  }
  return [...byAddress.values()];
}

/** A computer found now takes the place of what was shown for its address. */
export function withFound(
  results: readonly DiscoveryResult[],
  found: DiscoveryResult,
): DiscoveryResult[] {
  return [...results.filter((shown) => shown.address !== found.address), found];
}

/**
 * What became known of a computer this search listed (never of a remembered one): on its
 * result, or the name on its quiet row.
 */
export function withDetails(
  state: Pick<DiscoverySearchState, 'results' | 'quiet'>,
  address: string,
  details: ComputerDetails,
): Pick<DiscoverySearchState, 'results' | 'quiet'> {
  const known: ComputerDetails = {};
  if (details.macAddress !== undefined) known.macAddress = normaliseMacAddress(details.macAddress);
  if (details.maker !== undefined) known.maker = details.maker;
  if (details.name !== undefined) known.name = details.name;
  return {
    results: state.results.map((result) =>
      result.address === address && !result.cached ? { ...result, ...known } : result,
    ),
    quiet: state.quiet.map((computer) =>
      computer.address === address
        ? { ...computer, ...(known.name !== undefined ? { name: known.name } : {}) }
        : computer,
    ),
  };
}

/** The MAC address the neighbour table gave for a computer found now (null: none known). */
export function withMac(
  results: readonly DiscoveryResult[],
  address: string,
  macAddress: string | null,
): DiscoveryResult[] {
  return results.map((result) =>
    result.address === address && !result.cached ? { ...result, macAddress } : result,
  );
}
