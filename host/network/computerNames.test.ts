/*
 * Checks the two name helpers against fixed inputs, and the race between lookups with stubs in
 * place of real ones, so no DNS question is sent.
 */
import { firstName, reverseName, shownName, type NameLookup } from './computerNames.ts';

describe('names the network gives', () => {
  it('asks for the reverse name of an address', () => {
    expect(reverseName('192.168.1.20')).toBe('20.1.168.192.in-addr.arpa');
  });

  it.each([
    ['studio-pc.local.', 'studio-pc'],
    ['Studio-PC.LOCAL', 'Studio-PC'],
    ['nas.home.arpa', 'nas.home.arpa'],
    ['Büro PC', 'Büro PC'],
    ['', null],
    ['.local', null],
    ['bad\nname', null],
    ['<script>', null],
    ['x'.repeat(254), null],
    [42, null],
  ])('%j is shown as %j', (name, shown) => {
    expect(shownName(name)).toBe(shown);
  });

  it('takes the first name that comes, and none when none does', async () => {
    const slow: NameLookup = () => new Promise((resolve) => setTimeout(() => resolve('slow'), 20));
    const none: NameLookup = async () => null;
    const fails: NameLookup = () => Promise.reject(new Error('no server'));
    const signal = new AbortController().signal;
    // `none` answers null first, which only lowers the count of open lookups; the result waits the
    // 20 ms for `slow`.
    await expect(firstName(none, slow)('192.168.1.2', signal)).resolves.toBe('slow');
    // A rejection counts as null, so the last null settles it.
    await expect(firstName(fails, none)('192.168.1.2', signal)).resolves.toBeNull();
  });
});
