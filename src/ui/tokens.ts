import type { TextStyle } from 'react-native';

import { typography as sharedTypography } from '../../design/tokens';

// The values live in design/, which Tavo Agent's window on the PC shares. Screens take
// every space and type size from here, and their colours from the palette on show
// (`useColours`, `themedStyles`); `colours` is the dark palette, the one shown before
// anything is chosen.
export { colours, layout, motion, palettes, radii, spacing } from '../../design/tokens';
export type { ColourName, Palette } from '../../design/tokens';

export interface TypeStyle {
  fontSize: number;
  lineHeight: number;
  fontWeight: NonNullable<TextStyle['fontWeight']>;
  letterSpacing?: number;
}

export const typography = sharedTypography satisfies Record<string, TypeStyle>;

export type TypographyVariant = keyof typeof typography;
