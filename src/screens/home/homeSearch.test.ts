/*
 * Pins down the home search: what a query matches, which list comes back and which computer counts
 * as chosen. The two fixtures differ in having an IP address, so the null case is covered too.
 */
import { chosenComputer, computerMatches, searchComputers } from './homeSearch';

const nas = { name: 'Living room NAS', ipAddress: '192.168.1.40', macAddress: '3C:52:82:1A:2B:3C' };
const office = { name: 'Office PC', ipAddress: null, macAddress: 'AA:BB:CC:00:11:22' };

describe('computerMatches', () => {
  test.each([
    ['', true],
    ['   ', true],
    ['nas', true],
    ['  Living ROOM ', true],
    ['192.168.1.4', true],
    ['3c:52:82', true],
    ['3C-52-82-1A', true],
    ['1a2b3c', true],
    ['office', false],
    ['192.168.2', false],
    // Separators alone are no address.
    [':', false],
    ['aa:bb', false],
  ])('"%s" → %s', (query, expected) => {
    // "1a2b3c" matches since both sides lose their separators first; ":" shrinks to nothing and
    // must not match, as every string contains the empty one.
    expect(computerMatches(nas, query)).toBe(expected);
  });

  test('a computer without an IP address is still found by its name and MAC address', () => {
    // With no IP address to compare, "192" is still tried against the digits AABBCC001122, which
    // lack it.
    expect(computerMatches(office, '192')).toBe(false);
    expect(computerMatches(office, 'aabb')).toBe(true);
  });
});

test('searchComputers keeps the saved order, and the very list for a blank search', () => {
  const devices = [office, nas, { ...nas, name: 'NAS backup', macAddress: '02:00:00:00:00:01' }];
  // `toBe` compares identity, so a copy with equal contents would fail.
  expect(searchComputers(devices, ' ')).toBe(devices);
  expect(searchComputers(devices, 'nas').map((device) => device.name)).toEqual([
    'Living room NAS',
    'NAS backup',
  ]);
});

test('chosenComputer: the chosen one while listed, else the first listed, else none', () => {
  const listed = [
    { id: 'a', name: 'A' },
    { id: 'b', name: 'B' },
  ];
  expect(chosenComputer(listed, 'b')?.id).toBe('b');
  expect(chosenComputer(listed, 'gone')?.id).toBe('a');
  expect(chosenComputer(listed, null)?.id).toBe('a');
  expect(chosenComputer([], 'a')).toBeUndefined();
});
