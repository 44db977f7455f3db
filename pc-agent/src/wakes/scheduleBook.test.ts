import { cleanUpAgents, temporaryDataDir } from '../../../testing/agentHarness.ts';
import { FakeTime } from '../../../testing/fakeTime.ts';
import type { WakeSchedule } from '../../../protocol/wakeSchedules.ts';
import { ScheduleBook, ScheduleError } from './scheduleBook.ts';

afterEach(cleanUpAgents);

const PHONE = { phoneId: '6f1c2a8e-4b7d-4c3e-9a5f-0d2e8b7c6a14', name: 'Pixel 8' };
const WEEKDAYS_0730: WakeSchedule = {
  id: '9c1e4b7a-0d2f-4e8b-a6c3-5f7d9e1b3a20',
  computer: {
    macAddress: '3C:52:82:00:00:01',
    name: 'Office PC',
    secureOnPassword: null,
    port: 9,
    broadcastAddress: null,
    retryCount: 2,
  },
  when: { days: ['mon', 'tue', 'wed', 'thu', 'fri'], time: '07:30' },
};

/** A book in Berlin's time zone whose fired times the test reads, on a clock it moves. */
function berlinBook(time: FakeTime, dataDir: string) {
  const fired: string[] = [];
  const book = new ScheduleBook({
    dataDir,
    clock: time.clock,
    schedule: time.schedule,
    timeZone: 'Europe/Berlin',
    fire: (_entry, at) => {
      // Fired on time: the clock stands at the wake time itself.
      expect(time.now).toBe(at);
      fired.push(new Date(at).toISOString());
    },
  });
  return { book, fired: () => [...fired] };
}

const DAY = 86_400_000;

describe('wake times', () => {
  it('fires a weekday 07:30 once at 07:30 Berlin time on each weekday, across the change to summer time', async () => {
    // Friday 27 March 2026, midnight UTC; clocks go forward on Sunday 29 March.
    const time = new FakeTime(Date.parse('2026-03-27T00:00:00.000Z'));
    const { book, fired } = berlinBook(time, temporaryDataDir());
    book.put(WEEKDAYS_0730, PHONE);
    await time.advance(5 * DAY);
    expect(fired()).toEqual([
      '2026-03-27T06:30:00.000Z', // Friday, 07:30 CET
      '2026-03-30T05:30:00.000Z', // Monday, 07:30 CEST
      '2026-03-31T05:30:00.000Z', // Tuesday; nothing on the weekend between
    ]);
    book.stop();
  });

  it('keeps its wake times across a restart and does not make up a time passed while stopped', async () => {
    const dataDir = temporaryDataDir();
    const time = new FakeTime(Date.parse('2026-03-29T20:00:00.000Z')); // Sunday evening
    const first = berlinBook(time, dataDir);
    first.book.put(WEEKDAYS_0730, PHONE);
    // The agent stops on Monday before 07:30 and starts again at 08:00.
    await time.advance(Date.parse('2026-03-30T05:00:00.000Z') - time.now);
    first.book.stop();
    time.now = Date.parse('2026-03-30T06:00:00.000Z');
    const second = berlinBook(time, dataDir);
    expect(second.book.list()).toHaveLength(1);
    expect(second.book.nextAt(WEEKDAYS_0730.id)).toBe(Date.parse('2026-03-31T05:30:00.000Z'));
    await time.advance(DAY);
    expect([...first.fired(), ...second.fired()]).toEqual(['2026-03-31T05:30:00.000Z']);
    second.book.stop();
  });

  it('lets a time pass that the PC slept through, and fires the next one', async () => {
    const time = new FakeTime(Date.parse('2026-03-30T05:00:00.000Z'));
    const { book, fired } = berlinBook(time, temporaryDataDir());
    book.put(WEEKDAYS_0730, PHONE);
    // Asleep from 06:58 to 08:10 local: the timer comes late, on a clock that moved on.
    time.now = Date.parse('2026-03-30T06:10:00.000Z');
    await time.advance(DAY);
    expect(fired()).toEqual(['2026-03-31T05:30:00.000Z']);
    book.stop();
  });

  it('reads a cron line of five fields and refuses others', async () => {
    const time = new FakeTime(Date.parse('2026-03-28T00:00:00.000Z'));
    const { book, fired } = berlinBook(time, temporaryDataDir());
    const sunday = { ...WEEKDAYS_0730, when: { cron: '0 3 * * 0' } };
    expect(book.put(sunday, PHONE)).toMatchObject({ cron: '0 3 * * 0' });
    await time.advance(2 * DAY);
    expect(fired()).toEqual(['2026-03-29T01:00:00.000Z']); // 03:00 CEST on the Sunday of the change
    for (const cron of ['* * * * * *', '61 * * * *', 'every day', '0 0 30 2 *']) {
      expect(() => book.put({ ...sunday, when: { cron } }, PHONE)).toThrow(ScheduleError);
    }
    book.stop();
  });
});
