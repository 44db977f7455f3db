/*
 * Pins the rules for MAC addresses, SecureOn passwords and IPv4 addresses with tables of input and
 * result, and backs some of them with fast-check properties. The lenient IPv4 check, which trims
 * its input, and the exact parser, which does not, are also compared with each other, so a change
 * to one alone shows up. A refusal is a value, null or false; the last test holds that the rules
 * it lists do not throw, whatever they are given.
 */
import * as fc from 'fast-check';

import {
  calculateDirectedBroadcastAddress,
  exactIpv4Number,
  exactMacAddress,
  ipv4Number,
  ipv4String,
  isPrivateAddress,
  isRemoteIpv4Address,
  isValidIpv4Address,
  LIMITED_BROADCAST_ADDRESS,
  normaliseMacAddress,
  normaliseSecureOnPassword,
} from './addressRules.ts';

describe('normaliseMacAddress', () => {
  test.each([
    [' 00-11-22-aa-bb-cc\n', '00:11:22:AA:BB:CC'],
    ['001122AABBCC', '00:11:22:AA:BB:CC'],
    ['0011.22aa.bbcc', '00:11:22:AA:BB:CC'],
    ['00:1a:2B:3c:4D:5e', '00:1A:2B:3C:4D:5E'],
  ])('%j becomes %s', (input, expected) => {
    expect(normaliseMacAddress(input)).toBe(expected);
  });

  // All zeros and all FF have a valid shape and fall to a later check on the upper-cased digits,
  // which is why the lower-case `ff` row is caught too. Trimming reaches only the ends, so spaces
  // between pairs still refuse the text.
  test.each([
    '00:11:22-AA:BB:CC',
    '0:11:22:33:44:55',
    '00:11:22:33:44',
    '00:11:22:33:44:55:66',
    '00:00:00:00:00:00',
    'ff-ff-ff-ff-ff-ff',
    '00112233445G',
    '0011.22aa.bbcc.',
    '00 11 22 33 44 55',
    '',
  ])('%j is refused', (input) => {
    expect(normaliseMacAddress(input)).toBeNull();
  });
});

describe('the exact parsers, for what programs write', () => {
  test.each([
    ['00:1a:2B:3c:4D:5e', '00:1A:2B:3C:4D:5E'],
    ['00-1A-2B-3C-4D-5E', '00:1A:2B:3C:4D:5E'],
    // What normaliseMacAddress forgives is refused here.
    [' 00-11-22-aa-bb-cc\n', null],
    ['001122AABBCC', null],
    ['0011.22aa.bbcc', null],
    // And what it refuses stays refused.
    ['00:11:22-AA:BB:CC', null],
    ['0:11:22:33:44:55', null],
    ['00:00:00:00:00:00', null],
    ['FF:FF:FF:FF:FF:FF', null],
    ['', null],
  ])('MAC address %j gives %p', (input, expected) => {
    expect(exactMacAddress(input)).toBe(expected);
  });

  test.each([
    ['192.168.1.50', 0xc0a80132],
    ['0.0.0.0', 0],
    ['255.255.255.255', 2 ** 32 - 1],
    [' 192.168.1.50', null],
    ['192.168.1.50\n', null],
    ['192.168.001.50', null],
    ['192.168.1.256', null],
    ['192.168.1', null],
    ['192.168.1.5e1', null],
    ['', null],
  ])('IPv4 address %j gives %p', (input, expected) => {
    expect(exactIpv4Number(input)).toBe(expected);
  });

  test('they take exactly the text the lenient rules take untrimmed', () => {
    // `ipV4Extended` adds addresses with octal or hexadecimal parts, or with fewer than four
    // parts, which plain `ipV4` does not produce.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.ipV4(), fc.ipV4Extended()), (value) => {
        expect(exactIpv4Number(value) !== null).toBe(
          value === value.trim() && isValidIpv4Address(value),
        );
      }),
    );
  });
});

describe('normaliseSecureOnPassword', () => {
  test.each([
    ['01:02:03:04', '01:02:03:04'],
    [' aa-bb-cc-dd\t', 'AA:BB:CC:DD'],
    ['aabbccdd', 'AA:BB:CC:DD'],
    ['00:11:22:aa:bb:cc', '00:11:22:AA:BB:CC'],
    ['00-11-22-AA-BB-CC', '00:11:22:AA:BB:CC'],
    ['001122aabbcc', '00:11:22:AA:BB:CC'],
    // A card may be set to these, unlike a MAC address.
    ['00:00:00:00', '00:00:00:00'],
    ['ff-ff-ff-ff-ff-ff', 'FF:FF:FF:FF:FF:FF'],
  ])('%j becomes %s', (input, expected) => {
    expect(normaliseSecureOnPassword(input)).toBe(expected);
  });

  // Five pairs are refused although they lie between the two accepted lengths, with separators or
  // bare. Dots are refused as well, though a MAC address may use them.
  test.each([
    '',
    '01:02:03',
    '01:02:03:04:05',
    '01:02:03:04:05:06:07',
    'aabbccddee',
    'aabbccddeeff00',
    '01:02-03:04',
    '0102.0304',
    '1:2:3:4',
    '01 02 03 04',
    '0g:02:03:04',
    ':01:02:03:04',
  ])('%j is refused', (input) => {
    expect(normaliseSecureOnPassword(input)).toBeNull();
  });

  test('only text is a password', () => {
    expect(normaliseSecureOnPassword(12345678)).toBeNull();
    expect(normaliseSecureOnPassword(null)).toBeNull();
  });
});

describe('IPv4 rules', () => {
  // The pattern for each part has to run before `Number`: an empty part would convert to 0 and
  // `+4` to 4, so `1..3.4` and `1.2.3.+4` would otherwise pass.
  test.each([
    ['0.0.0.0', true],
    [' 8.8.8.8 ', true],
    ['255.255.255.255', true],
    ['192.168.001.1', false],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['1.2.3.4.', false],
    ['1.2.3.+4', false],
    ['1.2.3.-4', false],
    ['1.2.3.4a', false],
    ['1..3.4', false],
    ['１.2.3.4', false], // full-width digit
    ['', false],
  ])('isValidIpv4Address(%j) is %s', (input, expected) => {
    expect(isValidIpv4Address(input)).toBe(expected);
  });

  test.each([
    ['100.63.255.255', true],
    ['100.128.0.1', true],
    ['172.15.0.1', true],
    ['172.32.0.1', true],
    ['192.0.1.1', true],
    ['198.51.101.1', true],
    ['223.255.255.255', true],
    ['8.8.8.8', true],
    ['0.1.2.3', false],
    ['10.0.0.1', false],
    ['127.0.0.1', false],
    ['100.64.0.1', false],
    ['169.254.1.1', false],
    ['172.16.0.1', false],
    ['192.168.1.10', false],
    ['192.0.0.1', false],
    ['192.0.2.1', false],
    ['198.18.0.1', false],
    ['198.19.0.1', false],
    ['198.51.100.7', false],
    ['203.0.113.9', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['1.2.3', false],
  ])('isRemoteIpv4Address(%j) is %s', (input, expected) => {
    expect(isRemoteIpv4Address(input)).toBe(expected);
  });

  test.each([
    ['10.0.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.0.1', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.169.0.1', false],
    ['127.0.0.1', false],
    ['100.64.0.1', false],
    ['192.168.1', false],
  ])('isPrivateAddress(%j) is %s', (input, expected) => {
    expect(isPrivateAddress(input)).toBe(expected);
  });

  test.each([
    ['192.168.1.20', '255.255.255.0', '192.168.1.255'],
    ['10.1.2.3', '255.255.240.0', '10.1.15.255'],
    ['10.1.2.3', '0.0.0.0', LIMITED_BROADCAST_ADDRESS],
    ['10.1.2.3', '255.255.255.252', '10.1.2.3'],
    ['10.1.2.3', '255.255.255.254', LIMITED_BROADCAST_ADDRESS],
    ['10.1.2.2', '255.255.255.254', LIMITED_BROADCAST_ADDRESS],
    ['10.1.2.3', '255.255.255.255', LIMITED_BROADCAST_ADDRESS],
    ['10.1.2.3', '255.0.255.0', null],
    ['10.1.2.3', '255.255.255.1', null],
    ['10.1.2', '255.255.255.0', null],
    ['10.1.2.3', '255.255.255', null],
  ])('directed broadcast of %s/%s is %s', (address, mask, expected) => {
    expect(calculateDirectedBroadcastAddress(address, mask)).toBe(expected);
  });

  test('ipv4Number and ipv4String convert both ways without going negative', () => {
    expect(ipv4Number('192.168.1.1')).toBe(192 * 2 ** 24 + 168 * 2 ** 16 + 2 ** 8 + 1);
    expect(ipv4String(ipv4Number('192.168.1.1'))).toBe('192.168.1.1');
    expect(ipv4Number('255.255.255.255')).toBe(2 ** 32 - 1);
    // Values outside the range wrap modulo 2^32. The remainder of -1 is -1 in JavaScript, so 2^32
    // is added before a second remainder is taken, giving 2^32 - 1.
    expect(ipv4String(2 ** 32)).toBe('0.0.0.0');
    expect(ipv4String(-1)).toBe('255.255.255.255');
    fc.assert(
      fc.property(fc.ipV4(), (address) => {
        const n = ipv4Number(address);
        return n >= 0 && n < 2 ** 32 && ipv4String(n) === address;
      }),
    );
  });
});

test('no rule throws on any value, including non-text from stored JSON', () => {
  // The broadcast rule appears twice: the second form holds the address valid, so the mask alone
  // decides how far it gets.
  const rules = [
    normaliseMacAddress,
    exactMacAddress,
    isValidIpv4Address,
    exactIpv4Number,
    isRemoteIpv4Address,
    isPrivateAddress,
    (value: unknown) => calculateDirectedBroadcastAddress(value, value),
    (value: unknown) => calculateDirectedBroadcastAddress('10.0.0.1', value),
  ];
  fc.assert(
    fc.property(fc.oneof(fc.anything(), fc.string(), fc.ipV4Extended()), (value) => {
      for (const rule of rules) expect(() => rule(value)).not.toThrow();
    }),
  );
  expect(isValidIpv4Address(null)).toBe(false);
  expect(normaliseMacAddress(42)).toBeNull();
});
