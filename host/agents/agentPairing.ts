import { isJsonObject } from '../../protocol/jsonValues.ts';
import { hashSecret } from '../../node-shared/secrets.ts';
import { PAIRING_PORT } from '../../protocol/vocabulary.ts';
import {
  AgentConnection,
  PinMismatchError,
  refusalMessage,
  type AgentAnswer,
  type AgentDial,
  type ConnectionLimits,
} from './agentConnection.ts';
import {
  AGENT_IDENTITY_MISMATCH_MESSAGE,
  INVALID_DEVICE_MESSAGE,
  type AgentDevice,
} from '../../protocol/agentRecords.ts';
import {
  INVALID_INVITATION_MESSAGE,
  readCanonicalInvitation,
} from '../../protocol/pairingInvitation.ts';
import { checkPhoneName } from '../../protocol/phoneName.ts';
import {
  APPROVAL_TIMED_OUT_MESSAGE,
  UNREADABLE_ANSWER_MESSAGE,
} from '../../protocol/sharedSentences.ts';
import { readAgentDevice, type PairingStore, type StoredPairing } from './agentPairings.ts';

/** The PC's user has five minutes; the agent's clock may run a little apart from ours. */
export const APPROVAL_SLACK_MS = 30_000;
export const PAIRING_WAIT_MAX_MS = 5 * 60_000 + APPROVAL_SLACK_MS;
const POLL_MS = { fallback: 2_000, least: 1_000, most: 60_000 };
/** A poll that fails to connect this many times in a row ends the wait. */
const POLL_FAILURES_MAX = 3;

export type Wait = (ms: number, signal: AbortSignal) => Promise<void>;

export interface PairingContext {
  store: PairingStore;
  dial: AgentDial;
  now: () => number;
  wait: Wait;
  /** Aborted when the host stops. */
  signal: AbortSignal;
  limits: ConnectionLimits;
  /** The first service request with the new credential, which settles the pairing on the PC. */
  settle(pairing: StoredPairing): Promise<unknown>;
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function clampPoll(seconds: unknown): number | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return null;
  return Math.min(POLL_MS.most, Math.max(POLL_MS.least, seconds * 1000));
}

/** The 202 of POST /v1/pair: the secret that collects the credential, and when to ask. */
export function readWaiting(
  answer: AgentAnswer,
): { pairingId: string; pollMs: number; decideBy: number | null } | null {
  const body = parseObject(answer.text);
  if (!body || hashSecret(body.pairingId) === null) return null;
  const decideBy = typeof body.decideBy === 'string' ? Date.parse(body.decideBy) : NaN;
  return {
    pairingId: body.pairingId as string,
    pollMs: clampPoll(body.pollSeconds) ?? POLL_MS.fallback,
    decideBy: Number.isFinite(decideBy) ? decideBy : null,
  };
}

/** How long to wait before the next poll after a 202, 429 or 503. */
export function nextPollMs(answer: AgentAnswer, current: number): number {
  if (answer.status === 429) {
    const header = Number(answer.headers['retry-after']);
    return (
      clampPoll(Number.isFinite(header) ? header : parseObject(answer.text)?.retryAfterSeconds) ??
      POLL_MS.most
    );
  }
  return clampPoll(parseObject(answer.text)?.pollSeconds) ?? current;
}

/** The 200 of POST /v1/pair/poll, or the sentence it fails with. */
export function readApproval(
  answer: AgentAnswer,
  agentId: string,
): { credential: string; device: AgentDevice } | { error: string } {
  const body = parseObject(answer.text);
  if (!body || hashSecret(body.credential) === null) return { error: UNREADABLE_ANSWER_MESSAGE };
  const device = readAgentDevice(body.device);
  if (!device) return { error: INVALID_DEVICE_MESSAGE };
  if (device.agentId !== agentId) return { error: AGENT_IDENTITY_MISMATCH_MESSAGE };
  return { credential: body.credential as string, device };
}

/**
 * Presents the invitation's token under the phone name, waits for the PC's
 * user, and keeps the credential the agent then hands over. The pairing
 * connection goes only to the invitation's address on the pairing port.
 */
export async function pairWithAgent(
  invitationJson: unknown,
  phoneName: unknown,
  context: PairingContext,
): Promise<StoredPairing> {
  const { now, signal } = context;
  const checked = checkPhoneName(phoneName);
  if (!checked.ok) throw new Error(checked.message);
  const name = checked.name;
  const invitation = readCanonicalInvitation(invitationJson, now());
  if (!invitation) throw new Error(INVALID_INVITATION_MESSAGE);

  const connection = new AgentConnection(
    { address: invitation.address, port: PAIRING_PORT, pin: invitation.pin },
    context.dial,
    context.limits,
  );
  const stop = () => connection.close();
  signal.addEventListener('abort', stop);
  try {
    const submitted = await connection.request('POST', '/v1/pair', {
      body: JSON.stringify({ token: invitation.token, phoneName: name }),
    });
    if (submitted.status !== 202) throw new Error(refusalMessage(submitted));
    const waiting = readWaiting(submitted);
    if (!waiting) throw new Error(UNREADABLE_ANSWER_MESSAGE);

    const started = now();
    const deadline = Math.min(
      started + PAIRING_WAIT_MAX_MS,
      waiting.decideBy === null ? Infinity : waiting.decideBy + APPROVAL_SLACK_MS,
    );
    let pollMs = waiting.pollMs;
    let failures = 0;
    for (;;) {
      if (now() >= deadline) throw new Error(APPROVAL_TIMED_OUT_MESSAGE);
      await context.wait(Math.min(pollMs, deadline - now()), signal);
      let answer: AgentAnswer;
      try {
        answer = await connection.request('POST', '/v1/pair/poll', {
          body: JSON.stringify({ pairingId: waiting.pairingId }),
        });
        failures = 0;
      } catch (error) {
        // A moment without Wi-Fi should not cost the approval; a wrong certificate ends it.
        failures += 1;
        if (error instanceof PinMismatchError || signal.aborted || failures >= POLL_FAILURES_MAX) {
          throw error;
        }
        continue;
      }
      if (answer.status === 202 || answer.status === 429 || answer.status === 503) {
        pollMs = nextPollMs(answer, pollMs);
        continue;
      }
      if (answer.status !== 200) throw new Error(refusalMessage(answer));
      const approval = readApproval(answer, invitation.agentId);
      if ('error' in approval) throw new Error(approval.error);
      const pairing = await context.store.save(
        approval.device,
        invitation.pin,
        approval.credential,
      );
      // The pairing is kept whatever comes of this; the next request settles it as well.
      await context.settle(pairing).catch(() => {});
      return pairing;
    }
  } finally {
    signal.removeEventListener('abort', stop);
    connection.close();
  }
}
