/*
 * Checks how a phone's address and mask become pages of addresses to search, which networks and
 * page numbers are refused, how a network is named, and which known addresses are worth probing.
 * All three functions start with the same subnet check, so the refusal table runs each network
 * through all of them. Fixed rows pin the page arithmetic at its edges, and a property test then
 * tries random private networks against the same rules.
 */
import * as fc from 'fast-check';

import {
  calculateDirectedBroadcastAddress,
  ipv4Number,
  ipv4String,
} from '../../protocol/addressRules';
import {
  INVALID_RANGE_MESSAGE,
  NETWORK_NOT_SEARCHABLE_MESSAGE,
  PRIVATE_NETWORK_REQUIRED_MESSAGE,
  discoveryRange,
  knownAddresses,
  networkKey,
} from './discoveryRange';

const wifi = (address: string, subnetMask: string) => ({ address, subnetMask });

describe('discoveryRange', () => {
  test.each([
    ['192.168.1.37', '255.255.255.0', undefined, 0, 1, '192.168.1.1', '192.168.1.254', 253],
    ['10.0.5.20', '255.255.254.0', undefined, 1, 2, '10.0.5.0', '10.0.5.254', 254],
    ['10.0.5.20', '255.255.254.0', 0, 0, 2, '10.0.4.1', '10.0.4.255', 255],
    ['10.0.5.20', '255.255.254.0', null, 1, 2, '10.0.5.0', '10.0.5.254', 254],
    ['172.16.0.9', '255.255.0.0', undefined, 0, 256, '172.16.0.1', '172.16.0.255', 254],
    ['172.16.0.9', '255.255.0.0', 255, 255, 256, '172.16.255.0', '172.16.255.254', 255],
    ['10.1.2.3', '255.0.0.0', undefined, 258, 65_536, '10.1.2.0', '10.1.2.255', 255],
    ['192.168.1.2', '255.255.255.252', undefined, 0, 1, '192.168.1.1', '192.168.1.2', 1],
  ])('%s/%s page %p: page %i of %i, %s – %s, %i addresses', (...row) => {
    const [address, mask, page, expectedPage, pages, first, last, count] = row;
    const range = discoveryRange(wifi(address, mask), page);
    expect(range).toMatchObject({ page: expectedPage, pages, first, last });
    expect(range.addresses).toHaveLength(count);
    expect(range.addresses).not.toContain(address);
    // `first` and `last` are the page's bounds and may be the phone's own address, which the list
    // leaves out. In the last row `last` is the phone.
    expect(range.addresses[0]).toBe(first === address ? ipv4String(ipv4Number(first) + 1) : first);
  });

  test('the /30 holds the one other host address', () => {
    // Four addresses, broadcast minus network being 3, is the smallest subnet accepted.
    expect(discoveryRange(wifi('192.168.1.2', '255.255.255.252')).addresses).toEqual([
      '192.168.1.1',
    ]);
  });

  test.each([
    ['192.168.1.2', '255.255.255.254', NETWORK_NOT_SEARCHABLE_MESSAGE],
    ['192.168.1.3', '255.255.255.254', NETWORK_NOT_SEARCHABLE_MESSAGE],
    ['192.168.1.2', '255.255.255.255', NETWORK_NOT_SEARCHABLE_MESSAGE],
    ['192.168.2.0', '255.255.255.0', NETWORK_NOT_SEARCHABLE_MESSAGE],
    ['192.168.2.255', '255.255.255.0', NETWORK_NOT_SEARCHABLE_MESSAGE],
    ['192.168.0.5', '255.254.0.0', NETWORK_NOT_SEARCHABLE_MESSAGE],
    ['172.16.0.5', '255.224.0.0', NETWORK_NOT_SEARCHABLE_MESSAGE],
    ['100.64.1.2', '255.255.255.0', PRIVATE_NETWORK_REQUIRED_MESSAGE],
    ['192.168.1.2', '255.0.255.0', PRIVATE_NETWORK_REQUIRED_MESSAGE],
    ['192.168.1.256', '255.255.255.0', PRIVATE_NETWORK_REQUIRED_MESSAGE],
    ['192.168.1.2', '', PRIVATE_NETWORK_REQUIRED_MESSAGE],
  ])('%s with %s is refused', (address, mask, message) => {
    expect(() => discoveryRange(wifi(address, mask))).toThrow(message);
    expect(() => networkKey(wifi(address, mask))).toThrow(message);
    expect(() => knownAddresses(wifi(address, mask), [])).toThrow(message);
  });

  test('a network that is no record at all is refused like a broken one', () => {
    // The optional chaining in the subnet check turns null into a missing address, so the user's
    // message appears instead of a TypeError.
    expect(() => discoveryRange(null as never)).toThrow(PRIVATE_NETWORK_REQUIRED_MESSAGE);
  });

  test.each([
    ['192.168.1.37', '255.255.255.0', 1],
    ['192.168.1.37', '255.255.255.0', -1],
    ['10.0.5.20', '255.255.254.0', 0.5],
    ['10.0.5.20', '255.255.254.0', 2],
    ['10.0.5.20', '255.255.254.0', Number.NaN],
  ])('%s/%s page %p is an invalid range', (address, mask, page) => {
    expect(() => discoveryRange(wifi(address, mask), page)).toThrow(INVALID_RANGE_MESSAGE);
  });

  test('every page lies inside the subnet, ascending, without the phone, at most 256 long', () => {
    const privateAddress = fc.oneof(
      fc.integer({ min: ipv4Number('10.0.0.0'), max: ipv4Number('10.255.255.255') }),
      fc.integer({ min: ipv4Number('172.16.0.0'), max: ipv4Number('172.31.255.255') }),
      fc.integer({ min: ipv4Number('192.168.0.0'), max: ipv4Number('192.168.255.255') }),
    );
    // With 16 to 30 mask bits the subnet stays inside its private range and is large enough, so
    // only the phone's own position can cause a refusal.
    fc.assert(
      fc.property(privateAddress, fc.integer({ min: 16, max: 30 }), fc.nat(), (n, bits, pick) => {
        // For 24 bits this is 2 ** 32 - 256, which is 255.255.255.0. Powers keep the number
        // positive where a 32-bit shift could turn it negative.
        const mask = ipv4String(2 ** 32 - 2 ** (32 - bits));
        const network = wifi(ipv4String(n), mask);
        let range;
        try {
          range = discoveryRange(network);
        } catch {
          return; // the phone sits on the network or broadcast address
        }
        // The remainder turns any natural number into a valid page index.
        const page = discoveryRange(network, pick % range.pages);
        const base = ipv4Number(networkKey(network).split('/')[0]!);
        const broadcast = ipv4Number(calculateDirectedBroadcastAddress(network.address, mask)!);
        const numbers = page.addresses.map(ipv4Number);
        expect(numbers.length).toBeLessThanOrEqual(256);
        // Strictly ascending also means without repeats.
        expect(numbers.every((x, i) => i === 0 || x > numbers[i - 1]!)).toBe(true);
        expect(numbers.every((x) => x > base && x < broadcast)).toBe(true);
        expect(page.addresses).not.toContain(network.address);
        // Without a page index the page is the phone's own.
        expect(ipv4Number(range.first) <= n && n <= ipv4Number(range.last)).toBe(true);
      }),
    );
  });
});

describe('networkKey', () => {
  test('is the network address with the mask as given', () => {
    expect(networkKey(wifi('192.168.1.37', '255.255.255.0'))).toBe('192.168.1.0/255.255.255.0');
    // The mask clears the lowest bit of the third octet, so 5 becomes 4.
    expect(networkKey(wifi('10.0.5.20', '255.255.254.0'))).toBe('10.0.4.0/255.255.254.0');
  });
});

describe('knownAddresses', () => {
  const home = wifi('192.168.1.37', '255.255.255.0');

  test('keeps only private host addresses of the subnet other than the phone, once each', () => {
    const candidates = [
      '192.168.1.37',
      '192.168.1.255',
      '192.168.1.0',
      '192.168.2.5',
      '8.8.8.8',
      '192.168.1.10',
      '192.168.1.10',
      '192.168.01.5',
      3232235786,
      null,
      { address: '192.168.1.11' },
    ];
    expect(knownAddresses(home, candidates)).toEqual(['192.168.1.10']);
  });

  test('keeps the given order, counts a padded address as the same one, stops at 512', () => {
    expect(knownAddresses(home, ['192.168.1.9', ' 192.168.1.3 ', '192.168.1.3'])).toEqual([
      '192.168.1.9',
      '192.168.1.3',
    ]);
    const wide = wifi('10.0.0.1', '255.255.0.0');
    const many = Array.from({ length: 600 }, (_, i) => ipv4String(ipv4Number('10.0.1.0') + i));
    expect(knownAddresses(wide, [...many, '10.0.0.2'])).toEqual(many.slice(0, 512));
  });
});
