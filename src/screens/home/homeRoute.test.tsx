/*
 * Boots the real root layout and index route at "/" and checks that Home settles on its
 * first-computer prompt, with the Settings button in reach.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import RootLayout from '../../routes/_layout';
import Index from '../../routes/index';

test('the app boots on the home route, which shows Home', async () => {
  await renderRouter({ _layout: RootLayout, index: Index }, { initialUrl: '/' });
  expect(screen).toHavePathname('/');
  expect(screen.getByLabelText('Tavo')).toBeTruthy();
  expect(await screen.findByText('Add your first computer')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
});
