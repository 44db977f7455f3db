import { useWindowDimensions } from 'react-native';

import { layout } from './tokens';

/** A desktop window, or a tablet held sideways: room for a list beside its details. */
export function isWideWindow(width: number): boolean {
  return width >= layout.wideWindow;
}

export function useWideWindow(): boolean {
  return isWideWindow(useWindowDimensions().width);
}
