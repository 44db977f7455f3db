/*
 * Checks the tab title worked out from route segments, then the way Home from an unknown address.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { NotFoundScreen } from '../screens/notFound/NotFoundScreen';
import { Text } from '../ui';
import { pageTitle } from './pageTitle';

// Segments are route file names, so the editor is `[id]`, not a computer's id. An empty list joins
// to "/", Home, which has no title of its own and gives the bare app name.
test.each([
  [[], 'Tavo'],
  [['device', 'new'], 'Add a computer · Tavo'],
  [['device', '[id]'], 'Edit computer · Tavo'],
  [['agent', 'pair'], 'Connect to your PC · Tavo'],
  [['help', 'wake-on-lan'], 'Setup help · Tavo'],
  [['settings'], 'Settings · Tavo'],
  [['+not-found'], 'Page not found · Tavo'],
])('the page of %p is titled "%s"', (segments, title) => {
  expect(pageTitle(segments)).toBe(title);
});

test('an address of no screen says so and leads back Home', async () => {
  await renderRouter(
    { index: () => <Text>Home</Text>, '+not-found': NotFoundScreen },
    { initialUrl: '/computers/old-link' },
  );
  expect(screen.getByText('Page not found')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Back to Tavo' }));
  expect(screen).toHavePathname('/');
  expect(screen.getByText('Home')).toBeTruthy();
});
