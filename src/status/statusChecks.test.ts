/*
 * Checks how a computer's status is obtained and how long it may be shown, from the validity of
 * its address and port to the wording-free reason the screen gets. Probes go to Jest mocks and the
 * time is passed in, so no network or real clock takes part. An observation carries the key of the
 * target it was made for, and the last group relies on that key and on the age to decide whether
 * it still counts.
 */
import type { TavoUdpModule } from '../native/tavoUdp';
import { makeStatusDevice } from '../test/statusFixtures';
import {
  checkDeviceStatus,
  createStatusTransport,
  isStatusConfigured,
  STATUS_FRESHNESS_MS,
  STATUS_TIMEOUT_MS,
  statusTargetKey,
  visibleStatus,
  type StatusObservation,
  type StatusTransport,
} from './statusChecks';

/**
 * The answer function runs at probe time, so a test can let it resolve, reject, throw at once or
 * move the clock. The added mock type lets tests inspect the calls.
 */
function transportAnswering(answer: () => Promise<boolean>): StatusTransport & {
  probeTcp: jest.Mock;
} {
  return { available: true, probeTcp: jest.fn(answer) };
}

describe('isStatusConfigured', () => {
  // Each row changes at most one field of a fixture that is configured by default, so a false
  // result comes from that field alone. Ports are accepted from 1 to 65535 inclusive.
  test.each([
    ['address and port', {}, true],
    ['no address', { ipAddress: null }, false],
    ['blank address', { ipAddress: '  ' }, false],
    ['invalid address', { ipAddress: '192.168.1.300' }, false],
    ['no port', { statusPort: null }, false],
    ['port 0', { statusPort: 0 }, false],
    ['port 65536', { statusPort: 65536 }, false],
    ['fractional port', { statusPort: 22.5 }, false],
    ['port 65535', { statusPort: 65535 }, true],
  ])('%s', (_label, overrides, expected) => {
    expect(isStatusConfigured(makeStatusDevice(overrides))).toBe(expected);
  });
});

test('the target key changes with the address or port and spells nulls out', () => {
  const device = makeStatusDevice({ id: 'a', macAddress: 'AA:BB:CC:DD:EE:FF' });
  // The exact text fixes the order of the parts: id, MAC address, IP address, port.
  expect(statusTargetKey({ ...device, ipAddress: null, statusPort: null })).toBe(
    '["a","AA:BB:CC:DD:EE:FF",null,null]',
  );
  const key = statusTargetKey(device);
  expect(statusTargetKey({ ...device, ipAddress: '10.0.0.1' })).not.toBe(key);
  expect(statusTargetKey({ ...device, statusPort: 22 })).not.toBe(key);
  // The name is not part of the key, so renaming a computer keeps its last result valid.
  expect(statusTargetKey({ ...device, name: 'Renamed' })).toBe(key);
});

describe('checkDeviceStatus', () => {
  test('probes the status port and stamps the time the probe finished', async () => {
    let now = 1000;
    const device = makeStatusDevice({ ipAddress: '192.168.1.20', statusPort: 445 });
    const transport = transportAnswering(async () => {
      // The clock moves from 1000 to 2500 while the probe runs; a stamp of 2500 shows that the
      // time is read after the answer.
      now = 2500;
      return true;
    });
    const result = await checkDeviceStatus(device, transport, () => now);
    expect(transport.probeTcp).toHaveBeenCalledWith('192.168.1.20', 445, STATUS_TIMEOUT_MS);
    expect(result).toEqual({
      targetKey: statusTargetKey(device),
      status: 'online',
      reason: 'reachable',
      checkedAt: 2500,
    });
  });

  test.each([
    ['false', () => Promise.resolve(false)],
    ['a rejected probe', () => Promise.reject(new Error('refused'))],
    [
      'a probe that throws before it starts',
      () => {
        // This throws before a promise exists. The call sits inside the try block, so it ends in
        // the same catch as a rejection.
        throw new Error('bad');
      },
    ],
  ])('%s gives no-response without failing', async (_label, answer) => {
    const result = await checkDeviceStatus(
      makeStatusDevice(),
      transportAnswering(answer as () => Promise<boolean>),
      () => 5,
    );
    expect(result).toMatchObject({ status: 'unknown', reason: 'no-response', checkedAt: 5 });
  });

  test('an unconfigured computer or a missing probe gives its reason without probing', async () => {
    const transport = transportAnswering(async () => true);
    const unconfigured = await checkDeviceStatus(makeStatusDevice({ statusPort: 0 }), transport);
    expect(unconfigured).toMatchObject({ status: 'unknown', reason: 'not-configured' });

    // The spread keeps the same mock, so the last assertion covers both the unconfigured computer
    // and the missing probe.
    const unavailable = await checkDeviceStatus(makeStatusDevice(), {
      ...transport,
      available: false,
    });
    expect(unavailable).toMatchObject({ status: 'unknown', reason: 'unavailable' });
    expect(transport.probeTcp).not.toHaveBeenCalled();
  });
});

describe('native status transport', () => {
  // Only the boolean true counts as reached; the truthy values 'true' and 1 do not.
  test.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('a module answer of %p counts as %p', async (answer, expected) => {
    const probeTcp = jest.fn(async () => answer);
    const transport = createStatusTransport({ probeTcp });
    expect(transport.available).toBe(true);
    await expect(transport.probeTcp('192.168.1.5', 22, 2000)).resolves.toBe(expected);
    expect(probeTcp).toHaveBeenCalledWith('192.168.1.5', 22, 2000);
  });

  test('is unavailable without the module or its probe, and passes probe failures on', async () => {
    for (const module of [null, {} as TavoUdpModule]) {
      const transport = createStatusTransport(module);
      expect(transport.available).toBe(false);
      await expect(transport.probeTcp('192.168.1.5', 22, 2000)).resolves.toBe(false);
    }
    const failing = createStatusTransport({ probeTcp: () => Promise.reject(new Error('boom')) });
    // The transport does not swallow a failure; checkDeviceStatus is what turns it into
    // no-response.
    await expect(failing.probeTcp('192.168.1.5', 22, 2000)).rejects.toThrow('boom');
  });
});

describe('visibleStatus', () => {
  const device = makeStatusDevice();
  const checkedAt = 1_000_000;
  const online: StatusObservation = {
    targetKey: statusTargetKey(device),
    status: 'online',
    reason: 'reachable',
    checkedAt,
  };

  // An observation is fresh from age 0 up to, but not including, 30 000 ms. A negative age is
  // stale as well, or a clock set back would keep an old result on show.
  test.each([
    ['just checked', device, online, checkedAt, 'reachable'],
    ['29 999 ms old', device, online, checkedAt + STATUS_FRESHNESS_MS - 1, 'reachable'],
    ['30 000 ms old', device, online, checkedAt + STATUS_FRESHNESS_MS, 'stale'],
    ['checked 1 ms in the future', device, online, checkedAt - 1, 'stale'],
    ['never checked', device, undefined, checkedAt, 'stale'],
    ['address edited', { ...device, ipAddress: '192.168.1.99' }, online, checkedAt, 'stale'],
    ['port edited', { ...device, statusPort: 22 }, online, checkedAt, 'stale'],
    ['port removed', { ...device, statusPort: null }, online, checkedAt, 'not-configured'],
  ])('%s shows %s', (_label, shownDevice, observed, now, reason) => {
    const shown = visibleStatus(shownDevice, observed, now);
    expect(shown.reason).toBe(reason);
    if (reason === 'reachable') {
      // A fresh observation comes back as the same object, not as a copy.
      expect(shown).toBe(online);
    } else {
      // Otherwise a new observation is built for the computer as it is now, with the current time
      // as its stamp instead of the old check's.
      expect(shown).toEqual({
        targetKey: statusTargetKey(shownDevice),
        status: 'unknown',
        reason,
        checkedAt: now,
      });
    }
  });
});
