/*
 * Settings count only when `operations` is an array holding nothing but strings; a missing global,
 * a value that is no object or one wrong entry gives null.
 */
import { readHostSettings } from './hostPageSettings';

describe('readHostSettings', () => {
  it('reads the operations the host wrote into the page', () => {
    expect(readHostSettings({ __TAVO_HOST__: { operations: ['send'] } })).toEqual({
      operations: ['send'],
    });
  });

  it.each([
    ['no host', {}],
    ['no operations', { __TAVO_HOST__: {} }],
    ['operations that are not names', { __TAVO_HOST__: { operations: [1] } }],
    ['something else', { __TAVO_HOST__: 'x' }],
  ])('finds none with %s', (_case, scope) => {
    expect(readHostSettings(scope)).toBeNull();
  });
});
