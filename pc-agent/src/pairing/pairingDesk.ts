import crypto from 'node:crypto';

import type { Phone, PhoneRegistry, WakeGrants } from './phones.ts';
import { PAIRING_PORT, type AgentAction } from '../../../protocol/vocabulary.ts';
import { INVITATION_VERSION, invitationLink } from '../../../protocol/vocabulary.ts';
import { hashSecret, newSecret, sameHash, sha256 } from '../../../node-shared/secrets.ts';
import { FailureThrottle } from './throttle.ts';
import { checkPhoneName } from '../../../protocol/phoneName.ts';
import { isJsonObject } from '../../../protocol/jsonValues.ts';
import type { PairingInvitation } from '../../../protocol/pairingInvitation.ts';

/**
 * Below the phone's five-minute ceiling, so a phone whose clock runs up to
 * half a minute behind still accepts the invitation.
 */
export const INVITATION_LIFETIME_SECONDS = 270;
/** How long the PC's user has to approve a phone that presented a token. */
export const APPROVAL_WINDOW_MS = 5 * 60_000;
/** How long an approved phone may collect (or collect again) its credential. */
export const COLLECT_WINDOW_MS = 5 * 60_000;
/** Finished requests still answer their phone's polls this long. */
const FORGET_AFTER_MS = 10 * 60_000;
const OPEN_INVITATIONS_MAX = 10;
/**
 * Phones the PC's user can weigh at a glance; beyond as many waiting, an
 * address that already has a request waiting gets no second one.
 */
export const WAITING_BEFORE_ONE_EACH = 5;
export const POLL_SECONDS = 2;

export type CreatedInvitation = {
  invitationId: string;
  invitation: PairingInvitation;
  /** base64url of the invitation's JSON, as phones paste it. */
  text: string;
  link: string;
};

// Lifetimes run on the monotonic clock (`…Mono`): a wall clock set back must
// not revive an invitation or stretch a decision, nor one set forward end it.
// The wall-clock times are only what phones and the PC's user are shown.

type InvitationEntry = {
  invitationId: string;
  tokenHash: Buffer;
  expiresMono: number;
  requestId?: string;
};

export type RequestState = 'waiting' | 'approved' | 'refused' | 'expired';

export type PairingRequest = {
  requestId: string;
  phoneName: string;
  source: string;
  createdAt: number;
  state: RequestState;
  decideBy: number;
  phoneId?: string;
  actions?: AgentAction[];
  collectBy?: number;
};

type RequestEntry = PairingRequest & {
  secretHash: Buffer;
  invitationId: string;
  decideByMono: number;
  collectByMono?: number;
};

export type SubmitResult =
  | { kind: 'waiting'; pairingId: string; request: PairingRequest }
  | { kind: 'invalid-request' }
  | { kind: 'invalid-phone-name'; message: string }
  | { kind: 'invalid-token' }
  | { kind: 'busy' }
  | { kind: 'throttled'; retryAfterSeconds: number };

export type PollResult =
  | { kind: 'waiting'; request: PairingRequest }
  | { kind: 'approved'; phone: Phone; credential: string }
  | { kind: 'refused' }
  | { kind: 'expired' }
  | { kind: 'unknown' }
  | { kind: 'invalid-request' }
  | { kind: 'throttled'; retryAfterSeconds: number };

export class PairingError extends Error {}

/**
 * Invitations, the phones that presented one, and the PC user's decisions.
 * Everything here lives in memory only: an agent restart voids every open
 * invitation and request, which is the safe direction.
 */
export class PairingDesk {
  private readonly phones: PhoneRegistry;
  private readonly randomUUID: () => string;
  private readonly throttle: FailureThrottle;
  private readonly monotonic: () => number;
  private invitations: InvitationEntry[] = [];
  private requests: RequestEntry[] = [];

  constructor(options: {
    phones: PhoneRegistry;
    throttle?: FailureThrottle;
    randomUUID?: () => string;
    monotonic?: () => number;
  }) {
    this.phones = options.phones;
    this.monotonic = options.monotonic ?? (() => performance.now());
    this.throttle = options.throttle ?? new FailureThrottle();
    this.randomUUID = options.randomUUID ?? crypto.randomUUID;
  }

  createInvitation(
    agent: { agentId: string; address: string; pin: string },
    now: number,
  ): CreatedInvitation {
    const mono = this.monotonic();
    this.forget(mono);
    const token = crypto.randomBytes(32).toString('hex');
    const invitation: PairingInvitation = {
      version: INVITATION_VERSION,
      agentId: agent.agentId,
      address: agent.address,
      port: PAIRING_PORT,
      pin: agent.pin,
      token,
      expiresAt: Math.floor(now / 1000) + INVITATION_LIFETIME_SECONDS,
    };
    const invitationId = this.randomUUID();
    this.invitations.push({
      invitationId,
      tokenHash: sha256(token),
      expiresMono: mono + (invitation.expiresAt * 1000 - now),
    });
    // Only the newest few stay usable.
    this.invitations = this.invitations.slice(-OPEN_INVITATIONS_MAX);
    const text = Buffer.from(JSON.stringify(invitation), 'utf8').toString('base64url');
    return { invitationId, invitation, text, link: invitationLink(text) };
  }

  /** A phone presents a token: it is used up at once, and the phone waits for the PC's user. */
  submit(body: unknown, source: string, now: number): SubmitResult {
    const mono = this.monotonic();
    this.expire();
    const retry = this.throttle.retryAfterMs(source, mono);
    if (retry > 0) return { kind: 'throttled', retryAfterSeconds: Math.ceil(retry / 1000) };
    if (!isJsonObject(body)) return { kind: 'invalid-request' };
    const { token, phoneName } = body;
    const checked = checkPhoneName(phoneName);
    const tokenOk = typeof token === 'string' && /^[0-9a-f]{64}$/.test(token);
    if (!tokenOk) {
      this.throttle.recordFailure(source, mono);
      return { kind: 'invalid-token' };
    }
    const presented = sha256(token);
    let match: InvitationEntry | undefined;
    for (const entry of this.invitations) {
      if (sameHash(presented, entry.tokenHash)) match = entry;
    }
    if (!match || match.requestId !== undefined || mono >= match.expiresMono) {
      this.throttle.recordFailure(source, mono);
      return { kind: 'invalid-token' };
    }
    // A right token with an unusable name is not spent, so the phone can fix the name.
    if (!checked.ok) return { kind: 'invalid-phone-name', message: checked.message };
    // Nor is one refused because its address already waits while many do.
    const waiting = this.requests.filter((entry) => entry.state === 'waiting');
    if (
      waiting.length >= WAITING_BEFORE_ONE_EACH &&
      waiting.some((entry) => entry.source === source)
    ) {
      return { kind: 'busy' };
    }
    const secret = newSecret();
    const entry: RequestEntry = {
      requestId: this.randomUUID(),
      invitationId: match.invitationId,
      phoneName: checked.name,
      source,
      createdAt: now,
      state: 'waiting',
      decideBy: now + APPROVAL_WINDOW_MS,
      decideByMono: mono + APPROVAL_WINDOW_MS,
      secretHash: secret.hash,
    };
    match.requestId = entry.requestId;
    this.requests.push(entry);
    return { kind: 'waiting', pairingId: secret.text, request: publicRequest(entry) };
  }

  /** A waiting phone asks how its request stands; an approved one receives a fresh credential. */
  poll(body: unknown, source: string): PollResult {
    const mono = this.monotonic();
    this.expire();
    const retry = this.throttle.retryAfterMs(source, mono);
    if (retry > 0) return { kind: 'throttled', retryAfterSeconds: Math.ceil(retry / 1000) };
    const pairingId = (body as { pairingId?: unknown } | null)?.pairingId;
    const presented = hashSecret(pairingId);
    if (!presented) {
      this.throttle.recordFailure(source, mono);
      return { kind: 'invalid-request' };
    }
    let entry: RequestEntry | undefined;
    for (const candidate of this.requests) {
      if (sameHash(presented, candidate.secretHash)) entry = candidate;
    }
    if (!entry) {
      this.throttle.recordFailure(source, mono);
      return { kind: 'unknown' };
    }
    if (entry.state === 'waiting') return { kind: 'waiting', request: publicRequest(entry) };
    if (entry.state === 'refused') return { kind: 'refused' };
    if (entry.state === 'expired') return { kind: 'expired' };
    // Each collection replaces the credential, so an answer lost on the way
    // costs nothing: the phone asks again and only the newest one works.
    const credential = entry.phoneId ? this.phones.issueCredential(entry.phoneId) : null;
    const phone = entry.phoneId ? this.phones.get(entry.phoneId) : undefined;
    if (!credential || !phone) return { kind: 'refused' }; // revoked before it was collected
    return { kind: 'approved', phone, credential };
  }

  /** Called on a phone's first authenticated request: its credential can no longer be replaced. */
  confirmCollected(phoneId: string): void {
    this.requests = this.requests.filter((entry) => entry.phoneId !== phoneId);
  }

  waiting(): PairingRequest[] {
    this.expire();
    return this.requests.filter((entry) => entry.state === 'waiting').map(publicRequest);
  }

  /** What became of an invitation: not used yet, expired, or the request that used it. */
  invitationState(invitationId: string): {
    state: 'open' | 'expired' | 'used' | 'unknown';
    request?: PairingRequest;
  } {
    this.expire();
    const invitation = this.invitations.find((entry) => entry.invitationId === invitationId);
    const request = this.requests.find((entry) => entry.invitationId === invitationId);
    if (request) return { state: 'used', request: publicRequest(request) };
    if (!invitation) return { state: 'unknown' };
    // Its request is settled and forgotten (the phone has used its credential).
    if (invitation.requestId !== undefined) return { state: 'used' };
    return { state: this.monotonic() >= invitation.expiresMono ? 'expired' : 'open' };
  }

  approve(
    reference: string,
    actions: readonly AgentAction[],
    now: number,
    grants?: Partial<WakeGrants>,
  ): PairingRequest {
    const entry = this.findWaiting(reference);
    const phone = this.phones.add(entry.phoneName, actions, grants);
    entry.state = 'approved';
    entry.phoneId = phone.phoneId;
    entry.actions = phone.actions;
    entry.collectBy = now + COLLECT_WINDOW_MS;
    entry.collectByMono = this.monotonic() + COLLECT_WINDOW_MS;
    return publicRequest(entry);
  }

  refuse(reference: string): PairingRequest {
    const entry = this.findWaiting(reference);
    entry.state = 'refused';
    return publicRequest(entry);
  }

  private findWaiting(reference: string): RequestEntry {
    this.expire();
    const wanted = reference.trim().toLowerCase();
    const matches =
      wanted.length >= 4 ? this.requests.filter((entry) => entry.requestId.startsWith(wanted)) : [];
    const [entry, ...others] = matches;
    if (!entry) throw new PairingError(`No phone is waiting under ${reference}.`);
    if (others.length > 0)
      throw new PairingError(`${reference} matches more than one phone; give more of its id.`);
    if (entry.state === 'expired')
      throw new PairingError(`${entry.phoneName} waited too long; create a new invitation.`);
    if (entry.state !== 'waiting')
      throw new PairingError(`${entry.phoneName} has already been ${entry.state}.`);
    return entry;
  }

  private expire(): void {
    const mono = this.monotonic();
    for (const entry of this.requests) {
      if (entry.state === 'waiting' && mono >= entry.decideByMono) entry.state = 'expired';
      // An uncollected approval lapses like an undecided request; the phone
      // entry it made stays listed so the PC's user can revoke it.
      if (
        entry.state === 'approved' &&
        entry.collectByMono !== undefined &&
        mono >= entry.collectByMono
      ) {
        entry.state = 'expired';
      }
    }
    this.forget(mono);
  }

  private forget(mono: number): void {
    this.requests = this.requests.filter((entry) => mono < entry.decideByMono + FORGET_AFTER_MS);
    this.invitations = this.invitations.filter(
      (entry) => mono < entry.expiresMono + FORGET_AFTER_MS,
    );
  }
}

function publicRequest(entry: RequestEntry): PairingRequest {
  const {
    secretHash: _secret,
    invitationId: _invitation,
    decideByMono: _decideBy,
    collectByMono: _collectBy,
    ...rest
  } = entry;
  return { ...rest, ...(entry.actions ? { actions: [...entry.actions] } : {}) };
}
