// How the store's loads and changes fail, in the words a screen shows.
import { isStorageTooLarge } from '../native/storageTooLarge';
import { CHANGED_ELSEWHERE_MESSAGE } from '../../protocol/sharedSentences';

export const LOAD_FAILED_MESSAGE = 'Your saved computers could not be loaded.';
export const CHANGES_NOT_SAVED_MESSAGE = 'Your changes could not be saved. Please try again.';
export const SAVE_FAILED_MESSAGE = 'Tavo could not save local data.';
export { CHANGED_ELSEWHERE_MESSAGE };

/** A change made from a record that another window has changed since. */
export class ChangedElsewhere extends Error {}

export function saveFailed(cause?: unknown, message = SAVE_FAILED_MESSAGE): Error {
  const error = new Error(message);
  if (cause !== undefined) error.cause = cause;
  return error;
}

/**
 * The sentence a screen shows for a failed change: the store's own when another
 * window saved first or the document would be too large to save, else the
 * screen's `fallback`.
 */
export function changeFailureMessage(error: unknown, fallback: string): string {
  if (isChangedElsewhere(error)) return CHANGED_ELSEWHERE_MESSAGE;
  return error instanceof Error && isStorageTooLarge(error.cause) ? error.message : fallback;
}

/** Whether a change failed because another window saved first: what it saved now shows. */
export function isChangedElsewhere(error: unknown): boolean {
  return error instanceof Error && error.message === CHANGED_ELSEWHERE_MESSAGE;
}

/** The load failure as shown: a file the host cannot read is named, and kept as it is. */
export function loadFailedMessage(cause: unknown): string {
  const { reason, message } = (cause ?? {}) as { reason?: unknown; message?: unknown };
  return reason === 'unreadable' && typeof message === 'string' && message !== ''
    ? `${LOAD_FAILED_MESSAGE} ${message}`
    : LOAD_FAILED_MESSAGE;
}
