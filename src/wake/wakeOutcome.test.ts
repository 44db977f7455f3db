/*
 * Pins how finished wake attempts become the message, tone and flags shown to the user, and how a
 * send becomes an attempt in the first place. The outcome functions are called directly with
 * literal attempts, so no packet, module or network is involved. Whole objects are compared, which
 * fixes the exact wording of each sentence along with its tone.
 */
import {
  attemptWake,
  singleWakeOutcome,
  wakeAllOutcome,
  wakeRequestFor,
  type WakeAttempt,
} from './wakeOutcome';

/**
 * Attempts are matched to computers by position, so a failure in the middle must drop only `b` and
 * leave `a` and `c` in order.
 */
const three = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];

describe('wake all', () => {
  test.each<[string, WakeAttempt[], string[], string, string, boolean]>([
    [
      'every packet sent',
      ['sent', 'sent', 'sent'],
      ['a', 'b', 'c'],
      'Wake packets sent to 3 computers.',
      'success',
      true,
    ],
    [
      'one failed',
      ['sent', 'failed', 'sent'],
      ['a', 'c'],
      'Wake packets sent to 2 of 3 computers. 1 failed.',
      'warning',
      false,
    ],
    // A saved MAC that cannot be used fails its send outright; it still counts as failed.
    [
      'one failed outright',
      ['threw', 'sent', 'sent'],
      ['b', 'c'],
      'Wake packets sent to 2 of 3 computers. 1 failed.',
      'warning',
      false,
    ],
    [
      'none sent',
      ['failed', 'threw', 'unavailable'],
      [],
      'Wake packets could not be sent.',
      'error',
      false,
    ],
  ])('%s', (_, attempts, sentIds, message, tone, pulse) => {
    expect(wakeAllOutcome(three, attempts)).toEqual({ sentIds, toast: { message, tone }, pulse });
  });
});

// `failed` and `threw` must read the same to the user: the difference matters to the code, not to
// the toast.
test.each<[WakeAttempt, boolean, string, string]>([
  ['sent', true, 'Wake packet sent to Office.', 'success'],
  ['failed', false, 'Wake packet could not be sent to Office.', 'error'],
  ['threw', false, 'Wake packet could not be sent to Office.', 'error'],
])('a single wake that ended %s', (attempt, sent, message, tone) => {
  expect(singleWakeOutcome('Office', attempt)).toEqual({ sent, toast: { message, tone } });
});

test('attemptWake turns a failure into "threw" and passes results through', async () => {
  await expect(attemptWake(async () => ({ status: 'failed' }))).resolves.toBe('failed');
  // The callback rejects, and the expectation resolves: callers rely on that to await several
  // sends together without one failure hiding the rest.
  await expect(
    attemptWake(async () => {
      throw new Error('A valid device MAC address is required.');
    }),
  ).resolves.toBe('threw');
});

test('the request takes the computer’s address, port and password and the settings’ retry count', () => {
  const computer = {
    macAddress: '00:11:22:33:44:55',
    broadcastAddress: null,
    port: 7,
    secureOnPassword: '01:02:03:04',
  };
  // Spreading the computer shows that its four fields pass through unchanged, including the null
  // broadcast address.
  expect(wakeRequestFor(computer, { retryCount: 3 })).toEqual({ ...computer, retryCount: 3 });
});
