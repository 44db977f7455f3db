/**
 * A budget of failed attempts per source address and overall, over a sliding
 * window. A source over its own budget is refused outright. The overall budget
 * only holds back sources that have failed themselves: otherwise a guesser on a
 * few addresses could keep the real phone, which has never failed, out for as
 * long as it keeps going.
 */
export class FailureThrottle {
  private readonly perSource: number;
  private readonly overall: number;
  private readonly windowMs: number;
  private readonly maxSources: number;
  private readonly bySource = new Map<string, number[]>();
  /** The newest `overall` failures from anywhere; older ones can no longer decide. */
  private all: number[] = [];

  constructor(
    options: { perSource?: number; overall?: number; windowMs?: number; maxSources?: number } = {},
  ) {
    this.perSource = options.perSource ?? 5;
    this.overall = options.overall ?? 20;
    this.windowMs = options.windowMs ?? 60_000;
    this.maxSources = options.maxSources ?? 1024;
  }

  /** 0 when an attempt from `source` may go ahead, else milliseconds until it may. */
  retryAfterMs(source: string, now: number): number {
    this.forget(now);
    const own = this.bySource.get(source);
    const newest = own?.[own.length - 1];
    if (!own || newest === undefined) return 0;
    let wait = 0;
    const sourceBlocker = own[own.length - this.perSource];
    if (own.length >= this.perSource && sourceBlocker !== undefined) {
      wait = sourceBlocker + this.windowMs - now;
    }
    const overallBlocker = this.all[this.all.length - this.overall];
    if (this.all.length >= this.overall && overallBlocker !== undefined) {
      // Free again once this source's own failures have left the window, or
      // once the overall count drops below the budget, whichever comes first.
      const clean = newest + this.windowMs - now;
      const under = overallBlocker + this.windowMs - now;
      wait = Math.max(wait, Math.min(clean, under));
    }
    return Math.max(0, wait);
  }

  recordFailure(source: string, now: number): void {
    this.forget(now);
    this.all = [...this.all, now].slice(-this.overall);
    const own = this.bySource.get(source) ?? [];
    if (own.length === 0 && this.bySource.size >= this.maxSources) {
      // Bounded memory: the source that failed longest ago is forgotten. It
      // gains a few more guesses at a 256-bit secret, which is harmless.
      let oldest: string | undefined;
      let oldestAt = Infinity;
      for (const [candidate, times] of this.bySource) {
        const at = times[times.length - 1] ?? -Infinity;
        if (at < oldestAt) [oldest, oldestAt] = [candidate, at];
      }
      if (oldest !== undefined) this.bySource.delete(oldest);
    }
    this.bySource.set(source, [...own, now].slice(-this.perSource));
  }

  /** How many sources are being tracked. */
  get trackedSources(): number {
    return this.bySource.size;
  }

  private forget(now: number): void {
    const oldest = now - this.windowMs;
    this.all = this.all.filter((at) => at > oldest);
    for (const [source, times] of this.bySource) {
      const kept = times.filter((at) => at > oldest);
      if (kept.length === 0) this.bySource.delete(source);
      else this.bySource.set(source, kept);
    }
  }
}
