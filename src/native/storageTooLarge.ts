/**
 * A save refused before it was sent: the saved text would pass what Tavo on
 * this computer takes at once. The message is the sentence the user is shown.
 */
export const STORAGE_TOO_LARGE_MESSAGE =
  'Your saved computers would pass the 4 MB that Tavo on this computer can save at once, so nothing was changed.';

export class StorageTooLargeError extends Error {
  constructor() {
    super(STORAGE_TOO_LARGE_MESSAGE);
    this.name = 'StorageTooLargeError';
  }
}

export function isStorageTooLarge(error: unknown): error is StorageTooLargeError {
  return error instanceof StorageTooLargeError;
}
