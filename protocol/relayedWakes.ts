// Waking other computers through a paired Tavo Agent, and the wake times it
// keeps: the paths, the bodies both sides check, and the sentences the app
// shows. The agent, the desktop host and the app share these.

import {
  normaliseMacAddress,
  normaliseSecureOnPassword,
  isValidIpv4Address,
} from './addressRules.ts';
import { isAgentIdentifier, isDateTimeText } from './agentRecords.ts';
import { MAX_WAKE_RETRY_COUNT } from './appData.ts';
import { isJsonObject } from './jsonValues.ts';
import { checkPhoneName } from './phoneName.ts';
import {
  AGENT_NOT_OFFERED_MESSAGE,
  AGENT_NOT_REACHABLE_MESSAGE,
  AGENT_TIMED_OUT_MESSAGE,
  AGENT_UNREACHABLE_MESSAGE,
  AGENT_UPDATE_MESSAGE,
  CONNECTION_LOST_MESSAGE,
  fillSentence,
  INVALID_WAKE_ANSWER_MESSAGE,
} from './sharedSentences.ts';

// The sentences of a wake through an agent are shared with the phone's module.
export {
  AGENT_NOT_REACHABLE_MESSAGE,
  AGENT_UPDATE_MESSAGE,
  INVALID_WAKE_ANSWER_MESSAGE,
  WAKE_NOT_ALLOWED_MESSAGE,
} from './sharedSentences.ts';

export const WAKES_PATH = '/v1/wakes';
export const SCHEDULES_PATH = '/v1/schedules';

/** The grant as the PC's user reads it in the window. */
export const WAKE_OTHERS_LABEL = 'Wake other computers on this network';
/** The grant that lets a phone see and change the wake times other phones set. */
export const ALL_SCHEDULES_LABEL = 'See and change wake times other phones set';

/** Said wherever wake times are shown. */
export const MISSED_WAKE_NOTE =
  'A wake time that passes while Tavo Agent is stopped or the PC sleeps is not made up later.';

const NO_ANSWER = [AGENT_UNREACHABLE_MESSAGE, AGENT_TIMED_OUT_MESSAGE, CONNECTION_LOST_MESSAGE];

/**
 * The sentence for a failed request to the agent on `pc`: one that could not reach it
 * says so by the PC's name, an agent that predates wakes says it must be updated, and
 * the agent's own refusals (which name the PC themselves) pass as they are.
 */
export function agentWakeFailure(error: unknown, pc: string): string {
  const message = error instanceof Error ? error.message.trim() : '';
  if (NO_ANSWER.includes(message) || message === '') {
    return fillSentence(AGENT_NOT_REACHABLE_MESSAGE, { pc });
  }
  if (message === AGENT_NOT_OFFERED_MESSAGE) return fillSentence(AGENT_UPDATE_MESSAGE, { pc });
  return message;
}

/** A wake the agent is asked to send, checked and normalised. */
export interface RelayedWake {
  macAddress: string;
  /** The computer's name as the phone knows it, for the PC's activity; null for none. */
  name: string | null;
  secureOnPassword: string | null;
  port: number;
  /** On one of the agent's networks; null lets the agent use its own network's broadcast. */
  broadcastAddress: string | null;
  retryCount: number;
}

const WAKE_MEMBERS = new Set([
  'macAddress',
  'name',
  'secureOnPassword',
  'port',
  'broadcastAddress',
  'retryCount',
]);

function isPort(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535;
}

/** The computer's name when it is one a PC's user can be shown, else null. */
function shownName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const checked = checkPhoneName(value);
  return checked.ok ? checked.name : null;
}

/** The wake in its exact form, or null: unknown members, a bad MAC or port refuse it. */
export function checkRelayedWake(body: unknown): RelayedWake | null {
  if (!isJsonObject(body)) return null;
  if (Object.keys(body).some((key) => !WAKE_MEMBERS.has(key))) return null;
  const macAddress = normaliseMacAddress(body.macAddress);
  const { port, retryCount, broadcastAddress, secureOnPassword, name } = body;
  if (macAddress === null || !isPort(port)) return null;
  if (!Number.isInteger(retryCount) || (retryCount as number) < 0) return null;
  if ((retryCount as number) > MAX_WAKE_RETRY_COUNT) return null;
  let broadcast: string | null = null;
  if (broadcastAddress !== undefined && broadcastAddress !== null && broadcastAddress !== '') {
    if (typeof broadcastAddress !== 'string' || !isValidIpv4Address(broadcastAddress)) return null;
    broadcast = broadcastAddress.trim();
  }
  let password: string | null = null;
  if (secureOnPassword !== undefined && secureOnPassword !== null && secureOnPassword !== '') {
    password = normaliseSecureOnPassword(secureOnPassword);
    if (password === null) return null;
  }
  if (name !== undefined && name !== null && typeof name !== 'string') return null;
  return {
    macAddress,
    name: shownName(name),
    secureOnPassword: password,
    port: port as number,
    broadcastAddress: broadcast,
    retryCount: retryCount as number,
  };
}

/** What the agent answers a wake: how many packets left it, and where to. */
export interface RelayedWakeResult {
  status: 'sent' | 'failed';
  destination: string;
  totalTransmissions: number;
  acceptedTransmissions: number;
  failedTransmissions: number;
}

function isCount(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 100;
}

export function parseRelayedWakeResult(value: unknown): RelayedWakeResult {
  if (
    !isJsonObject(value) ||
    (value.status !== 'sent' && value.status !== 'failed') ||
    !isValidIpv4Address(value.destination) ||
    !isCount(value.totalTransmissions) ||
    !isCount(value.acceptedTransmissions) ||
    !isCount(value.failedTransmissions)
  ) {
    throw new Error(INVALID_WAKE_ANSWER_MESSAGE);
  }
  return {
    status: value.status,
    destination: value.destination as string,
    totalTransmissions: value.totalTransmissions,
    acceptedTransmissions: value.acceptedTransmissions,
    failedTransmissions: value.failedTransmissions,
  };
}

// Wake times.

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
