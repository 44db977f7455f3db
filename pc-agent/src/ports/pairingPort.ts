/*
 * Turns requests on the pairing port into calls on the pairing desk, and the desk's outcomes into
 * answers. Path, method and body are checked before the desk is asked. A phone first submits its
 * token, is told to wait, and then polls until the outcome is approved, refused or expired. The
 * handler keeps no state of its own; what is waiting is the desk's to know.
 */
import { fail, ok, phoneHolder, waitingHolder } from './answers.ts';
import type { Clock } from '../clock.ts';
import { isoTime } from '../clock.ts';
import { methodNotAllowed, type Handler } from './http.ts';
import type { PairingDesk } from '../pairing/pairingDesk.ts';
import { POLL_SECONDS } from '../pairing/pairingDesk.ts';
import type { Phone } from '../pairing/phones.ts';
import { type AgentDevice } from '../records.ts';

export type PairingPortContext = {
  desk: PairingDesk;
  clock: Clock;
  /**
   * Null leaves an approved phone without a device record, and the poll then answers
   * no-local-address.
   */
  device: (phone: Phone) => AgentDevice | null;
  /** A phone presented a valid token and now waits for the PC's user. */
  onWaiting?: (request: { requestId: string; phoneName: string; source: string }) => void;
};

/** The pairing port: presenting an invitation's token, then waiting for the PC's user. */
export function createPairingHandler(context: PairingPortContext): Handler {
  return (request) => {
    const { method, path } = request;
    // The path is judged before the method, so an unknown path gets not-found whatever the method.
    if (path !== '/v1/pair' && path !== '/v1/pair/poll') return fail('not-found');
    if (method !== 'POST') return methodNotAllowed(['POST']);
    if (request.body.kind === 'invalid') return fail('invalid-json');
    // A body that is neither JSON nor invalid goes on as undefined, for the desk to judge.
    const body = request.body.kind === 'json' ? request.body.value : undefined;
    const now = context.clock();

    if (path === '/v1/pair') {
      const outcome = context.desk.submit(body, request.source, now);
      switch (outcome.kind) {
        case 'throttled':
          return throttled(outcome.retryAfterSeconds);
        case 'invalid-phone-name':
          // The name rule's own sentence, as the phone's pairing screen shows it.
          return fail(outcome.kind, { message: outcome.message });
        case 'invalid-request':
        case 'invalid-token':
          return fail(outcome.kind);
        case 'busy':
          return fail('pairing-busy');
        case 'waiting':
          // Runs before the answer is returned, so a callback that throws would turn the answer
          // into an internal error and the phone would not learn its pairingId.
          context.onWaiting?.(outcome.request);
          // The holder is for the listener, which shows it to the connection's ticket; only
          // status, headers and body are sent to the phone.
          return {
            ...ok(
              {
                state: 'waiting',
                pairingId: outcome.pairingId,
                pollSeconds: POLL_SECONDS,
                decideBy: isoTime(outcome.request.decideBy),
              },
              202,
            ),
            holder: waitingHolder(outcome.request.requestId),
          };
      }
    }

    // Polls get here because each case above returns. A new kind of submit outcome needs a
    // returning case too, or it would fall through to the poll.
    const outcome = context.desk.poll(body, request.source);
    switch (outcome.kind) {
      case 'throttled':
        return throttled(outcome.retryAfterSeconds);
      case 'invalid-request':
        return fail('invalid-request');
      case 'unknown':
        return fail('unknown-pairing');
      case 'refused':
        return fail('pairing-refused');
      case 'expired':
        return fail('pairing-expired');
      case 'waiting':
        return {
          ...ok(
            {
              state: 'waiting',
              pollSeconds: POLL_SECONDS,
              decideBy: isoTime(outcome.request.decideBy),
            },
            202,
          ),
          holder: waitingHolder(outcome.request.requestId),
        };
      case 'approved': {
        const device = context.device(outcome.phone);
        // The credential is sent only together with a device record, so the phone is not told it
        // is approved without an address to use.
        if (!device) return fail('no-local-address');
        return {
          ...ok({ state: 'approved', credential: outcome.credential, device }),
          holder: phoneHolder(outcome.phone.phoneId),
        };
      }
    }
  };
}

/**
 * Gives the same wait twice: 30 seconds become the number 30 in the body and the text "30" in the
 * Retry-After header.
 */
function throttled(retryAfterSeconds: number) {
  return fail('throttled', { retryAfterSeconds }, { 'Retry-After': String(retryAfterSeconds) });
}
