/*
 * Checks that uptimes round down to whole minutes, keep hours beyond a day, and are labelled by
 * system. In the longest case 3,603,599 seconds leave 3,599 after 1000 hours, hence 59m.
 */
import { formatUptime, uptimeLabel } from './uptimeText';

test.each([
  [3661, '1h 1m'],
  [0, '0h 0m'],
  [59, '0h 0m'],
  [50 * 3600, '50h 0m'],
  [1_000 * 3600 + 59 * 60 + 59, '1000h 59m'],
])('%i seconds are %s', (seconds, text) => {
  expect(formatUptime(seconds)).toBe(text);
});

test.each([
  ['windows', 'Windows uptime'],
  ['linux', 'Linux uptime'],
  ['macos', 'macOS uptime'],
  [undefined, 'PC uptime'],
] as const)('the uptime of a PC on %s is "%s"', (system, label) => {
  expect(uptimeLabel(system)).toBe(label);
});
