// Every error answer of both ports: its status, its code and the sentence
// that the phone shows. The body is always {"error": code, "message": text}.

import type { Holder } from './connections.ts';
import {
  ACTION_NOT_ALLOWED_MESSAGE,
  AGENT_NOT_OFFERED_MESSAGE,
  AGENT_UNPAIRED_MESSAGE,
  APPROVAL_TIMED_OUT_MESSAGE,
} from '../../../protocol/sharedSentences.ts';

export const ERRORS = {
  // either port
  'invalid-json': { status: 400, message: 'The PC could not read the request.' },
  // The app reads a wake's not-found as an agent to update.
  'not-found': { status: 404, message: AGENT_NOT_OFFERED_MESSAGE },
  'method-not-allowed': { status: 405, message: AGENT_NOT_OFFERED_MESSAGE },
  'too-large': { status: 413, message: 'The request is too large.' },
  internal: { status: 500, message: 'Tavo Agent could not complete the request.' },
  // pairing port
  'invalid-request': { status: 400, message: 'The pairing request could not be read.' },
  // Answered with the name rule's own sentence (protocol/phoneName.ts).
  'invalid-phone-name': { status: 400, message: 'Enter a phone name (up to 64 characters).' },
  'invalid-token': {
    status: 401,
    message: 'This invitation is no longer valid. Create a new one on the PC.',
  },
  'pairing-refused': { status: 403, message: 'The PC refused this phone.' },
  'pairing-busy': {
    status: 409,
    message:
      'A phone at this address already waits for the PC’s user. Decide on it on the PC, then try again.',
  },
  'unknown-pairing': {
    status: 404,
    message: 'The PC does not know this pairing. Create a new invitation.',
  },
  // The phone gives up with the same sentence when nobody decides in time.
  'pairing-expired': { status: 410, message: APPROVAL_TIMED_OUT_MESSAGE },
  throttled: { status: 429, message: 'Too many failed attempts. Wait a minute and try again.' },
  // service port
  // The phone knows an unpairing by this sentence.
  unauthorized: { status: 401, message: AGENT_UNPAIRED_MESSAGE },
  'invalid-command': { status: 400, message: 'The PC could not read this command.' },
  'action-not-allowed': { status: 403, message: ACTION_NOT_ALLOWED_MESSAGE },
  'unknown-command': { status: 404, message: 'The PC does not know this command.' },
  'duplicate-id': { status: 409, message: 'Another command already uses this id.' },
  'stale-boot': {
    status: 409,
    message: 'The PC has restarted since its last status. Refresh and try again.',
  },
  'request-expired': { status: 409, message: 'This request is too old. Refresh and try again.' },
  'command-open': { status: 409, message: 'Another power action is already scheduled on the PC.' },
  'not-cancellable': { status: 409, message: 'This command can no longer be cancelled.' },
  'no-local-address': { status: 503, message: 'The PC has no local network address right now.' },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof ERRORS;

export type Answer = {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
  /** Whose the connection turned out to be; never sent. */
  holder?: Holder;
};

/** A paired phone, as the connection limits count its connections. */
export const phoneHolder = (phoneId: string): Holder => ({
  id: `phone ${phoneId}`,
  credential: true,
});

/** A pairing request still waiting: it names the connection's holder but proves nothing. */
export const waitingHolder = (requestId: string): Holder => ({
  id: `pairing ${requestId}`,
  credential: false,
});

export function ok(body: unknown, status = 200): Answer {
  return { status, body };
}

export function fail(
  code: ErrorCode,
  extra: Record<string, unknown> = {},
  headers?: Record<string, string>,
): Answer {
  const { status, message } = ERRORS[code];
  return { status, body: { error: code, message, ...extra }, ...(headers ? { headers } : {}) };
}
