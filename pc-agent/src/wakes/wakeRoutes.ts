/*
 * Turns an authenticated phone's request on the wake and schedule paths into an answer for the
 * service port. Path, method and grant are settled in that order before a body is looked at, and
 * the wake service then does the work. The service reports some refusals as values and a schedule
 * it cannot keep as a thrown `ScheduleError`; both become a status, an error code and a sentence
 * here. Nothing is kept between requests, and the PC's name is asked for only when a refusal needs
 * it.
 */
import { fail, ok, type Answer } from '../ports/answers.ts';
import { methodNotAllowed, type Request } from '../ports/http.ts';
import type { Phone } from '../pairing/phones.ts';
import { wakeGrantsOf } from '../pairing/phones.ts';
import { isAgentIdentifier } from '../../../protocol/agentRecords.ts';
import {
  checkRelayedWake,
  WAKE_NOT_ALLOWED_MESSAGE,
  WAKES_PATH,
} from '../../../protocol/relayedWakes.ts';
import { checkWakeSchedule, SCHEDULES_PATH } from '../../../protocol/wakeSchedules.ts';
import { isolated } from '../../../protocol/isolatedText.ts';
import { fillSentence } from '../../../protocol/sharedSentences.ts';
import { ScheduleError, SCHEDULES_MAX, SCHEDULES_PER_PHONE_MAX } from './scheduleBook.ts';
import type { WakeService } from './wakeService.ts';

// The service port's answers about wakes: each refusal carries the sentence the
// app shows, with the PC's own name in it where the phone needs to know which PC.

function refusal(
  status: number,
  error: string,
  message: string,
  extra: object = {},
  headers?: Record<string, string>,
): Answer {
  // `extra` is spread last, so a key named `error` or `message` in it would replace the standard
  // one.
  return { status, body: { error, message, ...extra }, ...(headers ? { headers } : {}) };
}

const notAllowed = (pcName: string) =>
  refusal(403, 'wake-not-allowed', fillSentence(WAKE_NOT_ALLOWED_MESSAGE, { pc: pcName }));

const outside = (pcName: string, networks: string) =>
  refusal(
    403,
    'outside-network',
    `Tavo Agent on ${isolated(pcName)} wakes only computers on its own network (${networks}). Clear the computer’s broadcast address, or set one on that network.`,
  );

/**
 * Takes exactly one segment after the prefix: `/v1/schedules/a` yields `a`, while
 * `/v1/schedules/a/b` does not match.
 */
const SCHEDULE_PATH = /^\/v1\/schedules\/([^/]+)$/;

/**
 * The wake paths of the service port for an authenticated phone, or null for a
 * path that is not one of them. Every answer reads the phone's grants afresh.
 */
export function wakeRoutes(service: WakeService, pcName: () => string) {
  return async (phone: Phone, request: Request): Promise<Answer | null> => {
    const { method, path } = request;
    const scheduleId = SCHEDULE_PATH.exec(path)?.[1];
    if (path !== WAKES_PATH && path !== SCHEDULES_PATH && scheduleId === undefined) return null;

    const allowed =
      path === WAKES_PATH || path === SCHEDULES_PATH
        ? path === WAKES_PATH
          ? ['POST']
          : ['GET', 'POST']
        : ['DELETE'];
    // Comes before the grant check, so a PUT to the wake path is told that only POST is allowed
    // even when the phone may not wake others.
    if (!allowed.includes(method)) return methodNotAllowed(allowed);
    if (!wakeGrantsOf(phone).wakeOthers) return notAllowed(pcName());

    if (scheduleId !== undefined) {
      // A malformed id never reaches the service and gets the same 404 as an id it could not
      // remove. The lower-case form is used for both the removal and the reply.
      const removed =
        isAgentIdentifier(scheduleId) && service.remove(phone, scheduleId.toLowerCase());
      return removed
        ? ok({ state: 'removed', id: scheduleId.toLowerCase() })
        : refusal(404, 'unknown-schedule', 'The PC does not know this wake time.');
    }
    // Only the schedule list can get here with GET, since the wake path allows POST alone and a
    // path with an id has already been answered.
    if (method === 'GET') {
      return ok({
        timeZone: service.timeZone,
        allSchedules: wakeGrantsOf(phone).allSchedules,
        schedules: service.schedulesFor(phone),
      });
    }
    if (request.body.kind !== 'json')
      return fail(request.body.kind === 'none' ? 'invalid-command' : 'invalid-json');

    if (path === WAKES_PATH) {
      const wake = checkRelayedWake(request.body.value);
      if (!wake) return refusal(400, 'invalid-wake', 'The PC could not read this wake request.');
      const outcome = await service.relay(phone, wake);
      // Each case returns. An outcome kind without one would drop out of the switch and have the
      // wake's body read as a schedule below.
      switch (outcome.kind) {
        case 'sent':
          return ok(outcome.result);
        case 'not-allowed':
          return notAllowed(pcName());
        case 'no-local-address':
          return fail('no-local-address');
        case 'outside-network':
          return outside(pcName(), outcome.networks);
        case 'busy':
          return refusal(
            409,
            'wake-busy',
            'A wake from this phone is still being sent. Try again in a moment.',
          );
        case 'throttled':
          return refusal(
            429,
            'wake-throttled',
            'Too many wakes from this phone. Wait a minute and try again.',
            { retryAfterSeconds: outcome.retryAfterSeconds },
            { 'Retry-After': String(outcome.retryAfterSeconds) },
          );
      }
    }

    const schedule = checkWakeSchedule(request.body.value);
    if (!schedule) return refusal(400, 'invalid-schedule', 'The PC could not read this wake time.');
    try {
      const saved = service.put(phone, schedule);
      // Must precede the `in` test: `saved` may be this plain string, and `in` throws a TypeError
      // on a string.
      if (saved === 'not-yours') {
        return refusal(409, 'duplicate-id', 'Another wake time already uses this id.');
      }
      if ('outsideNetworks' in saved) return outside(pcName(), saved.outsideNetworks);
      return ok(saved);
    } catch (error) {
      // Other errors, such as a failed write of the schedules, are passed on instead of being
      // blamed on the phone's cron line.
      if (!(error instanceof ScheduleError)) throw error;
      // The error is told apart by its message text, which must match what `ScheduleBook.put`
      // throws. Any other `ScheduleError` is answered as a bad cron line, including one that
      // parses but never comes, such as `0 0 30 2 *` for 30 February.
      if (error.message === 'too-many-schedules') {
        return refusal(
          409,
          'too-many-schedules',
          `Tavo Agent keeps at most ${SCHEDULES_PER_PHONE_MAX} wake times for each phone and ${SCHEDULES_MAX} in all. Remove one first.`,
        );
      }
      return refusal(
        400,
        'invalid-cron',
        'Tavo Agent cannot read this cron line. Use five fields (minute, hour, day of month, month, day of week) that name a time to come, such as 30 7 * * 1-5.',
      );
    }
  };
}
