import { useEffect, type ReactNode } from 'react';
import { Platform, useColorScheme } from 'react-native';

import { useDevices } from '../devices/deviceStore';
import { ThemeProvider, palettes, resolveScheme, type ColourScheme } from '../ui';

/** The page around the app takes the scheme too: its background, and the browser's own parts. */
function usePageScheme(scheme: ColourScheme) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const background = palettes[scheme].background;
    document.documentElement.style.colorScheme = scheme;
    document.documentElement.style.backgroundColor = background;
    document.body.style.backgroundColor = background;
    document.body.style.color = palettes[scheme].text;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background);
    document.querySelector('meta[name="color-scheme"]')?.setAttribute('content', scheme);
  }, [scheme]);
}

/** The system's scheme alone: for what shows before the saved settings, or without them. */
export function SystemTheme({ children }: { children: ReactNode }) {
  const scheme = resolveScheme(undefined, useColorScheme());
  return <ThemeProvider scheme={scheme}>{children}</ThemeProvider>;
}

/** Light, dark or the system's, as the saved settings say. Lies inside the device store. */
export function AppTheme({ children }: { children: ReactNode }) {
  const { settings } = useDevices();
  const scheme = resolveScheme(settings.appearance, useColorScheme());
  usePageScheme(scheme);
  return <ThemeProvider scheme={scheme}>{children}</ThemeProvider>;
}
