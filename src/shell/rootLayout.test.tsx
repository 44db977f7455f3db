/*
 * Runs the real root layout in a test router with small screens in place of the app's own. One
 * case follows a toast from a screen that closes itself; the other follows an incoming link to its
 * route and parameters.
 */
import { useEffect } from 'react';
import { router, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { useDevices } from '../devices/deviceStore';
import { useFeedback } from './feedback';
import { ROUTE_PATHS } from './routePaths';
import { Text } from '../ui/Text';
import RootLayout from '../routes/_layout';

function Home() {
  const { loadState } = useDevices();
  return <Text>{`Home ${loadState}`}</Text>;
}

// Reports and leaves at once, as the editor does after a save.
function SaveAndLeave() {
  const { showFeedback } = useFeedback();
  useEffect(() => {
    showFeedback('Office added.', 'success');
    router.back();
  }, [showFeedback]);
  return <Text>Saving</Text>;
}

function Pair() {
  const { invite } = useLocalSearchParams<{ invite?: string }>();
  return <Text>{`Invite ${invite ?? 'none'}`}</Text>;
}

describe('RootLayout', () => {
  test('gives screens the device store and the toast, which outlives the screen that asked', async () => {
    await renderRouter(
      { _layout: RootLayout, index: Home, 'device/new': SaveAndLeave },
      { initialUrl: ROUTE_PATHS.home },
    );
    // Either load state will do: the point is that `useDevices` works beneath the layout.
    expect(await screen.findByText(/^Home (loading|ready)$/)).toBeTruthy();

    // The pushed screen reports and goes back within this one `act`, so Home is on top again by
    // the next line.
    await act(() => router.push(ROUTE_PATHS.addDevice));

    expect(screen).toHavePathname('/');
    expect(screen.getByText('Office added.')).toBeTruthy();
    // The toast and its timer live in the layout's provider, so its 3600 ms run on after the
    // screen has closed.
    await act(() => jest.advanceTimersByTime(3600));
    expect(screen.queryByText('Office added.')).toBeNull();
  });

  test('an invitation link tavo://agent/pair?invite=… opens "/agent/pair" with its invite', async () => {
    let deliverLink: ((url: string) => void) | undefined;
    // The platform hands incoming links to the router through this hook.
    const nativeIntent = {
      legacy_subscribe(listener: (url: string) => void) {
        deliverLink = listener;
        return () => {};
      },
    };
    await renderRouter(
      { _layout: RootLayout, index: Home, 'agent/pair': Pair, '+native-intent': nativeIntent },
      { initialUrl: ROUTE_PATHS.home },
    );
    // Needed because the optional call below would quietly do nothing if the router had never
    // subscribed.
    expect(deliverLink).toBeDefined();

    const invite = 'eyJ2IjoxLCJhZ2VudElkIjoiYWJjIn0_-Zz';
    await act(() => deliverLink?.(`tavo://agent/pair?invite=${invite}`));

    expect(screen).toHavePathname('/agent/pair');
    expect(screen).toHaveSearchParams({ invite });
    expect(screen.getByText(`Invite ${invite}`)).toBeTruthy();
  });
});
