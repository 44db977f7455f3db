import crypto from 'node:crypto';

/**
 * Which addresses failed lately, in fixed memory, for addresses that no longer
 * fit the exact table: two Bloom filters, each for one window, so an address
 * is remembered for one to two windows. It never forgets one early; it may, very
 * rarely and only after thousands of addresses went into it, take an address
 * that never failed for one that did.
 */
export class FailedAddressFilter {
  private readonly windowMs: number;
  private readonly key: Buffer;
  private readonly bits: number;
  private current: Uint8Array | null = null;
  private previous: Uint8Array | null = null;
  private currentStart = 0;

  constructor(options: { windowMs: number; key?: Buffer; bitsLog2?: number }) {
    this.windowMs = options.windowMs;
    // Keyed, so that nobody can pick addresses that look like the phone's.
    this.key = options.key ?? crypto.randomBytes(32);
    this.bits = 2 ** (options.bitsLog2 ?? 22);
  }

  add(address: string, now: number): void {
    this.rotate(now);
    this.current ??= new Uint8Array(this.bits / 8);
    for (const bit of this.positions(address)) this.current[bit >> 3]! |= 1 << (bit & 7);
  }

  /** When `address` will be forgotten, or null when it is not held. */
  heldUntil(address: string, now: number): number | null {
    this.rotate(now);
    const positions = this.positions(address);
    const holds = (filter: Uint8Array | null) =>
      filter !== null && positions.every((bit) => (filter[bit >> 3]! & (1 << (bit & 7))) !== 0);
    if (holds(this.current)) return this.currentStart + 2 * this.windowMs;
    if (holds(this.previous)) return this.currentStart + this.windowMs;
    return null;
  }

  private rotate(now: number): void {
    if (now < this.currentStart + this.windowMs) return;
    const skipped = Math.floor((now - this.currentStart) / this.windowMs);
    this.previous = skipped === 1 ? this.current : null;
    this.current = null;
    this.currentStart += skipped * this.windowMs;
  }

  private positions(address: string): number[] {
    const digest = crypto.createHmac('sha256', this.key).update(address).digest();
    return [0, 4, 8, 12].map((offset) => digest.readUInt32BE(offset) % this.bits);
  }
}

/**
 * A budget of failed attempts per source address and overall, over a sliding
 * window. A source over its own budget is refused outright. The overall budget
 * only holds back sources that have failed themselves: otherwise a guesser on a
 * few addresses could keep the real phone, which has never failed, out for as
 * long as it keeps going. So a guesser gets about one try per address it owns
 * per window, and never more: sources beyond the exact table are not forgotten
 * but kept in a filter.
 */
export class FailureThrottle {
  private readonly perSource: number;
  private readonly overall: number;
  private readonly windowMs: number;
  private readonly maxSources: number;
  /** Failure times per source; a source moves to the end when it fails, so the oldest lead. */
  private readonly bySource = new Map<string, number[]>();
  private readonly overflow: FailedAddressFilter;
  /** The newest `overall` failures from anywhere; older ones can no longer decide. */
  private all: number[] = [];

  constructor(
    options: {
      perSource?: number;
      overall?: number;
      windowMs?: number;
      maxSources?: number;
      filterKey?: Buffer;
    } = {},
  ) {
    this.perSource = options.perSource ?? 5;
    this.overall = options.overall ?? 20;
    this.windowMs = options.windowMs ?? 60_000;
    this.maxSources = options.maxSources ?? 1024;
    this.overflow = new FailedAddressFilter({
      windowMs: this.windowMs,
      ...(options.filterKey ? { key: options.filterKey } : {}),
    });
  }

  /** 0 when an attempt from `source` may go ahead, else milliseconds until it may. */
  retryAfterMs(source: string, now: number): number {
    this.forget(now);
    const overallBlocker = this.all[this.all.length - this.overall];
    const overallSpent = this.all.length >= this.overall && overallBlocker !== undefined;
    const under = overallSpent ? overallBlocker + this.windowMs - now : 0;
    const own = this.ownFailures(source, now);
    const newest = own[own.length - 1];
    if (newest === undefined) {
      // Failed once at least, lately; how often is no longer known.
      const heldUntil = overallSpent ? this.overflow.heldUntil(source, now) : null;
      return heldUntil === null ? 0 : Math.max(0, Math.min(heldUntil - now, under));
    }
    let wait = 0;
    const sourceBlocker = own[own.length - this.perSource];
    if (own.length >= this.perSource && sourceBlocker !== undefined) {
      wait = sourceBlocker + this.windowMs - now;
    }
    if (overallSpent) {
      // Free again once this source's own failures have left the window, or
      // once the overall count drops below the budget, whichever comes first.
      const clean = newest + this.windowMs - now;
      wait = Math.max(wait, Math.min(clean, under));
    }
    return Math.max(0, wait);
  }

  recordFailure(source: string, now: number): void {
    this.forget(now);
    this.all = [...this.all, now].slice(-this.overall);
    const own = this.ownFailures(source, now);
    this.bySource.delete(source);
    if (this.bySource.size >= this.maxSources) {
      // Bounded memory: the source that failed longest ago moves to the filter.
      const [oldest] = this.bySource.keys();
      if (oldest !== undefined) {
        this.bySource.delete(oldest);
        this.overflow.add(oldest, now);
      }
    }
    this.bySource.set(source, [...own, now].slice(-this.perSource));
  }

  /** How many sources are being tracked exactly. */
  get trackedSources(): number {
    return this.bySource.size;
  }

  private ownFailures(source: string, now: number): number[] {
    const oldest = now - this.windowMs;
    return (this.bySource.get(source) ?? []).filter((at) => at > oldest);
  }

  /** Drops the sources whose newest failure has left the window; they lead the table. */
  private forget(now: number): void {
    const oldest = now - this.windowMs;
    this.all = this.all.filter((at) => at > oldest);
    for (const [source, times] of this.bySource) {
      if ((times[times.length - 1] ?? -Infinity) > oldest) break;
      this.bySource.delete(source);
    }
  }
}
