import type { TextStyle } from 'react-native';

import { colours, typography as sharedTypography } from '../../design/tokens';

// The values live in design/, which Tavo Agent's window on the PC shares.
// Screens take every colour, space and type size from here.
export { colours, layout, motion, radii, spacing } from '../../design/tokens';

export type ColourName = keyof typeof colours;

export interface TypeStyle {
  fontSize: number;
  lineHeight: number;
  fontWeight: NonNullable<TextStyle['fontWeight']>;
  letterSpacing?: number;
}

export const typography = sharedTypography satisfies Record<string, TypeStyle>;

export type TypographyVariant = keyof typeof typography;
