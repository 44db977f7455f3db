/*
 * Boots the home route under the real root layout and checks its path and its text.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import RootLayout from './_layout';
import Index from './index';

test('the app boots on the home route', async () => {
  await renderRouter({ _layout: RootLayout, index: Index }, { initialUrl: '/' });
  expect(screen).toHavePathname('/');
  expect(screen.getByText('Tavo')).toBeTruthy();
});
