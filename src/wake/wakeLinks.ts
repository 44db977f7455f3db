import type { LoadState } from '../devices/appDataStore';

/** Said when a link names a computer that is not (or no longer) saved. */
export const UNKNOWN_WAKE_LINK_MESSAGE = 'This computer is no longer saved in Tavo.';

/** The app's path that wakes this computer. */
export function wakeLinkPath(id: string): string {
  return `/wake/${encodeURIComponent(id)}`;
}

/**
 * A link that wakes this computer: `tavo://wake/{id}` on the phone, or, where the app
 * is served from a page (the desktop host), that page's own address with the same path.
 */
export function wakeLink(id: string, pageOrigin: string | null): string {
  if (pageOrigin === null) return `tavo:/${wakeLinkPath(id)}`;
  return new URL(wakeLinkPath(id), pageOrigin).href;
}

export type WakeLinkDecision<T> =
  | { kind: 'wait' }
  | { kind: 'wake'; device: T }
  | { kind: 'unknown' }
  /** The saved computers could not be loaded: Home says why, and nothing is woken. */
  | { kind: 'unloaded' };

/** What a wake link for `id` does with the store as it stands. */
export function decideWakeLink<T extends { id: string }>(
  loadState: LoadState,
  devices: readonly T[],
  id: string,
): WakeLinkDecision<T> {
  if (loadState === 'loading') return { kind: 'wait' };
  if (loadState === 'error') return { kind: 'unloaded' };
  const device = devices.find((candidate) => candidate.id === id);
  return device ? { kind: 'wake', device } : { kind: 'unknown' };
}

/**
 * Wakes asked for by links, handed from the link's screen to Home, which runs them with
 * its own wake flow. A computer is asked for at most once until its wake has finished,
 * so a link opened twice in a row wakes once.
 */
export class WakeLinkRequests {
  private readonly waiting: string[] = [];
  private readonly running = new Set<string>();
  private readonly listeners = new Set<() => void>();

  /** False when this computer's wake is already asked for or under way. */
  request(id: string): boolean {
    if (this.running.has(id) || this.waiting.includes(id)) return false;
    this.waiting.push(id);
    for (const listener of [...this.listeners]) listener();
    return true;
  }

  /** The ids asked for so far, now under way until `finish`. */
  take(): string[] {
    const taken = this.waiting.splice(0);
    for (const id of taken) this.running.add(id);
    return taken;
  }

  finish(id: string): void {
    this.running.delete(id);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The app's one queue: a link's screen and Home may be different instances over time. */
export const wakeLinkRequests = new WakeLinkRequests();
