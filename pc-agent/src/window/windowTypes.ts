// What the window's page and the agent say to each other over /api/: types,
// and the status of one kind of refusal. The page's script and the agent's
// server both import them.

import type { AgentAction, CommandDelay, CommandState } from '../../../protocol/vocabulary.ts';

export type AddressChoice = { address: string; adapter: string };

export type WaitingRequest = {
  requestId: string;
  phoneName: string;
  /** The address the phone asked from. */
  source: string;
  /** Milliseconds since the epoch, on the agent's clock. */
  decideBy: number;
};

export type PhoneEntry = {
  phoneId: string;
  name: string;
  actions: AgentAction[];
  pairedAt: string;
  lastSeenAt: string | null;
  /** Whether the phone has collected its credential. */
  connected: boolean;
  wakeOthers: boolean;
  allSchedules: boolean;
};

/** A wake time a phone asked the agent to keep. */
export type WakeTimeEntry = {
  id: string;
  name: string | null;
  macAddress: string;
  days?: string[];
  time?: string;
  cron?: string;
  /** The next time it fires; null while it does not. */
  nextAt: string | null;
  phoneName: string;
  /** Why it does not fire now. */
  paused?: string;
};

export type OpenCommand = {
  id: string;
  action: AgentAction;
  state: CommandState;
  dueAt: string;
  requestedBy: string;
};

export type ActivityEntry = {
  id: string;
  kind: string;
  at: string;
  phoneName?: string;
  /** A power action, or the computer a wake was for. */
  subject?: string;
  note?: string;
  failed?: boolean;
};

export type ShownInvitation = {
  invitationId: string;
  link: string;
  address: string;
  expiresAt: string;
  state: 'open' | 'used' | 'expired' | 'unknown';
  /** The phone that used it, once one has. */
  phoneName?: string;
};

export type WindowState = {
  /** The agent's clock, for counting down. */
  now: number;
  name: string;
  address: string | null;
  dryRun: boolean;
  commandDelaySeconds: CommandDelay;
  /** What this PC's system can carry out. */
  actions: AgentAction[];
  networks: { choices: AddressChoice[]; chosen: string | null };
  invitation: ShownInvitation | null;
  waiting: WaitingRequest[];
  phones: PhoneEntry[];
  openCommand: OpenCommand | null;
  activity: ActivityEntry[];
  /** Wake times in the PC's time zone (null where the agent keeps none). */
  wakeTimes: { timeZone: string | null; schedules: WakeTimeEntry[] };
};

export type LoginState = {
  /** False where the agent cannot tell how it was started, so it cannot set up the entry. */
  available: boolean;
  installed: boolean;
  where: string;
};

/** Every refusal and failure of the API: one sentence for the user. */
export type ApiError = { error: string };

/** The status of an answer whose change the data folder could not take (or took only in memory). */
export const DISK_PROBLEM_STATUS = 507;
