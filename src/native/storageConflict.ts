/**
 * A save refused because the stored text changed since it was read: another
 * window saved first. The message is the sentence the user is shown.
 */
export class StorageConflictError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageConflictError';
  }
}

export function isStorageConflict(error: unknown): error is StorageConflictError {
  return error instanceof StorageConflictError;
}
