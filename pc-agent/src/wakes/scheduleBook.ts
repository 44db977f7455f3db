import path from 'node:path';

import { Cron } from 'croner';

import type { Clock, Schedule } from '../clock.ts';
import { isTimeValue } from '../clock.ts';
import { isJsonObject } from '../../../protocol/jsonValues.ts';
import { checkRelayedWake, type RelayedWake } from '../../../protocol/relayedWakes.ts';
import {
  cronForDays,
  isTimeOfDay,
  WEEKDAYS,
  type WakeSchedule,
  type Weekday,
} from '../../../protocol/wakeSchedules.ts';
import { isAgentIdentifier } from '../../../protocol/agentRecords.ts';
import {
  readJsonFileOrSetAside,
  writeJsonFile,
  type SetAsideReport,
} from '../../../node-shared/files.ts';

/** A time reached later than this (the PC slept, its clock jumped) is let pass, not made up. */
export const SCHEDULE_LATE_MS = 60_000;
/** The timer looks again at least this often, so a changed wall clock is followed. */
const LOOK_MS = 60_000;
export const SCHEDULES_MAX = 100;
export const SCHEDULES_PER_PHONE_MAX = 20;

export type StoredSchedule = {
  id: string;
  phoneId: string;
  phoneName: string;
  computer: RelayedWake;
  cron: string;
  days?: Weekday[];
  time?: string;
  createdAt: number;
};

function isStoredSchedule(value: unknown): value is StoredSchedule {
  if (!isJsonObject(value)) return false;
  const { id, phoneId, phoneName, computer, cron, days, time, createdAt } = value;
  const checked = checkRelayedWake(computer);
  return (
    isAgentIdentifier(id) &&
    isAgentIdentifier(phoneId) &&
    typeof phoneName === 'string' &&
    checked !== null &&
    typeof cron === 'string' &&
    (days === undefined ||
      (Array.isArray(days) &&
        days.every((day) => (WEEKDAYS as readonly unknown[]).includes(day)))) &&
    (time === undefined || isTimeOfDay(time)) &&
    isTimeValue(createdAt)
  );
}

export class ScheduleError extends Error {}

/** The PC's own time zone, as the system names it. */
export function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/**
 * The wake times phones asked the agent to keep, in `schedules.json`, each
 * fired at its times in the PC's time zone. A time that passes while the agent
 * is stopped, or the PC sleeps through, is not made up: on start and after a
 * late timer each wake time looks forward from now.
 */
export class ScheduleBook {
  readonly timeZone: string;
  private readonly file: string;
  private readonly clock: Clock;
  private readonly schedule: Schedule;
  private readonly fire: (entry: StoredSchedule, at: number) => void;
  private entries: StoredSchedule[] = [];
  private readonly next = new Map<string, number | null>();
  private cancelTimer = () => {};
  private stopped = false;

  constructor(options: {
    dataDir: string;
    clock: Clock;
    schedule: Schedule;
    timeZone?: string;
    onSetAside?: SetAsideReport;
    /** Sends the wake; whether the phone still may is the caller's to check. */
    fire: (entry: StoredSchedule, at: number) => void;
  }) {
    this.file = path.join(options.dataDir, 'schedules.json');
    this.clock = options.clock;
    this.schedule = options.schedule;
    this.fire = options.fire;
    this.timeZone = options.timeZone ?? systemTimeZone();
    const stored = readJsonFileOrSetAside(this.file, this.clock(), options.onSetAside);
    if (isJsonObject(stored) && Array.isArray(stored.schedules)) {
      this.entries = stored.schedules.filter(isStoredSchedule).filter((entry) => {
        try {
          this.cronOf(entry.cron);
          return true;
        } catch {
          return false;
        }
      });
    }
    const now = this.clock();
    for (const entry of this.entries) this.next.set(entry.id, this.nextAfter(entry.cron, now));
    this.arm();
  }

  list(): StoredSchedule[] {
    return this.entries.map((entry) => ({ ...entry }));
  }

  get(id: string): StoredSchedule | undefined {
    const entry = this.entries.find((candidate) => candidate.id === id);
    return entry && { ...entry };
  }

  /** The next time it fires, or null when its cron line has no further time. */
  nextAt(id: string): number | null {
    return this.next.get(id) ?? null;
  }

  /** Adds or replaces a wake time; refuses a cron line that is not five fields or never fires. */
  put(request: WakeSchedule, phone: { phoneId: string; name: string }): StoredSchedule {
    const existing = this.entries.find((entry) => entry.id === request.id);
    if (!existing) {
      const own = this.entries.filter((entry) => entry.phoneId === phone.phoneId).length;
      if (own >= SCHEDULES_PER_PHONE_MAX || this.entries.length >= SCHEDULES_MAX) {
        throw new ScheduleError('too-many-schedules');
      }
    }
    const cron = request.when.cron ?? cronForDays(request.when.days, request.when.time);
    try {
      this.cronOf(cron);
    } catch {
      throw new ScheduleError('invalid-cron');
    }
    const now = this.clock();
    const nextAt = this.nextAfter(cron, now);
    if (nextAt === null) throw new ScheduleError('invalid-cron');
    const entry: StoredSchedule = {
      id: request.id,
      // A wake time keeps the phone that first set it, whoever changes it later.
      phoneId: existing?.phoneId ?? phone.phoneId,
      phoneName: existing?.phoneName ?? phone.name,
      computer: request.computer,
      cron,
      ...(request.when.days ? { days: request.when.days, time: request.when.time } : {}),
      createdAt: existing?.createdAt ?? now,
    };
    this.commit(
      existing
        ? this.entries.map((candidate) => (candidate.id === entry.id ? entry : candidate))
        : [...this.entries, entry],
    );
    this.next.set(entry.id, nextAt);
    this.arm();
    return { ...entry };
  }

  remove(id: string): boolean {
    const remaining = this.entries.filter((entry) => entry.id !== id);
    if (remaining.length === this.entries.length) return false;
    this.commit(remaining);
    this.next.delete(id);
    this.arm();
    return true;
  }

  /** Every wake time the phone set; it is gone from the PC. */
  removeForPhone(phoneId: string): number {
    const gone = this.entries.filter((entry) => entry.phoneId === phoneId);
    if (gone.length === 0) return 0;
    this.commit(this.entries.filter((entry) => entry.phoneId !== phoneId));
    for (const entry of gone) this.next.delete(entry.id);
    this.arm();
    return gone.length;
  }

  stop(): void {
    this.stopped = true;
    this.cancelTimer();
  }

  private cronOf(pattern: string): Cron {
    return new Cron(pattern, { mode: '5-part', timezone: this.timeZone });
  }

  private nextAfter(pattern: string, at: number): number | null {
    const next = this.cronOf(pattern).nextRun(new Date(at));
    return next ? next.getTime() : null;
  }

  private arm(): void {
    this.cancelTimer();
    this.cancelTimer = () => {};
    if (this.stopped) return;
    const times = [...this.next.values()].filter((at): at is number => at !== null);
    if (times.length === 0) return;
    const wait = Math.min(Math.min(...times) - this.clock(), LOOK_MS);
    this.cancelTimer = this.schedule(() => this.tick(), Math.max(0, wait));
  }

  private tick(): void {
    if (this.stopped) return;
    const now = this.clock();
    for (const entry of this.entries) {
      const due = this.next.get(entry.id);
      if (due === null || due === undefined || due > now) continue;
      if (now - due <= SCHEDULE_LATE_MS) {
        // Thrown from a timer, a failure would end the agent.
        try {
          this.fire({ ...entry }, due);
        } catch {
          // this time goes unsent; the next one still comes
        }
      }
      this.next.set(entry.id, this.nextAfter(entry.cron, Math.max(now, due)));
    }
    this.arm();
  }

  private commit(entries: StoredSchedule[]): void {
    writeJsonFile(this.file, { version: 1, schedules: entries });
    this.entries = entries;
  }
}
