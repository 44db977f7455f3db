/*
 * Draws the banner over a fake connection passed through the real `reachabilityOf`, so each state
 * change travels by subscription to the text on screen. Of the states tried here, only `lost`
 * shows the banner.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { HostConnectionState } from '../native/hostConnection';
import { reachabilityOf } from '../native/hostReachability';
import { HOST_UNREACHABLE_MESSAGE, HostUnreachableBanner } from './hostBanner';

function fakeConnection() {
  let state: HostConnectionState = 'connecting';
  const listeners = new Set<(state: HostConnectionState) => void>();
  return {
    getState: () => state,
    subscribe(listener: (state: HostConnectionState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: HostConnectionState) {
      // The state changes before the listeners hear of it, so one that reads `getState` while
      // being told sees the new value.
      state = next;
      for (const listener of listeners) listener(next);
    },
  };
}

test('the banner shows only while the connection is lost, and goes by itself when it is back', async () => {
  const connection = fakeConnection();
  await render(<HostUnreachableBanner source={reachabilityOf(connection)} />);
  // The connection starts as `connecting`, which does not yet count as lost.
  expect(screen.queryByText(HOST_UNREACHABLE_MESSAGE)).toBeNull();

  for (const [state, shown] of [
    ['connected', false],
    ['lost', true],
    ['back', false],
    ['lost', true],
    ['connected', false],
  ] as const) {
    await act(() => connection.set(state));
    expect(screen.queryByText(HOST_UNREACHABLE_MESSAGE) !== null).toBe(shown);
  }
});

test('without a host (the phone, a page from another server) there is never a banner', async () => {
  expect(reachabilityOf(null)).toBeNull();
  // The null is passed explicitly: leaving `source` out would select the page's own reachability
  // through the default parameter.
  await render(<HostUnreachableBanner source={null} />);
  expect(screen.toJSON()).toBeNull();
});
