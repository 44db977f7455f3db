/** A budget of failed attempts per source address and overall, over a sliding window. */
export class FailureThrottle {
  private readonly perSource: number;
  private readonly overall: number;
  private readonly windowMs: number;
  private readonly bySource = new Map<string, number[]>();
  private all: number[] = [];

  constructor(options: { perSource?: number; overall?: number; windowMs?: number } = {}) {
    this.perSource = options.perSource ?? 5;
    this.overall = options.overall ?? 20;
    this.windowMs = options.windowMs ?? 60_000;
  }

  /** 0 when an attempt from `source` may go ahead, else milliseconds until it may. */
  retryAfterMs(source: string, now: number): number {
    this.forget(now);
    const own = this.bySource.get(source) ?? [];
    let wait = 0;
    const sourceBlocker = own[own.length - this.perSource];
    if (own.length >= this.perSource && sourceBlocker !== undefined) {
      wait = Math.max(wait, sourceBlocker + this.windowMs - now);
    }
    const overallBlocker = this.all[this.all.length - this.overall];
    if (this.all.length >= this.overall && overallBlocker !== undefined) {
      wait = Math.max(wait, overallBlocker + this.windowMs - now);
    }
    return Math.max(0, wait);
  }

  recordFailure(source: string, now: number): void {
    this.forget(now);
    this.all.push(now);
    this.bySource.set(source, [...(this.bySource.get(source) ?? []), now]);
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
