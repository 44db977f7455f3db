// A power action in each of its forms: the request a phone sends, the entry
// kept in commands.json, the record sent back (the wire calls it a command),
// and the line the PC's user reads.

import { isTimeValue, isoTime } from '../clock.ts';
import { isJsonObject } from '../../../protocol/jsonValues.ts';
import type { AgentCommand } from '../records.ts';
import {
  ACTION_LABELS,
  COMMAND_STATES,
  type AgentAction,
  type CommandState,
} from '../../../protocol/vocabulary.ts';
import {
  isAgentAction,
  isAgentIdentifier,
  type AgentCommandRequest,
} from '../../../protocol/agentRecords.ts';

/** The phone may ask for a longer countdown than the agent's, up to this. */
export const MINIMUM_DELAY_MAX_SECONDS = 3600;

const REQUEST_MEMBERS = new Set(['id', 'action', 'bootId', 'expiresAt', 'minimumDelaySeconds']);

/** The body of a command request in its exact form, or null. */
export function checkCommandRequest(body: unknown): AgentCommandRequest | null {
  if (!isJsonObject(body)) return null;
  if (Object.keys(body).some((key) => !REQUEST_MEMBERS.has(key))) return null;
  const { id, action, bootId, expiresAt, minimumDelaySeconds } = body;
  if (!isAgentIdentifier(id) || !isAgentAction(action) || !isAgentIdentifier(bootId)) return null;
  if (typeof expiresAt !== 'number' || !Number.isSafeInteger(expiresAt) || expiresAt < 0)
    return null;
  if (minimumDelaySeconds === undefined || minimumDelaySeconds === null) {
    return { id, action, bootId, expiresAt };
  }
  if (
    typeof minimumDelaySeconds !== 'number' ||
    !Number.isInteger(minimumDelaySeconds) ||
    minimumDelaySeconds < 0 ||
    minimumDelaySeconds > MINIMUM_DELAY_MAX_SECONDS
  ) {
    return null;
  }
  return { id, action, bootId, expiresAt, minimumDelaySeconds };
}

export type StoredCommand = {
  id: string;
  action: AgentAction;
  state: CommandState;
  dueAt: number;
  acceptedAt: number;
  bootId: string;
  phoneId: string;
  phoneName: string;
  error?: string;
};

export function isStoredCommand(value: unknown): value is StoredCommand {
  return (
    isJsonObject(value) &&
    isAgentIdentifier(value.id) &&
    isAgentAction(value.action) &&
    (COMMAND_STATES as readonly unknown[]).includes(value.state) &&
    isTimeValue(value.dueAt) &&
    isTimeValue(value.acceptedAt) &&
    typeof value.bootId === 'string' &&
    typeof value.phoneId === 'string' &&
    typeof value.phoneName === 'string' &&
    (value.error === undefined || typeof value.error === 'string')
  );
}

export function wire(command: StoredCommand): AgentCommand {
  return {
    id: command.id,
    action: command.action,
    state: command.state,
    dueAt: isoTime(command.dueAt),
    ...(command.error ? { error: command.error } : {}),
  };
}

export type PowerActionEvent = { command: AgentCommand; phoneName: string };

/** The line the PC's user sees when a power action changes. */
export function describePowerAction({ command, phoneName }: PowerActionEvent): string {
  const label = ACTION_LABELS[command.action];
  const lines: Record<string, string> = {
    pending: `${label} requested by “${phoneName}”; it runs at ${new Date(command.dueAt).toLocaleTimeString()} unless cancelled (tavo-agent cancel).`,
    executing: `${label} is starting now.`,
    initiated: `${label} was handed to the system.`,
    cancelled: `${label} was cancelled.${command.error ? ` ${command.error}` : ''}`,
    failed: `${label} failed: ${command.error ?? 'no reason given'}`,
    interrupted: `${label} was interrupted.`,
  };
  return lines[command.state] ?? `${label}: ${command.state}`;
}
