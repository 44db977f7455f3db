/*
 * Runs the pairing route under the real root layout, with the native module faked, and delivers an
 * invitation link while the app is already open on the home route. The link must reach the pairing
 * screen as its invite parameter.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { encodedInvitation } from '../../test/invitationFixtures';
import { Text } from '../../ui/Text';
import RootLayout from '../_layout';
import AgentPairRoute from './pair';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../native/tavoUdp', () => require('../../test/fakeTavoUdp').fakeTavoUdpModule);

test('an invitation link opens the pairing screen with the invitation received', async () => {
  // Filled in when the router subscribes. If it never did, the optional call below would do
  // nothing and the pathname check would fail.
  let deliverLink: ((url: string) => void) | undefined;
  // The platform hands incoming links to the router through this hook.
  const nativeIntent = {
    legacy_subscribe(listener: (url: string) => void) {
      deliverLink = listener;
      return () => {};
    },
  };
  await renderRouter(
    {
      _layout: RootLayout,
      index: () => <Text>Home</Text>,
      'agent/pair': AgentPairRoute,
      '+native-intent': nativeIntent,
    },
    { initialUrl: '/' },
  );

  const invite = encodedInvitation(Date.now());
  await act(() => deliverLink?.(`tavo://agent/pair?invite=${invite}`));

  expect(screen).toHavePathname('/agent/pair');
  expect(screen).toHaveSearchParams({ invite });
  expect(
    screen.getByText(
      'Invitation received. Connect below, then approve this phone in the Tavo window on your PC.',
    ),
  ).toBeTruthy();
  // queryBy returns null for a missing element where getBy would throw, so it suits a check for
  // absence.
  expect(screen.queryByLabelText('Invitation link from your PC', { exact: true })).toBeNull();
  expect(screen.getByRole('button', { name: 'Connect to PC' })).toBeEnabled();
});
