// The wake times a paired Tavo Agent keeps for phones: the days and time or the
// cron line of one, the body the agent checks, the list it gives back, and how
// the app and the agent's window describe one.

import { normaliseMacAddress, isValidIpv4Address } from './addressRules.ts';
import { isAgentIdentifier, isDateTimeText } from './agentRecords.ts';
import { isJsonObject } from './jsonValues.ts';
import { checkRelayedWake, isPort, type RelayedWake } from './relayedWakes.ts';

export const SCHEDULES_PATH = '/v1/schedules';

/** The grant that lets a phone see and change the wake times other phones set. */
export const ALL_SCHEDULES_LABEL = 'See and change wake times other phones set';

/** Said wherever wake times are shown. */
export const MISSED_WAKE_NOTE =
  'A wake time that passes while Tavo Agent is stopped or the PC sleeps is not made up later.';

/** Days of the week in the order the app shows them, Monday first. */
export const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export const WEEKDAY_LABELS: Readonly<Record<Weekday, string>> = {
  mon: 'Monday',
  tue: 'Tuesday',
  wed: 'Wednesday',
  thu: 'Thursday',
  fri: 'Friday',
  sat: 'Saturday',
  sun: 'Sunday',
};

/** A cron line's day-of-week number for each day (Sunday 0). */
const CRON_DAY: Readonly<Record<Weekday, number>> = {
  mon: 1,
  tue: 2,
  wed: 3,
  thu: 4,
  fri: 5,
  sat: 6,
  sun: 0,
};

const TIME_OF_DAY = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;

export function isTimeOfDay(value: unknown): value is string {
  return typeof value === 'string' && TIME_OF_DAY.test(value);
}

/** The cron line for these days at this time ("07:30" on weekdays: "30 7 * * 1,2,3,4,5"). */
export function cronForDays(days: readonly Weekday[], time: string): string {
  const [, hours, minutes] = TIME_OF_DAY.exec(time) ?? [];
  const numbers = WEEKDAYS.filter((day) => days.includes(day)).map((day) => CRON_DAY[day]);
  return `${Number(minutes)} ${Number(hours)} * * ${numbers.join(',')}`;
}

/** At most this many characters: five fields of a cron line fit well within it. */
export const CRON_MAX_LENGTH = 100;

/** When a wake time fires: days and a time, or a cron line of five fields. */
export type WakeTimes =
  | { days: Weekday[]; time: string; cron?: undefined }
  | { cron: string; days?: undefined; time?: undefined };

/** A wake time as a phone asks the agent to keep it. The agent checks the cron line itself. */
export interface WakeSchedule {
  id: string;
  computer: RelayedWake;
  when: WakeTimes;
}

const SCHEDULE_MEMBERS = new Set(['id', 'computer', 'days', 'time', 'cron']);

/** The schedule's body in its exact form, or null. The cron line's own rules are the agent's. */
export function checkWakeSchedule(body: unknown): WakeSchedule | null {
  if (!isJsonObject(body)) return null;
  if (Object.keys(body).some((key) => !SCHEDULE_MEMBERS.has(key))) return null;
  if (!isAgentIdentifier(body.id)) return null;
  const computer = checkRelayedWake(body.computer);
  if (!computer) return null;
  const { days, time, cron } = body;
  if (cron !== undefined) {
    if (days !== undefined || time !== undefined) return null;
    if (typeof cron !== 'string' || cron.trim() === '' || cron.length > CRON_MAX_LENGTH)
      return null;
    return { id: body.id.toLowerCase(), computer, when: { cron: cron.trim() } };
  }
  if (!Array.isArray(days) || days.length === 0 || !isTimeOfDay(time)) return null;
  if (!days.every((day) => (WEEKDAYS as readonly unknown[]).includes(day))) return null;
  const ordered = WEEKDAYS.filter((day) => days.includes(day));
  return { id: body.id.toLowerCase(), computer, when: { days: ordered, time } };
}

/** A wake time as the agent lists it. The SecureOn password never comes back. */
export interface ScheduleView {
  id: string;
  name: string | null;
  macAddress: string;
  port: number;
  broadcastAddress: string | null;
  retryCount: number;
  days?: Weekday[];
  time?: string;
  cron?: string;
  /** The next time it fires, or null when it no longer will (or may not fire now). */
  nextAt: string | null;
  /** Set by the phone that asks. */
  mine: boolean;
  /** The phone that set it. */
  phoneName: string;
  /** Why it does not fire now, for the PC's user; absent when it does. */
  paused?: string;
}

export interface ScheduleList {
  /** The PC's time zone, in which every time is read. */
  timeZone: string;
  /** Whether this phone sees every phone's wake times, not only its own. */
  allSchedules: boolean;
  schedules: ScheduleView[];
}

export const INVALID_SCHEDULES_MESSAGE = 'Tavo Agent sent wake times that Tavo cannot read.';

function parseScheduleView(value: unknown): ScheduleView | null {
  if (!isJsonObject(value) || !isAgentIdentifier(value.id)) return null;
  const macAddress = normaliseMacAddress(value.macAddress);
  const { name, port, broadcastAddress, retryCount, days, time, cron, nextAt, mine, phoneName } =
    value;
  if (macAddress === null || !isPort(port) || !Number.isInteger(retryCount)) return null;
  if (name !== null && typeof name !== 'string') return null;
  if (broadcastAddress !== null && !isValidIpv4Address(broadcastAddress)) return null;
  if (nextAt !== null && !isDateTimeText(nextAt)) return null;
  if (typeof mine !== 'boolean' || typeof phoneName !== 'string') return null;
  const view: ScheduleView = {
    id: value.id,
    name: name as string | null,
    macAddress,
    port,
    broadcastAddress: broadcastAddress as string | null,
    retryCount: retryCount as number,
    nextAt: nextAt as string | null,
    mine,
    phoneName,
  };
  if (typeof cron === 'string') return { ...view, cron };
  if (
    !Array.isArray(days) ||
    !days.every((day) => (WEEKDAYS as readonly unknown[]).includes(day)) ||
    !isTimeOfDay(time)
  ) {
    return null;
  }
  return { ...view, days: days as Weekday[], time };
}

/** The agent's list of wake times, checked as a whole. */
export function parseScheduleList(value: unknown): ScheduleList {
  if (
    !isJsonObject(value) ||
    typeof value.timeZone !== 'string' ||
    typeof value.allSchedules !== 'boolean' ||
    !Array.isArray(value.schedules)
  ) {
    throw new Error(INVALID_SCHEDULES_MESSAGE);
  }
  const schedules = value.schedules.map(parseScheduleView);
  if (schedules.some((schedule) => schedule === null)) throw new Error(INVALID_SCHEDULES_MESSAGE);
  return {
    timeZone: value.timeZone,
    allSchedules: value.allSchedules,
    schedules: schedules as ScheduleView[],
  };
}

/** "Mon, Tue at 07:30" or the cron line itself, as the app and the window show a wake time. */
export function describeWakeTimes(when: {
  days?: readonly Weekday[];
  time?: string;
  cron?: string;
}) {
  if (when.cron !== undefined) return `Cron: ${when.cron}`;
  const days = when.days ?? [];
  const weekdays: readonly Weekday[] = ['mon', 'tue', 'wed', 'thu', 'fri'];
  const label =
    days.length === 7
      ? 'Every day'
      : days.length === 5 && weekdays.every((day) => days.includes(day))
        ? 'Weekdays'
        : days.length === 2 && days.includes('sat') && days.includes('sun')
          ? 'Weekends'
          : days.map((day) => WEEKDAY_LABELS[day].slice(0, 3)).join(', ');
  return `${label} at ${when.time ?? ''}`;
}
