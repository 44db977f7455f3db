/*
 * Runs the pairing screen inside the app's real root layout and feeds it links the way the
 * platform would. `renderApp` starts on Home and captures the router's link listener, which
 * `openLink` then calls, so it must be called first.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { encodedInvitation } from '../../../testing/invitationFixtures';
import { Text } from '../../ui/Text';
import RootLayout from '../../routes/_layout';
import AgentPairRoute from '../../routes/agent/pair';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../native/tavoUdp', () => require('../../test/fakeTavoUdp').fakeTavoUdpModule);

/**
 * Filled when the router subscribes. Each `renderApp` replaces it with the listener of its own
 * router.
 */
let deliverLink: ((url: string) => void) | undefined;

async function renderApp() {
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
}

const openLink = (invite: string) => act(() => deliverLink?.(`tavo://agent/pair?invite=${invite}`));
const invitationField = () =>
  screen.getByLabelText('Invitation link from your PC', { exact: true });

test('an invitation link opens the pairing screen with the invitation received', async () => {
  await renderApp();
  const invite = encodedInvitation(Date.now());
  await openLink(invite);

  expect(screen).toHavePathname('/agent/pair');
  expect(screen).toHaveSearchParams({ invite });
  expect(
    screen.getByText(
      'Invitation received. Connect below, then approve this phone in the Tavo Agent window on your PC.',
    ),
  ).toBeTruthy();
  // With an invitation from the link the field stays hidden, yet the button is enabled because the
  // text is already filled.
  expect(screen.queryByLabelText('Invitation link from your PC', { exact: true })).toBeNull();
  expect(screen.getByRole('button', { name: 'Connect to PC' })).toBeEnabled();
});

test('a second link while the screen is open brings its newer invitation', async () => {
  await renderApp();
  await openLink(encodedInvitation(Date.now()));
  // Opening the field and typing changes the text away from the first link, so the final check
  // proves that the second link overrides manual input.
  await fireEvent.press(screen.getByRole('button', { name: 'Use a different invitation' }));
  await fireEvent.changeText(invitationField(), 'typed by hand');

  // A time one minute later gives a different invitation; the screen ignores a link equal to the
  // one it took last.
  const newer = encodedInvitation(Date.now() + 60_000);
  await openLink(newer);
  await fireEvent.press(screen.getByRole('button', { name: 'Use a different invitation' }));
  expect(invitationField().props.value).toBe(newer);
});
