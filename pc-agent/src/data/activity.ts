import crypto from 'node:crypto';
import path from 'node:path';

import { isJsonObject } from '../../../protocol/jsonValues.ts';
import type { Clock, Schedule } from '../clock.ts';
import { isoTime, isTimeValue } from '../clock.ts';
import {
  readJsonFileOrSetAside,
  writeJsonFile,
  type SetAsideReport,
} from '../../../node-shared/files.ts';
import type { AgentActivityEvent } from '../../../protocol/agentRecords.ts';
import { ACTIVITY_KINDS, type ActivityKind } from '../../../protocol/vocabulary.ts';
import { isAgentIdentifier } from '../../../protocol/agentRecords.ts';

export const ACTIVITY_KEEP_MS = 30 * 86_400_000;
export const ACTIVITY_SENT_MAX = 50;
/** Bounds the file even when the PC sleeps and wakes all day. */
const ACTIVITY_STORED_MAX = 1000;

/** Kept for the PC's user only: phones accept no kinds beyond their fixed list. */
export const LOCAL_ACTIVITY_KINDS = [
  'phone-unpaired',
  'phone-paired',
  'phone-revoked',
  'power-requested',
  'power-cancelled',
  'wake-relayed',
  'wake-scheduled',
] as const;
export type LocalActivityKind = (typeof LOCAL_ACTIVITY_KINDS)[number];
type StoredKind = ActivityKind | LocalActivityKind;

/** Who and what an event of the PC user's own kinds is about. */
export type ActivityDetails = {
  phoneName?: string;
  /** A power action, or the computer a wake was for. */
  subject?: string;
  /** How a cancel came about, in the agent's words. */
  note?: string;
  /** A wake that no packet left the PC for. */
  failed?: boolean;
};

type StoredEvent = { id: string; kind: StoredKind; at: number } & ActivityDetails;

export type LocalActivityEvent = { id: string; kind: StoredKind; at: string } & ActivityDetails;

const DETAIL_TEXTS = ['phoneName', 'subject', 'note'] as const;

function detailsOf(event: ActivityDetails): ActivityDetails {
  const details: ActivityDetails = {};
  for (const key of DETAIL_TEXTS) if (typeof event[key] === 'string') details[key] = event[key];
  if (event.failed === true) details.failed = true;
  return details;
}

const STORED_KINDS: readonly unknown[] = [...ACTIVITY_KINDS, ...LOCAL_ACTIVITY_KINDS];

function isStoredEvent(value: unknown): value is StoredEvent {
  return (
    isJsonObject(value) &&
    isAgentIdentifier(value.id) &&
    STORED_KINDS.includes(value.kind) &&
    isTimeValue(value.at) &&
    DETAIL_TEXTS.every((key) => value[key] === undefined || typeof value[key] === 'string')
  );
}

function isPhoneEvent(event: StoredEvent): event is StoredEvent & { kind: ActivityKind } {
  return (ACTIVITY_KINDS as readonly string[]).includes(event.kind);
}

/** Power and agent events, newest last, kept in the data folder for 30 days. */
export class ActivityLog {
  private readonly file: string;
  private readonly clock: Clock;
  private readonly randomUUID: () => string;
  private events: StoredEvent[] = [];

  constructor(
    dataDir: string,
    options: { clock: Clock; randomUUID?: () => string; onSetAside?: SetAsideReport },
  ) {
    this.file = path.join(dataDir, 'activity.json');
    this.clock = options.clock;
    this.randomUUID = options.randomUUID ?? crypto.randomUUID;
    // A history is not worth refusing to start over; the damaged file is kept.
    const stored = readJsonFileOrSetAside(this.file, this.clock(), options.onSetAside);
    if (isJsonObject(stored) && Array.isArray(stored.events)) {
      this.events = stored.events.filter(isStoredEvent).sort((a, b) => a.at - b.at);
    }
  }

  record(kind: StoredKind, at: number = this.clock(), details: ActivityDetails = {}): void {
    this.events.push({ id: this.randomUUID(), kind, at, ...detailsOf(details) });
    this.events.sort((a, b) => a.at - b.at);
    this.prune();
    writeJsonFile(this.file, { version: 1, events: this.events });
  }

  /** The newest events first, as phones show them. */
  recent(limit = ACTIVITY_SENT_MAX): AgentActivityEvent[] {
    this.prune();
    return this.events
      .filter(isPhoneEvent)
      .slice(-limit)
      .reverse()
      .map((event) => ({ id: event.id, kind: event.kind, at: isoTime(event.at) }));
  }

  /** Everything kept, the PC user's own kinds included, newest first: what the window lists. */
  history(limit = ACTIVITY_SENT_MAX): LocalActivityEvent[] {
    this.prune();
    return this.events
      .slice(-limit)
      .reverse()
      .map((event) => ({
        id: event.id,
        kind: event.kind,
        at: isoTime(event.at),
        ...detailsOf(event),
      }));
  }

  private prune(): void {
    const oldest = this.clock() - ACTIVITY_KEEP_MS;
    this.events = this.events.filter((event) => event.at >= oldest).slice(-ACTIVITY_STORED_MAX);
  }
}

export const SLEEP_WATCH_INTERVAL_MS = 5000;
export const SLEEP_WATCH_THRESHOLD_MS = 20_000;

/**
 * Notices that the PC slept: the wall clock moved on while the monotonic
 * clock (which stops during sleep on most systems) did not, or, where the
 * monotonic clock keeps counting through sleep, the tick came far too late on
 * both. A wall clock set forward by hand looks the same; that is accepted.
 */
export function startSleepWatch(options: {
  clock: Clock;
  monotonic: Clock;
  schedule: Schedule;
  onSleep: (suspendedAt: number, resumedAt: number) => void;
  intervalMs?: number;
  thresholdMs?: number;
}): () => void {
  const interval = options.intervalMs ?? SLEEP_WATCH_INTERVAL_MS;
  const threshold = options.thresholdMs ?? SLEEP_WATCH_THRESHOLD_MS;
  let lastWall = options.clock();
  let lastMono = options.monotonic();
  let cancel = () => {};
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    const wall = options.clock();
    const mono = options.monotonic();
    const wallDelta = wall - lastWall;
    const monoDelta = mono - lastMono;
    const jumped = wallDelta - monoDelta > threshold;
    const frozen = wallDelta - interval > threshold && monoDelta - interval > threshold;
    const suspendedAt = lastWall;
    lastWall = wall;
    lastMono = mono;
    cancel = options.schedule(tick, interval);
    // Thrown from a timer, a failure would end the agent.
    try {
      if (jumped || frozen) options.onSleep(suspendedAt, wall);
    } catch {
      // this sleep goes unrecorded; the watch goes on
    }
  };
  cancel = options.schedule(tick, interval);
  return () => {
    stopped = true;
    cancel();
  };
}
