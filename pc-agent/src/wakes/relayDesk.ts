import type { Clock } from '../clock.ts';

/** Wakes one phone may have sent within a minute. "Wake all" of a household fits. */
export const WAKES_PER_MINUTE = 20;
const WINDOW_MS = 60_000;

export type Admission =
  | { ok: true; finish: () => void }
  | { ok: false; reason: 'busy' }
  | { ok: false; reason: 'throttled'; retryAfterSeconds: number };

/** One wake at a time per phone, and a small number per minute. Kept in memory only. */
export class RelayDesk {
  private readonly clock: Clock;
  private readonly busy = new Set<string>();
  private readonly sent = new Map<string, number[]>();

  constructor(clock: Clock) {
    this.clock = clock;
  }

  admit(phoneId: string): Admission {
    if (this.busy.has(phoneId)) return { ok: false, reason: 'busy' };
    const now = this.clock();
    const recent = (this.sent.get(phoneId) ?? []).filter((at) => at > now - WINDOW_MS);
    if (recent.length >= WAKES_PER_MINUTE) {
      const retryAfterMs = recent[0]! + WINDOW_MS - now;
      return {
        ok: false,
        reason: 'throttled',
        retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)),
      };
    }
    recent.push(now);
    this.sent.set(phoneId, recent);
    this.busy.add(phoneId);
    return { ok: true, finish: () => this.busy.delete(phoneId) };
  }

  /** A phone gone from the PC leaves nothing behind. */
  forget(phoneId: string): void {
    this.busy.delete(phoneId);
    this.sent.delete(phoneId);
  }
}
