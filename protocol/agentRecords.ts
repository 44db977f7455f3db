import {
  ACTIVITY_KINDS,
  AGENT_ACTIONS,
  COMMAND_DELAYS,
  COMMAND_STATES,
  SERVICE_PORT,
  type ActivityKind,
  type AgentAction,
  type CommandDelay,
  type CommandState,
} from './vocabulary.ts';
import { isPrivateAddress, normaliseMacAddress } from './addressRules.ts';
import { isJsonObject } from './jsonValues.ts';

// The vocabularies live in one module that the PC agent shares.
export { ACTIVITY_KINDS, AGENT_ACTIONS, type ActivityKind, type AgentAction };
export const AGENT_COMMAND_STATES = COMMAND_STATES;
export type AgentCommandState = CommandState;

/** The agent's service port; its pairing port is separate. */
export const AGENT_SERVICE_PORT = SERVICE_PORT;
export const AGENT_NAME_MAX_LENGTH = 128;
export const ACTIVITY_EVENTS_MAX = 50;
/** How long after the status's own report time the agent may still carry out a command. */
export const COMMAND_REQUEST_LIFETIME_SECONDS = 90;

export const INVALID_DEVICE_MESSAGE = 'Agent returned invalid device details.';
export const AGENT_IDENTITY_MISMATCH_MESSAGE = 'Agent identity mismatch.';
export const INVALID_STATUS_MESSAGE = 'Invalid agent status.';
export const INVALID_ACTIVITY_MESSAGE = 'Invalid activity history.';
export const INVALID_COMMAND_MESSAGE = 'Invalid command response.';
export const REMOTE_COMMAND_MESSAGE = 'Power commands require a local connection.';

export interface AgentDevice {
  agentId: string;
  name: string;
  /** Normalised: six upper-case hex pairs joined by colons. */
  macAddress: string;
  address: string;
  port: number;
  capabilities: AgentAction[];
  commandDelaySeconds?: CommandDelay;
}

export interface AgentCommand {
  id: string;
  action: AgentAction;
  state: AgentCommandState;
  dueAt: string;
  error?: string | null;
}

export interface AgentActivityEvent {
  id: string;
  kind: ActivityKind;
  at: string;
}

export interface AgentActivity {
  observedAt: string;
  uptimeSeconds: number;
  events: AgentActivityEvent[];
}

/** The PC's operating system, as an agent names it. */
export const AGENT_SYSTEMS = ['windows', 'linux', 'macos'] as const;
export type AgentSystem = (typeof AGENT_SYSTEMS)[number];

export interface AgentStatus {
  device: AgentDevice;
  bootId: string;
  at: string;
  pending?: AgentCommand;
  activity?: AgentActivity;
  /** True when the report came over the cloud path rather than the local network. */
  remote: boolean;
  /** The PC's system, where the agent says; older agents do not, and a newer name is left out. */
  system?: AgentSystem;
}

export interface AgentCommandRequest {
  id: string;
  action: AgentAction;
  bootId: string;
  expiresAt: number;
  minimumDelaySeconds?: number;
}

const AGENT_IDENTIFIER =
  /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;

/** Agent, boot, command and event ids: 8-4-4-4-12 hex digits, either case. */
export function isAgentIdentifier(value: unknown): value is string {
  return typeof value === 'string' && AGENT_IDENTIFIER.test(value);
}

// ISO 8601 date and time with an explicit offset. The calendar is checked here because
// engines differ on whether 2026-02-30 rolls over or is refused.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Text the date parser reads as a finite instant. */
export function isDateTimeText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = DATE_TIME.exec(value);
  if (!match) return false;
  const part = (group: number) => Number(match[group] ?? 0);
  const [year, month, day] = [part(1), part(2), part(3)];
  const calendarOk =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    part(4) <= 23 &&
    part(5) <= 59 &&
    part(6) <= 59 &&
    part(7) <= 23 &&
    part(8) <= 59;
  return calendarOk && Number.isFinite(Date.parse(value));
}

function isMember<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

export function isAgentAction(value: unknown): value is AgentAction {
  return isMember(AGENT_ACTIONS, value);
}

export function isCommandDelay(value: unknown): value is CommandDelay {
  return (COMMAND_DELAYS as readonly unknown[]).includes(value);
}

function isAbsent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

function fail(message: string): never {
  throw new Error(message);
}

export function parseAgentDevice(value: unknown): AgentDevice {
  if (!isJsonObject(value)) return fail(INVALID_DEVICE_MESSAGE);
  const { agentId, name, address, port, capabilities, commandDelaySeconds } = value;
  if (!isAgentIdentifier(agentId)) return fail(INVALID_DEVICE_MESSAGE);
  if (typeof name !== 'string' || name.length < 1 || name.length > AGENT_NAME_MAX_LENGTH) {
    return fail(INVALID_DEVICE_MESSAGE);
  }
  const macAddress = normaliseMacAddress(value.macAddress);
  if (macAddress === null) return fail(INVALID_DEVICE_MESSAGE);
  if (typeof address !== 'string' || !isPrivateAddress(address)) {
    return fail(INVALID_DEVICE_MESSAGE);
  }
  if (port !== AGENT_SERVICE_PORT) return fail(INVALID_DEVICE_MESSAGE);
  if (!Array.isArray(capabilities) || !capabilities.every((c) => isMember(AGENT_ACTIONS, c))) {
    return fail(INVALID_DEVICE_MESSAGE);
  }
  if (!isAbsent(commandDelaySeconds) && !isCommandDelay(commandDelaySeconds)) {
    return fail(INVALID_DEVICE_MESSAGE);
  }
  const device: AgentDevice = {
    agentId,
    name,
    macAddress,
    address,
    port: AGENT_SERVICE_PORT,
    capabilities: [...capabilities],
  };
  if (isCommandDelay(commandDelaySeconds)) device.commandDelaySeconds = commandDelaySeconds;
  return device;
}

function isActivityEvent(value: unknown): boolean {
  return (
    isJsonObject(value) &&
    isAgentIdentifier(value.id) &&
    isMember(ACTIVITY_KINDS, value.kind) &&
    isDateTimeText(value.at)
  );
}

/** Hands back the checked value itself; members it does not name ride along unread. */
export function parseAgentActivity(value: unknown): AgentActivity {
  if (
    !isJsonObject(value) ||
    !isDateTimeText(value.observedAt) ||
    typeof value.uptimeSeconds !== 'number' ||
    !Number.isSafeInteger(value.uptimeSeconds) ||
    value.uptimeSeconds < 0 ||
    !Array.isArray(value.events) ||
    value.events.length > ACTIVITY_EVENTS_MAX ||
    !value.events.every(isActivityEvent)
  ) {
    return fail(INVALID_ACTIVITY_MESSAGE);
  }
  return value as unknown as AgentActivity;
}

/** Hands back the checked value itself; members it does not name ride along unread. */
export function parseAgentCommand(value: unknown): AgentCommand {
  if (
    !isJsonObject(value) ||
    !isAgentIdentifier(value.id) ||
    !isMember(AGENT_ACTIONS, value.action) ||
    !isMember(AGENT_COMMAND_STATES, value.state) ||
    !isDateTimeText(value.dueAt) ||
    !(isAbsent(value.error) || typeof value.error === 'string')
  ) {
    return fail(INVALID_COMMAND_MESSAGE);
  }
  return value as unknown as AgentCommand;
}

export function parseAgentStatus(value: unknown): AgentStatus {
  if (!isJsonObject(value) || !isAgentIdentifier(value.bootId) || !isDateTimeText(value.at)) {
    return fail(INVALID_STATUS_MESSAGE);
  }
  const { bootId, at } = value;
  const device = parseAgentDevice(value.device);
  const pending = isAbsent(value.pending) ? undefined : parseAgentCommand(value.pending);
  const activity = isAbsent(value.activity) ? undefined : parseAgentActivity(value.activity);
  const system = isMember(AGENT_SYSTEMS, value.system) ? value.system : undefined;
  return {
    device,
    bootId,
    at,
    ...(pending && { pending }),
    ...(activity && { activity }),
    remote: value.remote === true,
    ...(system && { system }),
  };
}

/** Pending and executing commands are still being followed and block new ones. */
export function isOpenCommand(command: Pick<AgentCommand, 'state'>): boolean {
  return command.state === 'pending' || command.state === 'executing';
}

/**
 * The body of a power command. Its expiry counts from the agent's own report time, so a
 * phone clock that is off does not matter; the caller reads a fresh status first.
 */
export function createAgentCommandRequest(
  status: AgentStatus,
  id: string,
  action: AgentAction,
): AgentCommandRequest {
  if (status.remote) return fail(REMOTE_COMMAND_MESSAGE);
  const request: AgentCommandRequest = {
    id,
    action,
    bootId: status.bootId,
    expiresAt: Math.floor(Date.parse(status.at) / 1000) + COMMAND_REQUEST_LIFETIME_SECONDS,
  };
  if (status.device.commandDelaySeconds !== undefined) {
    request.minimumDelaySeconds = status.device.commandDelaySeconds;
  }
  return request;
}
