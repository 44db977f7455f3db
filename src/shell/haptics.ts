import { notificationAsync, NotificationFeedbackType } from 'expo-haptics';

/**
 * A success pulse when the user has haptics on. Not waited for: an action that has
 * already succeeded must never turn into a failure because the pulse could not run.
 */
export function successHaptic(enabled: boolean): void {
  if (!enabled) return;
  try {
    notificationAsync(NotificationFeedbackType.Success).catch(() => undefined);
  } catch {
    // A build without the vibration service: nothing to feel, nothing to report.
  }
}
