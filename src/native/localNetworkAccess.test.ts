/*
 * Fixes how the module's answers become a refusal: exactly `false` gives the denied sentence,
 * while any other answer, a missing method or a failure gives null. Subscribers hear only when
 * that outcome changes.
 */
import { LOCAL_NETWORK_DENIED_MESSAGE, LocalNetworkAccess } from './localNetworkAccess';

test('only a module that answers false refuses; the answer reaches the subscribers once', async () => {
  let allowed: unknown = false;
  const requestLocalNetworkAccess = jest.fn(async () => allowed);
  const checkLocalNetworkAccess = jest.fn(async () => allowed);
  const access = new LocalNetworkAccess({ requestLocalNetworkAccess, checkLocalNetworkAccess });
  const heard = jest.fn();
  access.subscribe(heard);

  expect(await access.check()).toBe(LOCAL_NETWORK_DENIED_MESSAGE);
  expect(await access.check()).toBe(LOCAL_NETWORK_DENIED_MESSAGE);
  expect(access.current()).toBe(LOCAL_NETWORK_DENIED_MESSAGE);
  // The second check gave the same refusal as the first, so it told nobody.
  expect(heard).toHaveBeenCalledTimes(1);
  expect(requestLocalNetworkAccess).not.toHaveBeenCalled();

  allowed = true;
  expect(await access.request()).toBeNull();
  expect(access.current()).toBeNull();
  expect(heard).toHaveBeenCalledTimes(2);
  // An answer that is no answer does not block anything.
  allowed = 'maybe';
  // The answer is compared with `false` strictly, so a string counts as no refusal.
  expect(await access.request()).toBeNull();
});

test.each([
  ['no module', null],
  ['a module without the permission (a browser, an older build)', { send: jest.fn() }],
  [
    'a module that fails to say',
    {
      requestLocalNetworkAccess: jest.fn(async () => {
        // The rejection is caught and turned into null. This module has no check method either, so
        // `check` answers null without calling anything.
        throw new Error('stopped');
      }),
    },
  ],
])('with %s nothing is refused', async (_name, module) => {
  const access = new LocalNetworkAccess(module);
  expect(await access.request()).toBeNull();
  expect(await access.check()).toBeNull();
});
