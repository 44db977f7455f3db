// The words that the phone app and the agent both speak, in one place so that
// they cannot drift apart. The app imports this file too: plain values only,
// and no imports of its own.

/** Power actions, in the order the phone's power panel shows them. */
export const AGENT_ACTIONS = ['lock', 'sleep', 'hibernate', 'restart', 'shutdown'] as const;
export type AgentAction = (typeof AGENT_ACTIONS)[number];

/** How the phone's buttons and the PC's prompts name each action. */
export const ACTION_LABELS: Readonly<Record<AgentAction, string>> = {
  lock: 'Lock',
  sleep: 'Sleep',
  hibernate: 'Hibernate',
  restart: 'Restart',
  shutdown: 'Shut down',
};

/** The kinds of activity events that phones are sent; they accept no others. */
export const ACTIVITY_KINDS = [
  'agent-started',
  'agent-stopped',
  'suspend',
  'resume',
  'session-ending',
] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

/** A power command's states; "pending" and "executing" are open, the rest final. */
export const COMMAND_STATES = [
  'pending',
  'executing',
  'initiated',
  'cancelled',
  'failed',
  'interrupted',
] as const;
export type CommandState = (typeof COMMAND_STATES)[number];

/** The seconds an agent may wait between a phone's request and the action. */
export const COMMAND_DELAYS = [5, 30] as const;
export type CommandDelay = (typeof COMMAND_DELAYS)[number];

/** The ports phones are told about and connect to. */
export const SERVICE_PORT = 49270;
export const PAIRING_PORT = 49271;

export const INVITATION_VERSION = 1;
/** An invitation link: tavo://agent/pair?invite=<base64url of the invitation's JSON>. */
export const INVITATION_LINK_PREFIX = 'tavo://';
export const INVITATION_LINK_HOST = 'agent';
export const INVITATION_LINK_PATH = '/pair';
export const INVITATION_LINK_PARAMETER = 'invite';
/** A phone refuses an invitation that claims to live longer than this from now. */
export const INVITATION_MAX_LIFETIME_MS = 300_000;

export function invitationLink(text: string): string {
  return `${INVITATION_LINK_PREFIX}${INVITATION_LINK_HOST}${INVITATION_LINK_PATH}?${INVITATION_LINK_PARAMETER}=${text}`;
}
