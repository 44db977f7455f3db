// The records the agent sends to phones. The phone checks every one of them
// strictly, so these builders keep to the exact forms it accepts.

import {
  AGENT_ACTIONS,
  type ActivityKind,
  type AgentAction,
  type CommandDelay,
  type CommandState,
} from '../../protocol/vocabulary.ts';

/** The given actions in the panel's order, without repeats or strangers. */
export function orderedActions(actions: readonly unknown[]): AgentAction[] {
  return AGENT_ACTIONS.filter((action) => actions.includes(action));
}

/** 16 bytes as an 8-4-4-4-12 id. */
export function idFromBytes(bytes: Buffer): string {
  const hex = bytes.subarray(0, 16).toString('hex');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20),
  ].join('-');
}

export type AgentDevice = {
  agentId: string;
  name: string;
  macAddress: string;
  address: string;
  port: number;
  capabilities: AgentAction[];
  commandDelaySeconds: CommandDelay;
};

export type AgentCommand = {
  id: string;
  action: AgentAction;
  state: CommandState;
  dueAt: string;
  error?: string;
};

export type ActivityEvent = { id: string; kind: ActivityKind; at: string };

export type AgentActivity = {
  observedAt: string;
  uptimeSeconds: number;
  events: ActivityEvent[];
};

export type AgentStatus = {
  device: AgentDevice;
  bootId: string;
  at: string;
  pending?: AgentCommand;
  activity: AgentActivity;
  remote: false;
};

/** The PC's name as phones show it: 1 to 128 UTF-16 code units. */
export function deviceName(hostname: string): string {
  const trimmed = hostname.trim();
  if (trimmed.length === 0) return 'PC';
  let name = trimmed.slice(0, 128);
  // Never cut a surrogate pair in half.
  if (/[\uD800-\uDBFF]$/.test(name)) name = name.slice(0, -1);
  return name;
}
