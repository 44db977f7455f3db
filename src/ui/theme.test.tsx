/*
 * Covers the choice of scheme and the style cache behind `themedStyles`, switching one mounted
 * tree between palettes through its provider.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { darkColours, lightColours, type Palette } from '../../design/tokens';
import { Text } from './Text';
import { ThemeProvider, resolveScheme, themedStyles } from './theme';

test.each([
  [undefined, 'light', 'light'],
  [undefined, 'dark', 'dark'],
  // A system that says nothing: the dark palette, the app's first.
  [undefined, null, 'dark'],
  ['dark', 'light', 'dark'],
  ['light', 'dark', 'light'],
] as const)('chosen %p on a %p system shows %p', (chosen, system, scheme) => {
  expect(resolveScheme(chosen, system)).toBe(scheme);
});

// Goes light, dark, then light again, so the last render returns to a palette that already has its
// styles.
test('screens draw in the palette on show, and styles are made once per palette', async () => {
  const build = jest.fn((colours: Palette) =>
    StyleSheet.create({ box: { backgroundColor: colours.surface } }),
  );
  // Made once outside the component: the cache lives in this call, so calling it inside Probe
  // would start an empty one at each render.
  const useStyles = themedStyles(build);
  function Probe() {
    const styles = useStyles();
    return <Text style={styles.box}>Probe</Text>;
  }
  const { rerender } = await render(
    <ThemeProvider scheme="light">
      <Probe />
    </ThemeProvider>,
  );
  // The text colour comes from Text's own palette lookup and the background from the built styles,
  // so both routes are checked.
  expect(screen.getByText('Probe')).toHaveStyle({
    color: lightColours.text,
    backgroundColor: lightColours.surface,
  });
  await rerender(
    <ThemeProvider scheme="dark">
      <Probe />
    </ThemeProvider>,
  );
  expect(screen.getByText('Probe')).toHaveStyle({ color: darkColours.text });
  await rerender(
    <ThemeProvider scheme="light">
      <Probe />
    </ThemeProvider>,
  );
  // Three renders but two builds: the second light one finds its styles under the same palette
  // object.
  expect(build).toHaveBeenCalledTimes(2);
});
