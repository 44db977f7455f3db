import { AGENT_ID } from './agentFixtures.ts';

export const INVITATION_PIN = '0123456789abcdef'.repeat(4);
export const INVITATION_TOKEN = 'fedcba9876543210'.repeat(4);

/** An invitation's JSON object, valid for two more minutes after `now` (milliseconds). */
export function invitationJson(
  now: number,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    version: 1,
    agentId: AGENT_ID,
    address: '192.168.1.20',
    port: 49271,
    pin: INVITATION_PIN,
    token: INVITATION_TOKEN,
    expiresAt: Math.floor(now / 1000) + 120,
    ...overrides,
  };
}

/** The invitation as the PC shows it: base64url of its JSON, without padding. */
export function encodedInvitation(now: number, overrides: Record<string, unknown> = {}): string {
  return Buffer.from(JSON.stringify(invitationJson(now, overrides)), 'utf8').toString('base64url');
}
