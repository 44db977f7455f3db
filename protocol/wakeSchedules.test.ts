/*
 * Pins how wake times are checked, turned into cron lines, put into words and read back from the
 * agent. Request bodies go through checkWakeSchedule, which answers null for a bad one, while
 * parseScheduleList throws for a bad list.
 */
import {
  checkWakeSchedule,
  cronForDays,
  describeWakeTimes,
  parseScheduleList,
} from './wakeSchedules.ts';

const WAKE = { macAddress: '3c-52-82-00-00-01', port: 9, retryCount: 2 };
const ID = '9c1e4b7a-0d2f-4e8b-a6c3-5f7d9e1b3a20';

describe('a wake time', () => {
  it('takes days and a time, or a cron line, but not both', () => {
    // The days go in as Friday, Monday and come out Monday first, because the check filters
    // WEEKDAYS by the given days instead of keeping their order.
    expect(
      checkWakeSchedule({ id: ID, computer: WAKE, days: ['fri', 'mon'], time: '07:30' }),
    ).toMatchObject({
      when: { days: ['mon', 'fri'], time: '07:30' },
    });
    expect(checkWakeSchedule({ id: ID, computer: WAKE, cron: ' 0 3 * * 0 ' })).toMatchObject({
      when: { cron: '0 3 * * 0' },
    });
    // In turn: both forms at once, no days, an unknown day name, an hour without its leading zero,
    // an hour past 23, and an id of the wrong form.
    for (const body of [
      { id: ID, computer: WAKE, days: ['mon'], time: '07:30', cron: '0 3 * * 0' },
      { id: ID, computer: WAKE, days: [], time: '07:30' },
      { id: ID, computer: WAKE, days: ['monday'], time: '07:30' },
      { id: ID, computer: WAKE, days: ['mon'], time: '7:30' },
      { id: ID, computer: WAKE, days: ['mon'], time: '24:00' },
      { id: 'x', computer: WAKE, days: ['mon'], time: '07:30' },
    ]) {
      expect(checkWakeSchedule(body)).toBeNull();
    }
  });

  it('turns days and a time into a cron line and a few words', () => {
    const weekdays = ['mon', 'tue', 'wed', 'thu', 'fri'] as const;
    expect(cronForDays([...weekdays], '07:30')).toBe('30 7 * * 1,2,3,4,5');
    // Sunday is 0 in the cron line although it comes last in WEEKDAYS, and converting to numbers
    // drops the leading zeros of 00:05.
    expect(cronForDays(['sun'], '00:05')).toBe('5 0 * * 0');
    expect(describeWakeTimes({ days: [...weekdays], time: '07:30' })).toBe('Weekdays at 07:30');
    expect(describeWakeTimes({ days: ['sat', 'sun'], time: '09:00' })).toBe('Weekends at 09:00');
    expect(describeWakeTimes({ days: ['mon', 'thu'], time: '09:00' })).toBe('Mon, Thu at 09:00');
    expect(describeWakeTimes({ cron: '0 3 * * 0' })).toBe('Cron: 0 3 * * 0');
  });

  it('lists the agent’s answer only when every entry reads', () => {
    const entry = {
      id: ID,
      name: 'Office PC',
      macAddress: '3C:52:82:00:00:01',
      port: 9,
      broadcastAddress: null,
      retryCount: 2,
      days: ['mon'],
      time: '07:30',
      nextAt: '2026-03-02T06:30:00.000Z',
      mine: true,
      phoneName: 'Pixel 8',
    };
    const list = { timeZone: 'Europe/Berlin', allSchedules: false, schedules: [entry] };
    expect(parseScheduleList(list).schedules).toEqual([entry]);
    // One unreadable entry rejects the whole list; it is not silently left out.
    expect(() => parseScheduleList({ ...list, schedules: [{ ...entry, time: 'soon' }] })).toThrow(
      'Tavo Agent sent wake times that Tavo cannot read.',
    );
  });
});
