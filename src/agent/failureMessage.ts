/** The sentence a failure carries for the user, or the caller's own when it carries none. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}
