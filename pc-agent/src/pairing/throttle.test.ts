/*
 * Drives the failure throttle both directly and through a real pairing desk, to show that wrong
 * tokens slow down the addresses sending them without shutting out a phone that has never failed.
 * The desk tests create one invitation, spend failures from other addresses, then present the real
 * token from a fresh address. The direct tests feed failures in and read back the wait or the
 * number of tracked sources. Each test builds its own throttle, so no failure count carries over.
 */
import { PairingDesk } from './pairingDesk.ts';
import { PhoneRegistry } from './phones.ts';
import { cleanUpAgents, temporaryDataDir } from '../../../testing/agentHarness.ts';
import { FailureThrottle } from './throttle.ts';

afterEach(cleanUpAgents);

const NOW = Date.parse('2026-03-02T09:30:00.000Z');
/**
 * Well formed (64 hex digits), so it passes the format check and is turned down only after
 * comparison with the open invitations.
 */
const WRONG = { token: 'f'.repeat(64), phoneName: 'Guess' };

/**
 * No monotonic clock is passed in, so the desk times its throttle and lifetimes with
 * performance.now(); the NOW offsets given to submit only set the wall-clock times in requests.
 */
function desk(throttle = new FailureThrottle()) {
  const phones = new PhoneRegistry(temporaryDataDir(), { clock: () => NOW });
  return new PairingDesk({ phones, throttle });
}

const agent = { agentId: '5b0d8f1c-3f0e-4c4e-9d7a-2f4b1c9e8a10', address: '192.168.1.50' };

describe('failure throttle', () => {
  it('cannot be used from a few addresses to keep the real phone from pairing', () => {
    const pairing = desk();
    const { invitation } = pairing.createInvitation({ ...agent, pin: 'a'.repeat(64) }, NOW);
    // Four addresses spend the overall budget of 20, and keep doing so.
    for (let source = 0; source < 4; source += 1) {
      for (let guess = 0; guess < 5; guess += 1) {
        expect(pairing.submit(WRONG, `192.168.1.${100 + source}`, NOW + guess).kind).toBe(
          'invalid-token',
        );
      }
    }
    expect(pairing.submit(WRONG, '192.168.1.100', NOW + 10).kind).toBe('throttled');

    const phone = pairing.submit(
      { token: invitation.token, phoneName: 'Pixel' },
      '192.168.1.23',
      NOW + 10,
    );
    expect(phone.kind).toBe('waiting');
    const pairingId = phone.kind === 'waiting' ? phone.pairingId : '';
    expect(pairing.poll({ pairingId }, '192.168.1.23').kind).toBe('waiting');

    // A new address still gets its guess answered, then counts as failing.
    expect(pairing.submit(WRONG, '192.168.1.104', NOW + 13).kind).toBe('invalid-token');
    // One failure is enough here because the overall budget is already spent.
    expect(pairing.submit(WRONG, '192.168.1.104', NOW + 14).kind).toBe('throttled');
  });

  it.each([
    ['a source under both budgets', 2, 0, 0],
    ['a source that spent its own budget', 5, 0, 60_000],
    ['a failed source while the overall budget is spent', 1, 20, 60_000],
    ['a clean source while the overall budget is spent', 0, 20, 0],
  ])('holds back %s', (_name, ownFailures, otherFailures, wait) => {
    const throttle = new FailureThrottle({ perSource: 5, overall: 20, windowMs: 60_000 });
    for (let index = 0; index < otherFailures; index += 1) {
      throttle.recordFailure(`10.0.0.${index % 4}`, NOW);
    }
    for (let index = 0; index < ownFailures; index += 1) throttle.recordFailure('10.0.1.1', NOW);
    expect(throttle.retryAfterMs('10.0.1.1', NOW)).toBe(wait);
    // The window's end is inclusive: exactly 60,000 ms after the failures, nothing is held back.
    expect(throttle.retryAfterMs('10.0.1.1', NOW + 60_000)).toBe(0);
  });

  it('answers a guesser rotating through more addresses than it tracks once per address', () => {
    const throttle = new FailureThrottle({ maxSources: 1024 });
    const pairing = desk(throttle);
    const { invitation } = pairing.createInvitation({ ...agent, pin: 'a'.repeat(64) }, NOW);
    const addresses = Array.from(
      { length: 1100 },
      (_, index) => `10.0.${index >> 8}.${index & 255}`,
    );
    let answered = 0;
    for (let round = 0; round < 3; round += 1) {
      for (const [index, address] of addresses.entries()) {
        const at = NOW + round * 2000 + index;
        if (pairing.submit(WRONG, address, at).kind === 'invalid-token') answered += 1;
      }
    }
    // At most 1120 of the 3300 guesses may be answered.
    expect(answered).toBeLessThanOrEqual(addresses.length + 20);
    // The real phone, on an address that never failed, still gets in.
    expect(
      pairing.submit({ token: invitation.token, phoneName: 'Pixel' }, '192.168.1.23', NOW + 7000)
        .kind,
    ).toBe('waiting');
  });

  it('keeps a bounded record however many addresses fail', () => {
    const throttle = new FailureThrottle({ maxSources: 100 });
    for (let index = 0; index < 5000; index += 1) {
      throttle.recordFailure(`10.${index >> 16}.${(index >> 8) & 255}.${index & 255}`, NOW);
    }
    expect(throttle.trackedSources).toBe(100);
  });
});
