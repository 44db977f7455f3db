import { normaliseMacAddress } from '../../../protocol/addressRules';
import {
  describeWakeTimes,
  isTimeOfDay,
  WEEKDAYS,
  type ScheduleView,
  type WakeTimes,
  type Weekday,
} from '../../../protocol/wakeSchedules';
import { isolated } from '../../../protocol/isolatedText';

/** The schedule editor's form: days and a time, or a cron line. */
export interface WakeTimeDraft {
  useCron: boolean;
  days: Weekday[];
  time: string;
  cron: string;
}

export const EMPTY_WAKE_TIME: WakeTimeDraft = {
  useCron: false,
  days: ['mon', 'tue', 'wed', 'thu', 'fri'],
  time: '07:30',
  cron: '',
};

export const TIME_MESSAGE = 'Enter a time as hours and minutes, such as 07:30.';
export const DAYS_MESSAGE = 'Choose at least one day.';
export const CRON_MESSAGE = 'Enter five fields: minute, hour, day of month, month, day of week.';

/** "7:30" and "0730" as the user may type them, in the form the agent takes. */
function timeOfDay(text: string): string | null {
  const match = /^(\d{1,2})[:.h]?(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const time = `${match[1]!.padStart(2, '0')}:${match[2]}`;
  return isTimeOfDay(time) ? time : null;
}

/** The wake times the draft asks for, or the message of the field that is wrong. */
export function wakeTimesOf(
  draft: WakeTimeDraft,
): { ok: true; when: WakeTimes } | { ok: false; field: 'days' | 'time' | 'cron'; message: string } {
  if (draft.useCron) {
    const cron = draft.cron.trim().replace(/\s+/g, ' ');
    if (cron.split(' ').length !== 5) return { ok: false, field: 'cron', message: CRON_MESSAGE };
    return { ok: true, when: { cron } };
  }
  if (draft.days.length === 0) return { ok: false, field: 'days', message: DAYS_MESSAGE };
  const time = timeOfDay(draft.time);
  if (time === null) return { ok: false, field: 'time', message: TIME_MESSAGE };
  return { ok: true, when: { days: WEEKDAYS.filter((day) => draft.days.includes(day)), time } };
}

export function toggledDay(days: readonly Weekday[], day: Weekday): Weekday[] {
  return days.includes(day) ? days.filter((other) => other !== day) : [...days, day];
}

/** The agent's wake times of this computer, by its MAC address, soonest first. */
export function wakeTimesOfComputer(
  schedules: readonly ScheduleView[],
  macAddress: string,
): ScheduleView[] {
  const mac = normaliseMacAddress(macAddress);
  return schedules
    .filter((schedule) => schedule.macAddress === mac)
    .sort((a, b) => (a.nextAt ?? '9').localeCompare(b.nextAt ?? '9'));
}

/** "Weekdays at 07:30 · next Tue 3 Mar, 07:30", the next time in this device's own time. */
export function wakeTimeLine(schedule: ScheduleView, formatTime: (iso: string) => string): string {
  const when = describeWakeTimes(schedule);
  const next = schedule.nextAt ? `next ${formatTime(schedule.nextAt)}` : 'does not fire now';
  const by = schedule.mine ? '' : ` · set by ${isolated(schedule.phoneName)}`;
  return `${when} · ${next}${by}`;
}

/** Said when the PC reads times in another zone than this device. */
export function timeZoneNote(pcZone: string, ownZone: string): string | null {
  if (pcZone === '' || pcZone === ownZone) return null;
  return `Times are read on the PC, in its time zone (${isolated(pcZone)}).`;
}
