import { MAX_FRAME_BYTES, type FailureReason } from '../../protocol/hostChannel';

// How a call to the desktop host fails, in the sentences the page shows.

/** A call the host answered with a failure: its sentence, and why where the page acts on it. */
export class HostCallError extends Error {
  readonly reason: FailureReason | null;
  constructor(message: string, reason: FailureReason | null) {
    super(message);
    this.name = 'HostCallError';
    this.reason = reason;
  }
}

export const HOST_STOPPED_MESSAGE =
  'Tavo on this computer has stopped. Start it again with npm start, then try again.';
export const HOST_SLOW_MESSAGE = 'Tavo on this computer did not answer in time.';
export const HOST_REFUSED_MESSAGE = 'Tavo on this computer refused the request.';
export const HOST_UNREADABLE_MESSAGE =
  'Tavo on this computer sent an answer this page cannot read. Try again.';
export const HOST_TOO_LARGE_MESSAGE =
  'This is too large to send to Tavo on this computer, which takes at most 4 MB at once.';

/** A call the page did not send: its frame would pass the channel's limit. */
export class FrameTooLargeError extends Error {
  constructor() {
    super(HOST_TOO_LARGE_MESSAGE);
    this.name = 'FrameTooLargeError';
  }
}

/** Whether a frame's text passes the channel's limit, counted in UTF-8 bytes as the host counts. */
export function isTooLarge(text: string): boolean {
  if (text.length * 3 <= MAX_FRAME_BYTES) return false;
  return text.length > MAX_FRAME_BYTES || new TextEncoder().encode(text).length > MAX_FRAME_BYTES;
}
