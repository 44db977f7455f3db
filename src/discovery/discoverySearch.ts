import { normaliseMacAddress } from '../../protocol/addressRules';
import type { AgentDevice } from '../../protocol/agentRecords';
import { failureMessage } from '../agent/failureMessage';
import type { Ipv4Network } from '../native/tavoUdp';
import type { Clock, StatusTransport } from '../status/statusChecks';
import { discoverComputers, type ComputerDetails, type DiscoveryResult } from './discoverComputers';
import {
  ASKING_AGENTS_MESSAGE,
  CHECKING_KNOWN_MESSAGE,
  KNOWN_DONE_MESSAGE,
  NETWORK_CHANGED_MESSAGE,
  NO_WIFI_MESSAGE,
  RANGE_DONE_MESSAGE,
  READING_NETWORK_MESSAGE,
  SEARCHING_RANGE_MESSAGE,
  SEARCH_FAILED_MESSAGE,
  SEARCH_STOPPED_MESSAGE,
  SEARCH_UNAVAILABLE_MESSAGE,
  TIMED_OUT_MESSAGE,
} from './discoveryMessages';
import type { StoredDiscoveryResult } from './discoveryCache';
import { discoveryRange, knownAddresses } from './discoveryRange';
import {
  asCached,
  initialSearchState,
  withDetails,
  withFound,
  withMac,
  type DiscoverySearchState,
} from './searchResults';

/** Paired agents whose hints a known-address check asks for. */
export const HINTING_AGENTS_MAX = 3;

/** Everything a search reaches outside itself. */
export interface DiscoverySearchSources {
  transport: StatusTransport;
  /** The phone's Wi-Fi network, or null without one. */
  readNetwork(): Promise<Ipv4Network | null>;
  readCache(wifi: Ipv4Network): Promise<StoredDiscoveryResult[]>;
  saveCache(wifi: Ipv4Network, results: readonly DiscoveryResult[]): Promise<void>;
  listAgents(): Promise<readonly AgentDevice[]>;
  getHints(agentId: string): Promise<readonly string[]>;
  /** The MAC address of a computer just found; absent where it cannot be known (a phone). */
  lookupMac?(address: string): Promise<string | null>;
  /**
   * Null when the phone lets the search reach the local network, else the sentence that
   * says where to allow it; may ask the user, whose search this is. Absent: always allowed.
   */
  allowLocalNetwork?(): Promise<string | null>;
  clock: Clock;
}

const sameNetwork = (a: Ipv4Network | null, b: Ipv4Network | null): boolean =>
  a !== null && b !== null && a.address === b.address && a.subnetMask === b.subnetMask;

async function orEmpty<T>(read: () => Promise<readonly T[]>): Promise<readonly T[]> {
  try {
    return await read();
  } catch {
    return [];
  }
}

/**
 * The discovery screen's searches: one at a time, each stopped by its own signal. A search
 * that is stopped, or outlives the screen, changes nothing but its own ending.
 */
export class DiscoverySearch {
  private state: DiscoverySearchState = initialSearchState;
  private readonly listeners = new Set<() => void>();
  private readonly sources: DiscoverySearchSources;
  private lastNetwork: Ipv4Network | null = null;
  private current: AbortController | null = null;
  /** The search started last: names may still come for it once it has ended. */
  private latest: AbortController | null = null;
  private shown = false;

  constructor(sources: DiscoverySearchSources) {
    this.sources = sources;
  }

  getState = (): DiscoverySearchState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(change: Partial<DiscoverySearchState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** The screen came up: show the remembered results of the current network. */
  appear = (): void => {
    this.shown = true;
    void this.showRemembered();
  };

  /** The screen went away: stop whatever runs. */
  disappear = (): void => {
    this.shown = false;
    this.stop();
  };

  stop = (): void => {
    this.current?.abort();
  };

  private async showRemembered(): Promise<void> {
    try {
      const wifi = await this.sources.readNetwork();
      if (!wifi) return;
      const cached = await this.sources.readCache(wifi);
      if (!this.shown || this.current !== null) return;
      const range = discoveryRange(wifi);
      this.lastNetwork = wifi;
      this.update({ range, results: asCached(cached) });
    } catch {
      // Nothing to show yet; a search reports its own problems.
    }
  }

  /**
   * A known-address check without a page, over the saved computers' addresses among
   * others; a range scan of that page with one.
   */
  start = async (page?: number, savedAddresses: readonly (string | null)[] = []): Promise<void> => {
    if (this.current !== null) return;
    const { transport } = this.sources;
    if (!transport.available) {
      this.update({ message: SEARCH_UNAVAILABLE_MESSAGE });
      return;
    }
    const search = new AbortController();
    this.current = search;
    this.latest = search;
    const isCurrent = () => this.shown && this.current === search && !search.signal.aborted;
    const known = page === undefined;
    this.update({
      running: true,
      checked: 0,
      total: 0,
      quiet: [],
      knownMode: known,
      message: READING_NETWORK_MESSAGE,
    });
    try {
      await this.run(search, isCurrent, page, savedAddresses);
    } catch (error) {
      if (isCurrent()) this.update({ message: failureMessage(error, SEARCH_FAILED_MESSAGE) });
    } finally {
      if (this.shown && this.current === search) {
        this.update({
          running: false,
          ...(search.signal.aborted ? { message: SEARCH_STOPPED_MESSAGE } : {}),
        });
      }
      if (this.current === search) this.current = null;
    }
  };

  private async run(
    search: AbortController,
    isCurrent: () => boolean,
    page: number | undefined,
    savedAddresses: readonly (string | null)[],
  ): Promise<void> {
    const { sources } = this;
    // Refused, every probe would fail alone and the search would only find nothing.
    const refusal = (await sources.allowLocalNetwork?.()) ?? null;
    if (!isCurrent()) return;
    if (refusal) throw new Error(refusal);
    const wifi = await sources.readNetwork();
    if (!isCurrent()) return;
    if (!wifi) throw new Error(NO_WIFI_MESSAGE);

    // A page belongs to the network it was shown for; on another one start at the phone.
    const range = discoveryRange(wifi, sameNetwork(wifi, this.lastNetwork) ? page : undefined);
    this.lastNetwork = wifi;
    this.update({ range });

    const cached = await sources.readCache(wifi);
    if (!isCurrent()) return;
    this.update({ results: asCached(cached) });

    let addresses = range.addresses;
    if (page === undefined) {
      this.update({ message: ASKING_AGENTS_MESSAGE });
      const agents = (await orEmpty(sources.listAgents))
        .filter((agent) => knownAddresses(wifi, [agent.address]).length === 1)
        .slice(0, HINTING_AGENTS_MAX);
      const hints = await Promise.all(
        agents.map((agent) => orEmpty(() => sources.getHints(agent.agentId))),
      );
      if (!isCurrent()) return;
      addresses = knownAddresses(wifi, [
        ...cached.map((result) => result.address),
        ...savedAddresses,
        ...hints.flat(),
      ]);
    }
    this.update({
      total: addresses.length,
      message: page === undefined ? CHECKING_KNOWN_MESSAGE : SEARCHING_RANGE_MESSAGE,
    });

    // What the cache will hold afterwards: one entry per address, found again in place.
    const remembered = new Map<string, DiscoveryResult>();
    for (const result of cached) remembered.set(result.address, result);

    // The host tells MAC addresses with its reports; elsewhere each is looked up.
    const lookupMac = sources.transport.probeAddresses ? undefined : sources.lookupMac;
    const outcome = await discoverComputers(
      { addresses },
      sources.transport,
      search.signal,
      (found) => {
        if (!isCurrent()) return;
        remembered.set(found.address, { ...found, seenAt: sources.clock() });
        this.update({ results: withFound(this.state.results, found) });
        if (lookupMac) void this.showMac(lookupMac, found.address);
      },
      (checked) => {
        if (isCurrent()) this.update({ checked });
      },
      sources.clock,
      {
        onQuiet: (computer) => {
          if (isCurrent()) this.update({ quiet: [...this.state.quiet, computer] });
        },
        onDetails: (address, details) => {
          if (this.shown && this.latest === search) this.showDetails(address, details);
        },
      },
    );
    if (!isCurrent()) return;

    const after = await sources.readNetwork();
    if (!isCurrent()) return;
    if (!sameNetwork(after, wifi)) {
      this.update({ results: [], quiet: [], message: NETWORK_CHANGED_MESSAGE });
      return;
    }

    await sources.saveCache(wifi, [...remembered.values()]);
    if (!isCurrent()) return;
    let message = page === undefined ? KNOWN_DONE_MESSAGE : RANGE_DONE_MESSAGE;
    if (outcome === 'partial') message = TIMED_OUT_MESSAGE;
    this.update({ message });
  }

  private showDetails(address: string, details: ComputerDetails): void {
    this.update(withDetails(this.state, address, details));
  }

  /** Adds what the neighbour table knows to a result found now; a failed lookup knows nothing. */
  private async showMac(
    lookup: (address: string) => Promise<string | null>,
    address: string,
  ): Promise<void> {
    let macAddress: string | null;
    try {
      macAddress = normaliseMacAddress(await lookup(address));
    } catch {
      macAddress = null;
    }
    if (this.shown) this.update({ results: withMac(this.state.results, address, macAddress) });
  }
}
