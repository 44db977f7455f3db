import type { Clock, Schedule } from '../pc-agent/src/clock.ts';

/**
 * A wall clock, a monotonic clock and timers that move only when the test says
 * so. Timers keep the monotonic clock's pace, as the system's do: setting the
 * wall clock (`now`) by hand, as a user or a time server might, moves no timer.
 */
export class FakeTime {
  now: number;
  mono = 1_000_000;
  private timers: { at: number; order: number; fn: () => void }[] = [];
  private order = 0;

  constructor(start = Date.parse('2026-03-02T09:30:00.000Z')) {
    this.now = start;
  }

  readonly clock: Clock = () => this.now;

  readonly monotonic: Clock = () => this.mono;

  readonly schedule: Schedule = (fn, ms) => {
    const timer = { at: this.mono + Math.max(0, ms), order: (this.order += 1), fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((entry) => entry !== timer);
    };
  };

  /** Both clocks move on by `ms`, running every timer that falls due, in order. */
  async advance(ms: number): Promise<void> {
    const target = this.mono + ms;
    for (;;) {
      const next = [...this.timers]
        .filter((timer) => timer.at <= target)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!next) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      this.move(next.at);
      next.fn();
      await settle();
    }
    this.move(target);
    await settle();
  }

  private move(mono: number): void {
    if (mono <= this.mono) return;
    this.now += mono - this.mono;
    this.mono = mono;
  }
}

/** Lets promise chains started by a timer run to their end. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setImmediate(resolve));
}
