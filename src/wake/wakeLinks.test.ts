/*
 * Checks the link built for a computer's id, and what following one leads to given the load state
 * and the saved computers.
 */
import { decideWakeLink, wakeLink } from './wakeLinks';

test.each([
  ['on the phone', 'pc-1', null, 'tavo://wake/pc-1'],
  ['from the desktop page', 'pc-1', 'http://127.0.0.1:51739', 'http://127.0.0.1:51739/wake/pc-1'],
  // An id stays one path segment whatever it holds.
  [
    'with an odd id',
    'a/b?c#d',
    'http://127.0.0.1:8080',
    'http://127.0.0.1:8080/wake/a%2Fb%3Fc%23d',
  ],
  ['on the phone with an odd id', 'a/b?c#d', null, 'tavo://wake/a%2Fb%3Fc%23d'],
])('the wake link %s', (_, id, origin, expected) => {
  expect(wakeLink(id, origin)).toBe(expected);
});

test('a link waits for the load, wakes only a saved computer and nothing after a failed load', () => {
  const devices = [{ id: 'pc-1' }, { id: 'pc-2' }];
  expect(decideWakeLink('loading', devices, 'pc-1')).toEqual({ kind: 'wait' });
  expect(decideWakeLink('ready', devices, 'pc-2')).toEqual({ kind: 'wake', device: devices[1] });
  expect(decideWakeLink('ready', devices, 'pc-3')).toEqual({ kind: 'unknown' });
  // The load state is judged before the list is searched, so an empty list after a failed load is
  // not mistaken for a computer that was deleted.
  expect(decideWakeLink('error', [], 'pc-1')).toEqual({ kind: 'unloaded' });
});
