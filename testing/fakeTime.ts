import type { Clock, Schedule } from '../pc-agent/src/clock.ts';

/** A clock and timers that move only when the test says so. */
export class FakeTime {
  now: number;
  private timers: { at: number; order: number; fn: () => void }[] = [];
  private order = 0;

  constructor(start = Date.parse('2026-03-02T09:30:00.000Z')) {
    this.now = start;
  }

  readonly clock: Clock = () => this.now;

  readonly schedule: Schedule = (fn, ms) => {
    const timer = { at: this.now + Math.max(0, ms), order: (this.order += 1), fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((entry) => entry !== timer);
    };
  };

  /** Moves the clock on, running every timer that falls due, in order. */
  async advance(ms: number): Promise<void> {
    const target = this.now + ms;
    for (;;) {
      const next = [...this.timers]
        .filter((timer) => timer.at <= target)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!next) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      // A clock moved on by hand (the PC slept) makes overdue timers fire late.
      this.now = Math.max(this.now, next.at);
      next.fn();
      await settle();
    }
    this.now = target;
    await settle();
  }
}

/** Lets promise chains started by a timer run to their end. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setImmediate(resolve));
}
