import type { IconName } from '../ui/icons';
import { colours, spacing } from '../ui/tokens';

export type FeedbackTone = 'info' | 'success' | 'warning' | 'error' | 'unavailable';

export interface ToastAppearance {
  icon: IconName;
  colour: string;
  role: 'summary' | 'alert';
}

/** "unavailable" is a failure to the user, so it looks and reads like "error". */
const APPEARANCES: Record<FeedbackTone, ToastAppearance> = {
  info: { icon: 'information-circle', colour: colours.highlight, role: 'summary' },
  success: { icon: 'checkmark-circle', colour: colours.highlight, role: 'summary' },
  warning: { icon: 'warning', colour: colours.warning, role: 'summary' },
  error: { icon: 'alert-circle', colour: colours.error, role: 'alert' },
  unavailable: { icon: 'alert-circle', colour: colours.error, role: 'alert' },
};

export function toastAppearance(tone: FeedbackTone): ToastAppearance {
  return APPEARANCES[tone];
}

export const TOAST_DURATION_MS = 3600;

/** Distance of the toast's bottom edge from the window's bottom. */
export function toastBottomOffset(bottomInset: number): number {
  return Math.max(bottomInset, spacing.md) + spacing.sm;
}
