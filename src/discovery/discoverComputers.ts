import type { Clock, StatusTransport } from '../status/statusChecks';

export interface DiscoveryService {
  readonly port: number;
  readonly label: string;
}

/** The services an address is probed for, in probing order. */
export const DISCOVERY_SERVICES: readonly DiscoveryService[] = [
  { port: 3389, label: 'Remote Desktop' },
  { port: 445, label: 'File sharing' },
  { port: 22, label: 'SSH' },
  { port: 5900, label: 'Screen sharing' },
];

export const DISCOVERY_PROBE_TIMEOUT_MS = 750;
export const DISCOVERY_WORKERS = 12;
export const DISCOVERY_DEADLINE_MS = 90_000;

/** A computer that answered: where, and the first service of the list that did. */
export interface DiscoveryResult {
  address: string;
  port: number;
  service: string;
  /** When it answered; present on remembered results. */
  seenAt?: number;
  /** Present only on results shown from the cache. */
  cached?: true;
  /**
   * From the desktop's neighbour table, for results found now: the normalised MAC address,
   * null when the table does not hold it, absent until known (and on a phone).
   */
  macAddress?: string | null;
}

export type FoundComputer = Pick<DiscoveryResult, 'address' | 'port' | 'service'>;

export type DiscoveryOutcome = 'complete' | 'partial' | 'cancelled';

/** Set once to stop a search; an `AbortSignal` fits. */
export interface CancellationSignal {
  readonly aborted: boolean;
}

const systemClock: Clock = () => Date.now();

/**
 * Probes the addresses, twelve at a time, for the services in order, until every address
 * is done, the deadline passes or the signal is set. Stopping never interrupts a probe in
 * flight, but nothing that arrives after the stop is reported.
 */
export async function discoverComputers(
  range: { readonly addresses: readonly string[] },
  transport: StatusTransport,
  signal: CancellationSignal,
  onFound: (found: FoundComputer) => void,
  onProgress: (finished: number) => void,
  clock: Clock = systemClock,
): Promise<DiscoveryOutcome> {
  const { addresses } = range;
  const deadline = clock() + DISCOVERY_DEADLINE_MS;
  let next = 0;
  let finished = 0;
  // A worker that throws (a callback did) stops the others too, so none probes on unseen.
  let failure: { error: unknown } | null = null;
  const stopped = () => signal.aborted || failure !== null || clock() >= deadline;

  async function probe(address: string, port: number): Promise<boolean> {
    try {
      return (await transport.probeTcp(address, port, DISCOVERY_PROBE_TIMEOUT_MS)) === true;
    } catch {
      return false;
    }
  }

  async function worker(): Promise<void> {
    while (!stopped() && next < addresses.length) {
      const address = addresses[next]!;
      next += 1;
      let done = false;
      for (const [index, service] of DISCOVERY_SERVICES.entries()) {
        if (stopped()) break;
        const answered = await probe(address, service.port);
        if (stopped()) break;
        if (answered) {
          onFound({ address, port: service.port, service: service.label });
          done = true;
          break;
        }
        if (index === DISCOVERY_SERVICES.length - 1) done = true;
      }
      if (done && !stopped()) {
        finished += 1;
        onProgress(finished);
      }
    }
  }

  const workers = Array.from({ length: Math.min(DISCOVERY_WORKERS, addresses.length) }, () =>
    worker().catch((error: unknown) => {
      failure ??= { error };
    }),
  );
  await Promise.all(workers);

  if (failure !== null) throw (failure as { error: unknown }).error;
  if (signal.aborted) return 'cancelled';
  return finished === addresses.length ? 'complete' : 'partial';
}
