/*
 * Renders the about route under different fake build settings and checks that the version line
 * follows them, down to the 0.1.0 fallback.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import About from '../../routes/about';
import { setBuildConfig } from '../../test/fakeBuildConfig';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-constants', () => require('../../test/fakeBuildConfig').fakeConstantsModule);

test.each([
  ['the build’s version', { version: '1.7.0' }, 'Version 1.7.0'],
  ['0.1.0 for a build without one', {}, 'Version 0.1.0'],
  ['0.1.0 without any configuration', null, 'Version 0.1.0'],
])('About shows %s', async (_, config, line) => {
  // Must come before the render, because the screen reads the version while it renders.
  setBuildConfig(config);
  await renderRouter({ about: About }, { initialUrl: '/about' });
  expect(screen.getByText(line)).toBeTruthy();
  expect(screen.getByText('About')).toBeTruthy();
});
