/*
 * Checks that `checkRelayedWake` gives either a complete normalised wake or null; the refusal rows
 * all start from one valid body, so the null comes from the change made to it.
 */
import { checkRelayedWake } from './relayedWakes.ts';

const WAKE = { macAddress: '3c-52-82-00-00-01', port: 9, retryCount: 2 };

describe('a wake through an agent', () => {
  it('is normalised, with a name only when a PC’s user may be shown it', () => {
    expect(
      checkRelayedWake({
        ...WAKE,
        name: ' Office PC ',
        secureOnPassword: '01-23-45-67',
        broadcastAddress: '',
      }),
    ).toEqual({
      macAddress: '3C:52:82:00:00:01',
      name: 'Office PC',
      secureOnPassword: '01:23:45:67',
      port: 9,
      broadcastAddress: null,
      retryCount: 2,
    });
    // A control character costs the wake its name, not its sending. Were the whole body refused,
    // `?.name` would be undefined and `toBeNull` would fail.
    expect(checkRelayedWake({ ...WAKE, name: 'Office\u0007PC' })?.name).toBeNull();
  });

  // The row with 6 retries only holds while `MAX_WAKE_RETRY_COUNT` is below 6.
  it.each([
    ['a bad MAC', { ...WAKE, macAddress: 'FF:FF:FF:FF:FF:FF' }],
    ['port 0', { ...WAKE, port: 0 }],
    ['more retries than the settings allow', { ...WAKE, retryCount: 6 }],
    ['a fractional retry count', { ...WAKE, retryCount: 1.5 }],
    ['a broadcast that is no address', { ...WAKE, broadcastAddress: 'home' }],
    ['a short password', { ...WAKE, secureOnPassword: '01:23' }],
    ['an unknown member', { ...WAKE, via: 'x' }],
    ['no object', [WAKE]],
  ])('refuses %s', (_case, body) => {
    expect(checkRelayedWake(body)).toBeNull();
  });
});
