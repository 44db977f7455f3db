/*
 * Checks how a computer's status is worked out from its agent's readings, with the TCP check as
 * the fallback. It covers the limits of freshness, matching by MAC address and the wording of the
 * explanation. Times are offsets from one fixed clock, so results do not depend on when the tests
 * run.
 */
import { parseAgentDevice, parseAgentStatus } from '../../../../protocol/agentRecords';
import { deviceJson, statusJson } from '../../../../testing/agentFixtures';
import {
  agentForComputer,
  isFreshReading,
  readingForComputer,
  shownStatus,
  statusExplanationBody,
} from './computerStatus';

const NOW = Date.parse('2026-12-23T20:00:00.000Z');

/**
 * A negative offset is a reading from the past, a positive one a reading ahead of the clock.
 */
function readingAt(offsetMs: number) {
  return parseAgentStatus(statusJson({ at: new Date(NOW + offsetMs).toISOString() }));
}

describe('a reading is fresh from 90 s old to 5 s ahead of the readings’ clock', () => {
  test.each([
    [-60_000, true],
    [-89_999, true],
    [-90_000, false],
    [-95_000, false],
    [0, true],
    [5_000, true],
    [5_001, false],
    [10_000, false],
  ])('at %i ms: %s', (offset, fresh) => {
    // The two limits differ: an age of exactly 90,000 ms is already stale, while exactly 5,000 ms
    // ahead is still fresh.
    expect(isFreshReading(readingAt(offset), NOW)).toBe(fresh);
  });

  test('no reading is not fresh', () => {
    expect(isFreshReading(undefined, NOW)).toBe(false);
  });
});

test('a fresh reading shows online; a stale one falls back to the TCP status', () => {
  expect(shownStatus(readingAt(-60_000), NOW, { status: 'unknown' })).toBe('online');
  expect(shownStatus(readingAt(-95_000), NOW, { status: 'unknown' })).toBe('unknown');
  // At 10 s ahead the reading is not fresh, so this 'online' comes from the TCP status.
  expect(shownStatus(readingAt(10_000), NOW, { status: 'online' })).toBe('online');
  expect(shownStatus(undefined, NOW, { status: 'unknown' })).toBe('unknown');
});

describe('matching a computer to its agent by MAC address', () => {
  // The last two agents share an address on purpose, so the order of this list decides which one
  // is found.
  const agents = [
    parseAgentDevice(
      deviceJson({
        agentId: '00000000-0000-4000-8000-000000000001',
        macAddress: '02:00:00:00:00:01',
      }),
    ),
    parseAgentDevice(
      deviceJson({
        agentId: '00000000-0000-4000-8000-000000000002',
        macAddress: 'AA:BB:CC:DD:EE:01',
      }),
    ),
    parseAgentDevice(
      deviceJson({
        agentId: '00000000-0000-4000-8000-000000000003',
        macAddress: 'AA:BB:CC:DD:EE:01',
      }),
    ),
  ];

  test('the first agent with the same address, whatever way the stored address is written', () => {
    expect(agentForComputer(agents, { macAddress: 'AA:BB:CC:DD:EE:01' })?.agentId).toBe(
      '00000000-0000-4000-8000-000000000002',
    );
    expect(agentForComputer(agents, { macAddress: 'aa-bb-cc-dd-ee-01' })?.agentId).toBe(
      '00000000-0000-4000-8000-000000000002',
    );
    expect(agentForComputer(agents, { macAddress: '02:00:00:00:00:09' })).toBeUndefined();
    // Text that is no MAC address gives no match and does not throw.
    expect(agentForComputer(agents, { macAddress: 'not a mac' })).toBeUndefined();
  });

  test('the reading is the one stored under the computer’s address', () => {
    const reading = readingAt(0);
    // The map's key is in capitals with colons, and the lower-case address below must still find
    // it.
    const readings = new Map([['AA:BB:CC:DD:EE:01', reading]]);
    expect(readingForComputer(readings, { macAddress: 'aa:bb:cc:dd:ee:01' })).toBe(reading);
    expect(readingForComputer(readings, { macAddress: '02:00:00:00:00:01' })).toBeUndefined();
  });
});

describe('the status explanation', () => {
  // Fixes language and time zone, so the expected date text is the same on every machine.
  const where = { locale: 'en-GB', timeZone: 'UTC' };

  test('names the last agent report, fresh or not', () => {
    // 95 s before 20:00:00 is 19:58:25, shown as 19:58. The report takes precedence over the TCP
    // reason, even though it is stale.
    expect(statusExplanationBody(readingAt(-95_000), { reason: 'stale' }, where)).toBe(
      'Last agent report: 23 Dec 2026, 19:58. Reports expire after 90 seconds. Missing reports do not confirm shutdown.',
    );
  });

  test('without a report, explains the TCP check’s reason', () => {
    expect(statusExplanationBody(undefined, { reason: 'stale' })).toBe(
      'Status has not been checked recently. Pull down to refresh.',
    );
    expect(statusExplanationBody(undefined, { reason: 'reachable' })).toBe(
      'The configured service responded recently. This confirms reachability, not the computer’s exact power state.',
    );
  });
});
