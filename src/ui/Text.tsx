/*
 * Wraps the platform's text so that variant picks the type style and tone picks the colour from
 * the palette on show.
 */
import { Text as NativeText, StyleSheet, type TextProps as NativeTextProps } from 'react-native';

import { useColours } from './theme';
import { typography, type ColourName, type TypographyVariant } from './tokens';

export type TextTone = 'primary' | 'secondary' | 'muted' | 'accent' | 'error';

export interface TextProps extends NativeTextProps {
  variant?: TypographyVariant;
  tone?: TextTone;
}

/** Each tone's entry in the palette on show. */
export const textToneColours = {
  primary: 'text',
  secondary: 'textSecondary',
  muted: 'textMuted',
  accent: 'accentText',
  error: 'error',
} as const satisfies Record<TextTone, ColourName>;

/** Follows the system font size, but never past twice the style's size. */
export const MAX_FONT_SCALE = 2;

export function Text({ variant = 'body', tone = 'primary', style, ...rest }: TextProps) {
  const colours = useColours();
  // Order decides who wins: the font scale limit comes after `rest`, so callers cannot lift it,
  // while their `style` comes last and overrides both variant and tone.
  return (
    <NativeText
      {...rest}
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      style={[styles.base, typography[variant], { color: colours[textToneColours[tone]] }, style]}
    />
  );
}

/**
 * Drops the extra space Android adds above and below glyphs.
 */
const styles = StyleSheet.create({
  base: { includeFontPadding: false },
});
