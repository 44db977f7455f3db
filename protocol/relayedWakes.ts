// Waking another computer through a paired Tavo Agent: the path, the bodies both
// sides check, and the sentences the app shows. The agent, the desktop host and
// the app share these; the wake times the agent keeps are in wakeSchedules.ts.

import {
  normaliseMacAddress,
  normaliseSecureOnPassword,
  isValidIpv4Address,
} from './addressRules.ts';
import { MAX_WAKE_RETRY_COUNT } from './appData.ts';
import { isJsonObject } from './jsonValues.ts';
import { checkPhoneName } from './phoneName.ts';
import {
  AGENT_NOT_OFFERED_MESSAGE,
  AGENT_NOT_REACHABLE_MESSAGE,
  AGENT_TIMED_OUT_MESSAGE,
  AGENT_UNREACHABLE_MESSAGE,
  AGENT_UPDATE_MESSAGE,
  CONNECTION_LOST_MESSAGE,
  fillSentence,
  INVALID_WAKE_ANSWER_MESSAGE,
} from './sharedSentences.ts';

// The sentences of a wake through an agent are shared with the phone's module.
export {
  AGENT_NOT_REACHABLE_MESSAGE,
  AGENT_UPDATE_MESSAGE,
  INVALID_WAKE_ANSWER_MESSAGE,
  WAKE_NOT_ALLOWED_MESSAGE,
} from './sharedSentences.ts';

export const WAKES_PATH = '/v1/wakes';

/** The grant as the PC's user reads it in the window. */
export const WAKE_OTHERS_LABEL = 'Wake other computers on this network';

const NO_ANSWER = [AGENT_UNREACHABLE_MESSAGE, AGENT_TIMED_OUT_MESSAGE, CONNECTION_LOST_MESSAGE];

/**
 * The sentence for a failed request to the agent on `pc`: one that could not reach it
 * says so by the PC's name, an agent that predates wakes says it must be updated, and
 * the agent's own refusals (which name the PC themselves) pass as they are.
 */
export function agentWakeFailure(error: unknown, pc: string): string {
  const message = error instanceof Error ? error.message.trim() : '';
  if (NO_ANSWER.includes(message) || message === '') {
    return fillSentence(AGENT_NOT_REACHABLE_MESSAGE, { pc });
  }
  if (message === AGENT_NOT_OFFERED_MESSAGE) return fillSentence(AGENT_UPDATE_MESSAGE, { pc });
  return message;
}

/** A wake the agent is asked to send, checked and normalised. */
export interface RelayedWake {
  macAddress: string;
  /** The computer's name as the phone knows it, for the PC's activity; null for none. */
  name: string | null;
  secureOnPassword: string | null;
  port: number;
  /** On one of the agent's networks; null lets the agent use its own network's broadcast. */
  broadcastAddress: string | null;
  retryCount: number;
}

const WAKE_MEMBERS = new Set([
  'macAddress',
  'name',
  'secureOnPassword',
  'port',
  'broadcastAddress',
  'retryCount',
]);

export function isPort(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535;
}

/** The computer's name when it is one a PC's user can be shown, else null. */
function shownName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const checked = checkPhoneName(value);
  return checked.ok ? checked.name : null;
}

/** The wake in its exact form, or null: unknown members, a bad MAC or port refuse it. */
export function checkRelayedWake(body: unknown): RelayedWake | null {
  if (!isJsonObject(body)) return null;
  if (Object.keys(body).some((key) => !WAKE_MEMBERS.has(key))) return null;
  const macAddress = normaliseMacAddress(body.macAddress);
  const { port, retryCount, broadcastAddress, secureOnPassword, name } = body;
  if (macAddress === null || !isPort(port)) return null;
  if (!Number.isInteger(retryCount) || (retryCount as number) < 0) return null;
  if ((retryCount as number) > MAX_WAKE_RETRY_COUNT) return null;
  let broadcast: string | null = null;
  if (broadcastAddress !== undefined && broadcastAddress !== null && broadcastAddress !== '') {
    if (typeof broadcastAddress !== 'string' || !isValidIpv4Address(broadcastAddress)) return null;
    broadcast = broadcastAddress.trim();
  }
  let password: string | null = null;
  if (secureOnPassword !== undefined && secureOnPassword !== null && secureOnPassword !== '') {
    password = normaliseSecureOnPassword(secureOnPassword);
    if (password === null) return null;
  }
  if (name !== undefined && name !== null && typeof name !== 'string') return null;
  return {
    macAddress,
    name: shownName(name),
    secureOnPassword: password,
    port: port as number,
    broadcastAddress: broadcast,
    retryCount: retryCount as number,
  };
}

/** What the agent answers a wake: how many packets left it, and where to. */
export interface RelayedWakeResult {
  status: 'sent' | 'failed';
  destination: string;
  totalTransmissions: number;
  acceptedTransmissions: number;
  failedTransmissions: number;
}

function isCount(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 100;
}

export function parseRelayedWakeResult(value: unknown): RelayedWakeResult {
  if (
    !isJsonObject(value) ||
    (value.status !== 'sent' && value.status !== 'failed') ||
    !isValidIpv4Address(value.destination) ||
    !isCount(value.totalTransmissions) ||
    !isCount(value.acceptedTransmissions) ||
    !isCount(value.failedTransmissions)
  ) {
    throw new Error(INVALID_WAKE_ANSWER_MESSAGE);
  }
  return {
    status: value.status,
    destination: value.destination as string,
    totalTransmissions: value.totalTransmissions,
    acceptedTransmissions: value.acceptedTransmissions,
    failedTransmissions: value.failedTransmissions,
  };
}
