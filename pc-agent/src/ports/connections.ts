// What one client may hold of the agent: a few connections per address, a
// bounded number in all (well under the 256 file descriptors some systems
// give a process), a few refused requests per connection, and a bounded life
// for each connection, so that no client can starve the phones by staying.
//
// When all places are taken, a newcomer may take the place of a connection
// that has not yet shown a valid credential; one that has is never closed for
// a stranger. So a device with many addresses can fill the agent but not keep
// a paired phone out: the phone's connection takes a stranger's place, and
// the strangers cannot take it back before it has shown its credential.

export type ConnectionLimits = {
  perAddress: number;
  total: number;
  /** Requests without a valid credential (or token) a connection may make. */
  refusedRequests: number;
  /** A newcomer of equal standing may replace a connection only once it is this old. */
  settleMs: number;
};

export const CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 16,
  total: 128,
  refusedRequests: 3,
  settleMs: 1000,
};

/** Addresses that showed a valid credential lately: the phones' own. */
const KNOWN_ADDRESSES = 64;
const KNOWN_FOR_MS = 24 * 60 * 60 * 1000;

/** One admitted connection, as its listener holds it. */
export type Ticket = {
  /** The connection showed a valid credential: it is never replaced. */
  prove: () => void;
  /** The connection closed; its place is free. */
  release: () => void;
  readonly proven: boolean;
};

type Entry = {
  address: string;
  openedAt: number;
  proven: boolean;
  /** Closes the connection when a newcomer takes its place. */
  evict: () => void;
};

/** Counts open connections per address and in all, and picks whose place a newcomer takes. */
export class ConnectionGate {
  private readonly limits: ConnectionLimits;
  private readonly clock: () => number;
  /** Oldest first. */
  private readonly entries = new Set<Entry>();
  private readonly byAddress = new Map<string, number>();
  /** Address → when it last showed a valid credential; oldest first. */
  private readonly known = new Map<string, number>();

  constructor(limits: ConnectionLimits, clock: () => number = Date.now) {
    this.limits = limits;
    this.clock = clock;
  }

  get open(): number {
    return this.entries.size;
  }

  /**
   * Admits a new connection from `address`, closing another one (`evict` of its
   * admission) when the total is reached and the newcomer may take its place;
   * null when the newcomer must go instead.
   */
  admit(address: string, evict: () => void): Ticket | null {
    const now = this.clock();
    if ((this.byAddress.get(address) ?? 0) >= this.limits.perAddress) return null;
    if (this.entries.size >= this.limits.total) {
      const victim = this.placeFor(address, now);
      if (!victim) return null;
      this.remove(victim);
      victim.evict();
    }
    const entry: Entry = { address, openedAt: now, proven: false, evict };
    this.entries.add(entry);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    return {
      prove: () => {
        if (!this.entries.has(entry)) return;
        entry.proven = true;
        this.known.delete(address);
        this.known.set(address, this.clock());
        if (this.known.size > KNOWN_ADDRESSES) {
          this.known.delete(this.known.keys().next().value ?? '');
        }
      },
      release: () => this.remove(entry),
      get proven() {
        return entry.proven;
      },
    };
  }

  private remove(entry: Entry): void {
    if (!this.entries.delete(entry)) return;
    const held = this.byAddress.get(entry.address) ?? 0;
    if (held <= 1) this.byAddress.delete(entry.address);
    else this.byAddress.set(entry.address, held - 1);
  }

  private isKnown(address: string, now: number): boolean {
    const at = this.known.get(address);
    return at !== undefined && now - at < KNOWN_FOR_MS;
  }

  /**
   * The connection whose place a newcomer from `address` takes, or null. The
   * candidates are those without a credential shown: first those of addresses
   * not known for one, among them those of the address holding the most such
   * connections, and of these the oldest. The newcomer takes that place only
   * if it stands better: a known address against an unknown one, or in the same
   * standing an address that would then hold fewer such connections, or as
   * many when that connection has settled (is at least `settleMs` old).
   */
  private placeFor(address: string, now: number): Entry | null {
    const unproven = new Map<string, number>();
    for (const entry of this.entries) {
      if (!entry.proven) unproven.set(entry.address, (unproven.get(entry.address) ?? 0) + 1);
    }
    let victim: Entry | null = null;
    let victimKnown = false;
    let victimHeld = 0;
    for (const entry of this.entries) {
      if (entry.proven) continue;
      const known = this.isKnown(entry.address, now);
      const held = unproven.get(entry.address) ?? 0;
      // Entries run oldest first, so only a strictly better candidate replaces one.
      if (
        victim === null ||
        (victimKnown && !known) ||
        (victimKnown === known && held > victimHeld)
      ) {
        victim = entry;
        victimKnown = known;
        victimHeld = held;
      }
    }
    if (!victim) return null;
    const newcomerKnown = this.isKnown(address, now);
    if (newcomerKnown !== victimKnown) return newcomerKnown ? victim : null;
    const newcomerHeld = (unproven.get(address) ?? 0) + 1;
    if (newcomerHeld < victimHeld) return victim;
    if (newcomerHeld === victimHeld && now - victim.openedAt >= this.limits.settleMs) return victim;
    return null;
  }
}

/** One connection's record: when it opened and how many of its requests were refused. */
export type ConnectionRecord = { openedAt: number; refused: number };

/**
 * Whether the connection closes after this answer: once it has had its share of
 * refusals, or once it is old enough that a next request might outlive its life.
 */
export function closesAfterAnswer(
  record: ConnectionRecord,
  refused: boolean,
  now: number,
  limits: { refusedRequests: number; lastRequestAt: number },
): boolean {
  if (refused) record.refused += 1;
  return record.refused >= limits.refusedRequests || now - record.openedAt >= limits.lastRequestAt;
}
