import type { IconName } from '../ui/icons';
import { colours as darkPalette, spacing, type ColourName, type Palette } from '../ui/tokens';

export type FeedbackTone = 'info' | 'success' | 'warning' | 'error' | 'unavailable';

export interface ToastAppearance {
  icon: IconName;
  colour: string;
  role: 'summary' | 'alert';
}

/** "unavailable" is a failure to the user, so it looks and reads like "error". */
const APPEARANCES: Record<
  FeedbackTone,
  { icon: IconName; colour: ColourName; role: 'summary' | 'alert' }
> = {
  info: { icon: 'information-circle', colour: 'highlight', role: 'summary' },
  success: { icon: 'checkmark-circle', colour: 'highlight', role: 'summary' },
  warning: { icon: 'warning', colour: 'warning', role: 'summary' },
  error: { icon: 'alert-circle', colour: 'error', role: 'alert' },
  unavailable: { icon: 'alert-circle', colour: 'error', role: 'alert' },
};

/** The toast's look for a tone, in the palette on show (the dark one if not given). */
export function toastAppearance(
  tone: FeedbackTone,
  palette: Palette = darkPalette,
): ToastAppearance {
  const { icon, colour, role } = APPEARANCES[tone];
  return { icon, colour: palette[colour], role };
}

export const TOAST_DURATION_MS = 3600;

/** Distance of the toast's bottom edge from the window's bottom. */
export function toastBottomOffset(bottomInset: number): number {
  return Math.max(bottomInset, spacing.md) + spacing.sm;
}
