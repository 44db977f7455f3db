// The design's plain values, shared by the app (through src/ui/tokens.ts) and
// by Tavo Agent's window on the PC, so the two look like one product. Pure
// values only: no React, no Node.

/** The dark palette, the app's first. */
export const darkColours = {
  background: '#090C12',
  backgroundRaised: '#0A101D',
  surface: '#151A23',
  surfaceRaised: '#222C3B',
  surfacePressed: '#1D2B43',
  accent: '#1468E8',
  /** The accent for text: `accent` itself is too dark for small text on these surfaces. */
  accentText: '#5F99F1',
  accentStrong: '#0C4DA8',
  accentInk: '#FFFFFF',
  highlight: '#35C8FF',
  highlightSoft: '#0B2A3A',
  text: '#F7FAFF',
  textSecondary: '#AAB6C9',
  textMuted: '#738096',
  border: '#242D3B',
  borderStrong: '#354968',
  focus: '#6EDBFF',
  error: '#FF6673',
  errorSurface: '#35151D',
  warning: '#F1CB76',
  online: '#55C990',
  offline: '#FF6673',
  unknown: '#8392AA',
  white: '#FFFFFF',
  scrim: 'rgba(1, 4, 10, 0.76)',
} as const;

export type ColourName = keyof typeof darkColours;
export type Palette = Readonly<Record<ColourName, string>>;

/**
 * The light palette: the same roles, each meeting WCAG AA where the dark one does (text
 * 4.5:1 on the surfaces it is drawn on, controls' edges and icons 3:1).
 */
export const lightColours: Palette = {
  background: '#F4F6FA',
  backgroundRaised: '#EBEFF5',
  surface: '#FFFFFF',
  surfaceRaised: '#E6EBF3',
  surfacePressed: '#D9E2F0',
  accent: '#1464DC',
  accentText: '#0F55C4',
  accentStrong: '#0C4DA8',
  accentInk: '#FFFFFF',
  highlight: '#0B76A8',
  highlightSoft: '#DDF1FA',
  text: '#0E1726',
  textSecondary: '#465366',
  textMuted: '#5B687C',
  border: '#D0D8E4',
  borderStrong: '#7D8AA0',
  focus: '#0B5FCC',
  error: '#C02633',
  errorSurface: '#FBE6E8',
  warning: '#8A5A00',
  online: '#1D8550',
  offline: '#C02633',
  unknown: '#687489',
  white: '#FFFFFF',
  scrim: 'rgba(14, 23, 38, 0.45)',
};

/** The palettes by the scheme that shows them. */
export const palettes = { dark: darkColours as Palette, light: lightColours } as const;

/** The dark palette, under the name Tavo Agent's window and the first screens knew it by. */
export const colours = darkColours;

export const spacing = {
  xxs: 4,
  xs: 8,
  sm: 12,
  md: 16,
  lg: 20,
  xl: 24,
  xxl: 32,
  xxxl: 40,
  huge: 56,
} as const;

export const radii = {
  sm: 10,
  md: 14,
  lg: 18,
  xl: 24,
  pill: 999,
} as const;

export const typography = {
  hero: { fontSize: 34, lineHeight: 40, fontWeight: '600', letterSpacing: -1.6 },
  title: { fontSize: 28, lineHeight: 34, fontWeight: '600', letterSpacing: -0.8 },
  heading: { fontSize: 21, lineHeight: 27, fontWeight: '700', letterSpacing: -0.25 },
  device: { fontSize: 18, lineHeight: 24, fontWeight: '600', letterSpacing: -0.15 },
  body: { fontSize: 16, lineHeight: 23, fontWeight: '400' },
  bodyStrong: { fontSize: 16, lineHeight: 22, fontWeight: '600' },
  label: { fontSize: 14, lineHeight: 19, fontWeight: '600' },
  caption: { fontSize: 13, lineHeight: 18, fontWeight: '500' },
  overline: { fontSize: 11, lineHeight: 15, fontWeight: '700', letterSpacing: 1.6 },
} as const;

export const layout = {
  screenPadding: spacing.lg,
  maxContentWidth: 720,
  minTouchTarget: 48,
  /** From this window width on, Home is a list beside a details panel. */
  wideWindow: 1024,
  /** Home's width on a wide window. */
  maxWideContentWidth: 1360,
  /** Forms, Settings and help: lines short enough to read. */
  readingWidth: 640,
} as const;

export const motion = {
  quick: 140,
  standard: 220,
  deliberate: 340,
} as const;
