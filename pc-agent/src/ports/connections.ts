// What one client may hold of the agent: a few connections per address, a
// bounded number in all (well under the 256 file descriptors some systems
// give a process), a few per credential and per waiting pairing, a few refused
// requests per connection, and a bounded life for each connection, so that no
// client can starve the phones by staying.
//
// When all places are taken, a newcomer may take the place of a connection
// that has not yet shown a valid credential; one that has is closed only for
// another paired phone, and only when its own phone holds the most. So a
// device with many addresses can fill the agent but not keep a paired phone
// out, and a paired phone (even one allowed nothing) cannot keep the others
// out: a credential protects only a few connections, and the addresses it
// used lend their standing only to a few more.

export type ConnectionLimits = {
  perAddress: number;
  total: number;
  /** Connections one credential, or one pairing still waiting, may hold at once. */
  perHolder: number;
  /** Requests without a valid credential (or token) a connection may make. */
  refusedRequests: number;
  /** A newcomer of equal standing may replace a connection only once it is this old. */
  settleMs: number;
};

export const CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 16,
  total: 128,
  perHolder: 4,
  refusedRequests: 3,
  settleMs: 1000,
};

/** Phones remembered with the addresses they showed their credential from. */
const KNOWN_PHONES = 64;
const KNOWN_FOR_MS = 24 * 60 * 60 * 1000;

/**
 * Whom an answered request showed the connection to belong to: a paired
 * phone (`credential`), or a pairing request still waiting for the PC's user,
 * which proves nothing.
 */
export type Holder = { id: string; credential: boolean };

/** One admitted connection, as its listener holds it. */
export type Ticket = {
  /**
   * The connection showed whose it is. False when that holder already holds its
   * share of connections: this one then counts for nobody, as a stranger's.
   */
  show: (holder: Holder) => boolean;
  /** The connection closed; its place is free. */
  release: () => void;
  /** Whether the connection showed a valid credential within its holder's share. */
  readonly proven: boolean;
};

type Entry = {
  address: string;
  openedAt: number;
  holder: string | null;
  proven: boolean;
  /** Closes the connection when a newcomer takes its place. */
  evict: () => void;
};

/** Counts open connections per address, per holder and in all, and picks whose place a newcomer takes. */
export class ConnectionGate {
  private readonly limits: ConnectionLimits;
  /** Monotonic milliseconds: a wall clock set back must not make a place look fresh. */
  private readonly clock: () => number;
  /** Oldest first. */
  private readonly entries = new Set<Entry>();
  private readonly byAddress = new Map<string, number>();
  private readonly byHolder = new Map<string, Set<Entry>>();
  /** Phone → the addresses it lately showed its credential from, and when; oldest first. */
  private readonly known = new Map<string, Map<string, number>>();

  constructor(limits: ConnectionLimits, clock: () => number = () => performance.now()) {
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
      const victim = this.strangerPlaceFor(address, now) ?? this.phonePlaceFor(address, now);
      if (!victim) return null;
      this.remove(victim);
      victim.evict();
    }
    const entry: Entry = { address, openedAt: now, holder: null, proven: false, evict };
    this.entries.add(entry);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    return {
      show: (holder) => this.show(entry, holder),
      release: () => this.remove(entry),
      get proven() {
        return entry.proven;
      },
    };
  }

  private show(entry: Entry, holder: Holder): boolean {
    if (!this.entries.has(entry)) return false;
    if (entry.holder !== holder.id) {
      const held = this.byHolder.get(holder.id);
      if (held && held.size >= this.limits.perHolder) return false;
      this.detach(entry);
      entry.holder = holder.id;
      if (held) held.add(entry);
      else this.byHolder.set(holder.id, new Set([entry]));
    }
    entry.proven = holder.credential;
    if (holder.credential) this.remember(holder.id, entry.address);
    return true;
  }

  private remember(phone: string, address: string): void {
    const addresses = this.known.get(phone) ?? new Map<string, number>();
    this.known.delete(phone);
    this.known.set(phone, addresses);
    addresses.delete(address);
    addresses.set(address, this.clock());
    // A phone on the move lends its standing to a few addresses only.
    if (addresses.size > this.limits.perHolder) addresses.delete(addresses.keys().next().value!);
    if (this.known.size > KNOWN_PHONES) this.known.delete(this.known.keys().next().value!);
  }

  private detach(entry: Entry): void {
    if (entry.holder === null) return;
    const held = this.byHolder.get(entry.holder);
    held?.delete(entry);
    if (held?.size === 0) this.byHolder.delete(entry.holder);
    entry.holder = null;
  }

  private remove(entry: Entry): void {
    if (!this.entries.delete(entry)) return;
    this.detach(entry);
    const held = this.byAddress.get(entry.address) ?? 0;
    if (held <= 1) this.byAddress.delete(entry.address);
    else this.byAddress.set(entry.address, held - 1);
  }

  /** The phone that showed its credential from `address` last, within the day; null for none. */
  private phoneAt(address: string, now: number): string | null {
    let found: string | null = null;
    let latest = -Infinity;
    for (const [phone, addresses] of this.known) {
      const at = addresses.get(address);
      if (at !== undefined && now - at < KNOWN_FOR_MS && at > latest) {
        found = phone;
        latest = at;
      }
    }
    return found;
  }

  /**
   * The connection without a credential shown whose place a newcomer from
   * `address` takes, or null. An address stands as known while a phone showed
   * its credential from it lately and it holds at most a phone's share of such
   * connections; beyond that its connections stand as a stranger's. The
   * candidates are first those of strangers, among them those of the address
   * holding the most such connections, and of these the oldest. The newcomer
   * takes that place only if it stands better: known against a stranger, or in
   * the same standing an address that would then hold fewer such connections,
   * or as many when that connection has settled (is at least `settleMs` old).
   */
  private strangerPlaceFor(address: string, now: number): Entry | null {
    const unproven = new Map<string, number>();
    for (const entry of this.entries) {
      if (!entry.proven) unproven.set(entry.address, (unproven.get(entry.address) ?? 0) + 1);
    }
    const knownAddress = new Map<string, boolean>();
    const stands = (at: string, held: number) => {
      if (held > this.limits.perHolder) return false;
      let known = knownAddress.get(at);
      if (known === undefined) {
        known = this.phoneAt(at, now) !== null;
        knownAddress.set(at, known);
      }
      return known;
    };
    let victim: Entry | null = null;
    let victimKnown = false;
    let victimHeld = 0;
    for (const entry of this.entries) {
      if (entry.proven) continue;
      const held = unproven.get(entry.address) ?? 0;
      const known = stands(entry.address, held);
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
    const newcomerHeld = (unproven.get(address) ?? 0) + 1;
    const newcomerKnown = stands(address, newcomerHeld);
    if (newcomerKnown !== victimKnown) return newcomerKnown ? victim : null;
    if (newcomerHeld < victimHeld) return victim;
    if (newcomerHeld === victimHeld && now - victim.openedAt >= this.limits.settleMs) return victim;
    return null;
  }

  /**
   * When no such place is to be had: for a newcomer from an address a phone
   * lately used, the oldest connection of the other phone that holds the most
   * proven ones, if it holds at least two more than the newcomer's phone (so
   * that the two never trade places back and forth).
   */
  private phonePlaceFor(address: string, now: number): Entry | null {
    const phone = this.phoneAt(address, now);
    if (phone === null) return null;
    let most: Set<Entry> | null = null;
    for (const [holder, held] of this.byHolder) {
      if (holder === phone) continue;
      const proven = [...held].filter((entry) => entry.proven).length;
      if (proven > 0 && (most === null || proven > most.size)) {
        most = new Set([...held].filter((entry) => entry.proven));
      }
    }
    const own = [...(this.byHolder.get(phone) ?? [])].filter((entry) => entry.proven).length;
    if (!most || most.size < own + 2) return null;
    let oldest: Entry | null = null;
    for (const entry of most) if (!oldest || entry.openedAt < oldest.openedAt) oldest = entry;
    return oldest;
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
