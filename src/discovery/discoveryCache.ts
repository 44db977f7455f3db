import { isJsonObject } from '../../protocol/jsonValues';
import { keyValueStore, type KeyValueStore } from '../native/keyValueStore';
import type { Ipv4Network } from '../native/tavoUdp';
import type { Clock } from '../status/statusChecks';
import { DISCOVERY_SERVICES, type DiscoveryResult } from './discoverComputers';
import { DISCOVERY_MAX_CANDIDATES, knownAddresses, networkKey } from './discoveryRange';

export const DISCOVERY_CACHE_KEY = 'tavo.discovery.v1';
export const DISCOVERY_CACHE_MAX_NETWORKS = 8;
export const DISCOVERY_CACHE_MAX_RESULTS = DISCOVERY_MAX_CANDIDATES;
export const DISCOVERY_CACHE_MAX_CHARACTERS = 500_000;
export const DISCOVERY_RESULT_LIFETIME_MS = 86_400_000;

/** A remembered result, as the cache stores it. */
export type StoredDiscoveryResult = DiscoveryResult & { seenAt: number };

export interface DiscoveryCacheOptions {
  store?: KeyValueStore;
  clock?: Clock;
}

type JsonObject = Record<string, unknown>;

function hasKey(wifi: Ipv4Network): boolean {
  try {
    networkKey(wifi);
    return true;
  } catch {
    return false;
  }
}

function isStoredResult(entry: unknown, wifi: Ipv4Network, now: number): boolean {
  if (typeof entry !== 'object' || entry === null) return false;
  const { seenAt, address, port, service } = entry as JsonObject;
  if (typeof seenAt !== 'number' || !Number.isFinite(seenAt)) return false;
  if (seenAt > now || now - seenAt >= DISCOVERY_RESULT_LIFETIME_MS) return false;
  // Only an address in the form it is probed under: anything else would show twice.
  const kept = knownAddresses(wifi, [address]);
  if (kept.length !== 1 || kept[0] !== address) return false;
  return DISCOVERY_SERVICES.some((row) => row.port === port && row.label === service);
}

/**
 * The stored results of one network that are still worth showing: less than 24 hours old,
 * inside the network, and under one of the probed services. Entries come back as stored.
 */
export function validCachedResults(
  stored: unknown,
  wifi: Ipv4Network,
  now: number = Date.now(),
): StoredDiscoveryResult[] {
  if (!Array.isArray(stored) || !hasKey(wifi)) return [];
  return stored
    .slice(0, DISCOVERY_CACHE_MAX_RESULTS)
    .filter((entry) => isStoredResult(entry, wifi, now)) as StoredDiscoveryResult[];
}

// A text past the limit counts as no document at all.
async function readCacheText(store: KeyValueStore): Promise<string | null> {
  const text = await store.getItem(DISCOVERY_CACHE_KEY);
  if (typeof text !== 'string' || text === '' || text.length > DISCOVERY_CACHE_MAX_CHARACTERS) {
    return null;
  }
  return text;
}

/** The remembered results of this network. Never fails: anything amiss reads as none. */
export async function readDiscoveryCache(
  wifi: Ipv4Network,
  { store = keyValueStore, clock = Date.now }: DiscoveryCacheOptions = {},
): Promise<StoredDiscoveryResult[]> {
  try {
    const text = await readCacheText(store);
    if (text === null) return [];
    const document: unknown = JSON.parse(text);
    const key = networkKey(wifi);
    const member =
      isJsonObject(document) && Object.prototype.hasOwnProperty.call(document, key)
        ? document[key]
        : undefined;
    return validCachedResults(member, wifi, clock());
  } catch {
    return [];
  }
}

function parseDocument(text: string | null): JsonObject {
  if (text === null) return {};
  try {
    const document: unknown = JSON.parse(text);
    return isJsonObject(document) ? document : {};
  } catch {
    // A damaged text would otherwise block every later save; start afresh instead.
    return {};
  }
}

/**
 * Remembers this network's results, replacing what it had; the network moves to the end
 * and only the seven other networks saved most recently stay beside it. Never fails: a
 * save that cannot finish leaves the stored document as it was.
 */
export async function saveDiscoveryCache(
  wifi: Ipv4Network,
  results: readonly DiscoveryResult[],
  { store = keyValueStore, clock = Date.now }: DiscoveryCacheOptions = {},
): Promise<void> {
  try {
    const document = parseDocument(await readCacheText(store));
    const key = networkKey(wifi);
    const others = Object.entries(document)
      .filter(([name]) => name !== key)
      .slice(-(DISCOVERY_CACHE_MAX_NETWORKS - 1));
    // fromEntries defines every member as data, so no stored name can reach a prototype.
    const next = Object.fromEntries([...others, [key, validCachedResults(results, wifi, clock())]]);
    await store.setItem(DISCOVERY_CACHE_KEY, JSON.stringify(next));
  } catch {
    // Best effort: the results stay on screen, only the memory of them is lost.
  }
}
