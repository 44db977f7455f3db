/*
 * Checks which style and scaling props reach the native text. No ThemeProvider is rendered, so the
 * context default applies, and that is the same dark `colours` these tests compare with.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Text } from './Text';
import { colours, typography } from './tokens';

describe('Text', () => {
  test('defaults to the body style in the primary text colour without font padding', async () => {
    await render(<Text>Hello</Text>);
    expect(StyleSheet.flatten(screen.getByText('Hello').props.style)).toEqual({
      ...typography.body,
      color: colours.text,
      includeFontPadding: false,
    });
  });

  test('follows the system font size up to twice the style, even when a caller asks for more', async () => {
    // In React Native a multiplier of 0 means no limit, so this asks for unlimited scaling.
    await render(
      <Text variant="caption" maxFontSizeMultiplier={0} allowFontScaling>
        Scaled
      </Text>,
    );
    const text = screen.getByText('Scaled');
    expect(text.props.maxFontSizeMultiplier).toBe(2);
    // Leaving the prop unset would pass too, as scaling is on by default; only an explicit false
    // fails.
    expect(text.props.allowFontScaling).not.toBe(false);
  });

  test.each([
    ['secondary', colours.textSecondary],
    ['muted', colours.textMuted],
    ['accent', colours.accentText],
    ['error', colours.error],
  ] as const)('tone %s draws in its palette colour; an extra style wins', async (tone, colour) => {
    await render(
      <>
        <Text tone={tone}>Plain</Text>
        <Text variant="hero" tone={tone} style={{ color: colours.warning, fontSize: 40 }}>
          Styled
        </Text>
      </>,
    );
    expect(screen.getByText('Plain')).toHaveStyle({ color: colour });
    // The extra style sets no line height, so the one from `hero` must survive the merge.
    expect(screen.getByText('Styled')).toHaveStyle({
      color: colours.warning,
      fontSize: 40,
      lineHeight: typography.hero.lineHeight,
    });
  });
});
