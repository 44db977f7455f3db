import { useEffect } from 'react';
import { Platform } from 'react-native';

import { useColours } from './theme';

const STYLE_ID = 'tavo-focus-ring';

/**
 * Where a control's ring goes when the control itself is not the rounded shape the user sees:
 * `field`, a bare input inside a rounded box (an icon beside it), rings the box; `inset`, a
 * control that fills a rounded box which clips what lies outside it, rings inside its edge.
 * react-native-web writes it as a data attribute; the phone ignores it.
 */
export function focusRingProps(place: 'field' | 'inset'): object {
  return { dataSet: { focusRing: place } };
}

/**
 * The focus ring, for whatever the keyboard reaches: an outline in the focus colour a little
 * off the control, which follows its rounded corners; a field in error keeps its error
 * colour while it has the focus.
 */
export function focusRingCss(palette: { focus: string; error: string }): string {
  return [
    `:focus { outline: none; }`,
    `:focus-visible { outline: 2px solid ${palette.focus}; outline-offset: 2px; }`,
    `input:focus, textarea:focus { outline: 2px solid ${palette.focus}; outline-offset: 1px; }`,
    `[data-focus-ring="field"] input:focus { outline: none; }`,
    `[data-focus-ring="field"]:has(input:focus) { outline: 2px solid ${palette.focus}; outline-offset: 1px; }`,
    `[data-focus-ring="inset"]:focus-visible { outline-offset: -3px; }`,
    `[aria-invalid="true"]:focus, [aria-invalid="true"]:focus-visible { outline-color: ${palette.error}; }`,
  ].join('\n');
}

/** Puts the focus ring in the page; nothing on the phone, whose system draws its own. */
export function FocusRingStyle() {
  const css = focusRingCss(useColours());
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let style = document.getElementById(STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      document.head.appendChild(style);
    }
    style.textContent = css;
  }, [css]);
  return null;
}
