import type { Device } from '../devices/deviceRecord';
import {
  checkDeviceStatus,
  type Clock,
  type StatusObservation,
  type StatusTransport,
} from './statusChecks';

export const STATUS_POLL_MS = 15000;
export const WAKE_POLL_MS = 5000;
export const WAKE_WINDOW_MS = 60000;
/** A wake followed until the computer answers is checked this often. */
export const FOLLOWED_WAKE_POLL_MS = 1000;
/** A pass starts every due probe at once, up to this many: a pass takes about one time-out. */
export const MAX_PROBES_IN_FLIGHT = 32;

export type StatusObservations = ReadonlyMap<string, StatusObservation>;

interface WakeWindow {
  until: number;
  intervalMs: number;
}

/** Receives a fresh copy of the observations and whether a pass is running. */
export type StatusPublish = (observations: StatusObservations, checking: boolean) => void;

/**
 * Schedules status checks for a fixed list of computers. Passes never overlap;
 * a pause raises the generation so a pass still in flight records nothing.
 */
export class StatusMonitor {
  private readonly targets: readonly Device[];
  private readonly transport: StatusTransport;
  private readonly publish: StatusPublish;
  private readonly clock: Clock;

  private active = false;
  private generation = 0;
  private running = false;
  private refreshPending = false;
  private readonly observations = new Map<string, StatusObservation>();
  /** Per computer woken: until when, and how often, it is checked more often than at rest. */
  private readonly wakeUntil = new Map<string, WakeWindow>();

  constructor(
    targets: readonly Device[],
    transport: StatusTransport,
    publish: StatusPublish,
    clock: Clock = () => Date.now(),
  ) {
    this.targets = targets;
    this.transport = transport;
    this.publish = publish;
    this.clock = clock;
  }

  start(): Promise<void> {
    this.active = true;
    return this.refresh();
  }

  pause(): void {
    this.active = false;
    this.generation += 1;
    this.refreshPending = false;
    this.wakeUntil.clear();
  }

  stop(): void {
    this.pause();
    this.observations.clear();
    this.publish(new Map(), false);
  }

  /** Checks these computers every few seconds for a minute, starting with a full pass now. */
  afterWake(ids: readonly string[]): void {
    const until = this.clock() + WAKE_WINDOW_MS;
    for (const id of ids) this.widenWindow(id, { until, intervalMs: WAKE_POLL_MS });
    void this.refresh();
  }

  /**
   * Windows kept beyond the monitor's own (a wake followed until the computer answers):
   * each listed computer is checked every second until its time. A window ends as any
   * other does, by its time, the computer being seen online, or a pause.
   */
  followWakes(windows: ReadonlyMap<string, number>): void {
    for (const [id, until] of windows) {
      this.widenWindow(id, { until, intervalMs: FOLLOWED_WAKE_POLL_MS });
    }
  }

  /** Whether any computer is being checked more often than at rest. */
  hasWakeWindows(): boolean {
    const now = this.clock();
    return [...this.wakeUntil.values()].some((wake) => now < wake.until);
  }

  // Two windows for one computer: the longer of them, at the quicker rhythm.
  private widenWindow(id: string, window: WakeWindow): void {
    const current = this.wakeUntil.get(id);
    this.wakeUntil.set(
      id,
      current
        ? {
            until: Math.max(current.until, window.until),
            intervalMs: Math.min(current.intervalMs, window.intervalMs),
          }
        : window,
    );
  }

  refresh(): Promise<void> {
    return this.poll(true);
  }

  async poll(forced = false): Promise<void> {
    if (!this.active) return;
    if (this.running) {
      if (forced) this.refreshPending = true;
      return;
    }
    const generation = this.generation;
    const due = forced ? [...this.targets] : this.dueTargets();
    if (due.length === 0) return;

    this.running = true;
    const isCurrent = () => this.active && this.generation === generation;
    try {
      this.emit(true);
      let cursor = 0;
      const worker = async () => {
        while (isCurrent() && cursor < due.length) {
          const target = due[cursor++] as Device;
          const observed = await checkDeviceStatus(target, this.transport, this.clock);
          if (!isCurrent()) return;
          this.observations.set(target.id, observed);
          if (observed.status === 'online') this.wakeUntil.delete(target.id);
          this.emit(true);
        }
      };
      const workers = Math.min(MAX_PROBES_IN_FLIGHT, due.length);
      // Settle every worker before clearing `running`, so passes never overlap.
      await Promise.allSettled(Array.from({ length: workers }, worker));
    } finally {
      this.running = false;
    }
    if (isCurrent()) this.emit(false);
    if (this.active && this.refreshPending) {
      this.refreshPending = false;
      await this.refresh();
    }
  }

  private dueTargets(): Device[] {
    const now = this.clock();
    return this.targets.filter((target) => {
      const observed = this.observations.get(target.id);
      if (!observed) return true;
      const wake = this.wakeUntil.get(target.id);
      if (wake !== undefined && now >= wake.until) this.wakeUntil.delete(target.id);
      const interval = wake !== undefined && now < wake.until ? wake.intervalMs : STATUS_POLL_MS;
      // A result stamped in the future (the clock was set back) would otherwise never be due.
      return now < observed.checkedAt || now - observed.checkedAt >= interval;
    });
  }

  private emit(checking: boolean): void {
    this.publish(new Map(this.observations), checking);
  }
}
