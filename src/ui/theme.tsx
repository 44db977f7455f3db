import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { colours as darkPalette, palettes, type Palette } from './tokens';

export type ColourScheme = keyof typeof palettes;

interface Theme {
  scheme: ColourScheme;
  colours: Palette;
}

const ThemeContext = createContext<Theme>({ scheme: 'dark', colours: darkPalette });

/** Light or dark as the user chose, else as the system is set; dark where it says nothing. */
export function resolveScheme(
  chosen: 'light' | 'dark' | undefined,
  system: string | null | undefined,
): ColourScheme {
  if (chosen) return chosen;
  return system === 'light' ? 'light' : 'dark';
}

/** Every screen below draws in this scheme's palette. */
export function ThemeProvider({ scheme, children }: { scheme: ColourScheme; children: ReactNode }) {
  const theme = useMemo(() => ({ scheme, colours: palettes[scheme] }), [scheme]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The palette on show; the dark one outside any provider. */
export function useColours(): Palette {
  return useContext(ThemeContext).colours;
}

export function useColourScheme(): ColourScheme {
  return useContext(ThemeContext).scheme;
}

/**
 * Styles made from the palette on show, once per palette: `const useStyles =
 * themedStyles((colours) => StyleSheet.create({...}))`, then `useStyles()` in a component.
 */
export function themedStyles<T>(build: (colours: Palette) => T): () => T {
  const made = new Map<Palette, T>();
  return function useThemedStyles() {
    const colours = useColours();
    let styles = made.get(colours);
    if (styles === undefined) {
      styles = build(colours);
      made.set(colours, styles);
    }
    return styles;
  };
}
