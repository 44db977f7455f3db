/*
 * Opens the pairing route with a native module that is null and checks that the explanation and
 * the caption remain while the form is gone.
 */
import { screen } from 'expo-router/testing-library';

import AgentPairRoute from '../../routes/agent/pair';
import { renderStoreApp } from '../../test/storeApp';

// A build that carries no native network module.
jest.mock('../../native/tavoUdp', () => ({ TavoUdp: null }));

test('without agent support the screen shows only why, and the closing caption', async () => {
  // The link carries an invitation, so the form is missing for lack of the module, not for lack of
  // an invitation.
  await renderStoreApp({
    routes: { 'agent/pair': AgentPairRoute },
    initialUrl: '/agent/pair?invite=abc',
  });

  expect(
    screen.getByText(
      'Install the latest native Tavo build to pair this computer. Waking and status checks still work.',
    ),
  ).toBeTruthy();
  expect(screen.getByText(/^Tavo Agent is optional\./)).toBeTruthy();
  // `queryBy` returns null for a missing element, where `getBy` would throw.
  expect(screen.queryByRole('button', { name: 'Connect to PC' })).toBeNull();
  expect(screen.queryByLabelText('Name shown on your PC', { exact: true })).toBeNull();
});
