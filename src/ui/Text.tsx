import { Text as NativeText, StyleSheet, type TextProps as NativeTextProps } from 'react-native';

import { colours, typography, type TypographyVariant } from './tokens';

export type TextTone = 'primary' | 'secondary' | 'muted' | 'accent' | 'error';

export interface TextProps extends NativeTextProps {
  variant?: TypographyVariant;
  tone?: TextTone;
}

export const textToneColours = {
  primary: colours.text,
  secondary: colours.textSecondary,
  muted: colours.textMuted,
  accent: colours.accentText,
  error: colours.error,
} as const satisfies Record<TextTone, string>;

/** Follows the system font size, but never past twice the style's size. */
export const MAX_FONT_SCALE = 2;

export function Text({ variant = 'body', tone = 'primary', style, ...rest }: TextProps) {
  return (
    <NativeText
      {...rest}
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      style={[styles.base, typography[variant], { color: textToneColours[tone] }, style]}
    />
  );
}

const styles = StyleSheet.create({
  base: { includeFontPadding: false },
});
