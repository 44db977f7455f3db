/*
 * Checks both formatters with a fixed instant and named zones and locales, so the results do not
 * depend on the machine's own settings.
 */
import { formatLocalDateTime, formatLocalTimeOfDay } from './localTimeText';

const AT = '2026-12-23T07:05:18.250Z';

test('date and time, and time of day, in the given zone and locale', () => {
  const gb = { locale: 'en-GB', timeZone: 'Europe/London' };
  expect(formatLocalDateTime(AT, gb)).toBe('23 Dec 2026, 07:05');
  expect(formatLocalTimeOfDay(AT, gb)).toBe('07:05');
  // Another zone moves the hour; the agent's own offset in the text does not matter.
  const tokyo = { locale: 'en-GB', timeZone: 'Asia/Tokyo' };
  // 08:05 at +01:00 is 07:05 UTC, and Tokyo is nine hours ahead: 16:05.
  expect(formatLocalTimeOfDay('2026-12-23T08:05:18.250+01:00', tokyo)).toBe('16:05');
  // `\s` also accepts the narrow no-break space that some ICU versions put before AM.
  expect(formatLocalTimeOfDay(AT, { locale: 'en-US', timeZone: 'UTC' })).toMatch(/^07:05\sAM$/);
});

test('text that is no date is shown as it is', () => {
  expect(formatLocalDateTime('soon')).toBe('soon');
  expect(formatLocalTimeOfDay('soon')).toBe('soon');
});
