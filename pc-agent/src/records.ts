// The records the agent sends to phones. The phone checks every one of them
// strictly, so these builders keep to the exact forms it accepts.

import { AGENT_ACTIONS, type AgentAction } from '../../protocol/vocabulary.ts';
import type {
  AgentActivity,
  AgentCommand as ProtocolAgentCommand,
  AgentDevice as ProtocolAgentDevice,
  AgentStatus as ProtocolAgentStatus,
} from '../../protocol/agentRecords.ts';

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

// The protocol's forms, narrowed to what this agent always sends: a device
// with its countdown, an error only as text, and a status that carries its
// activity and never comes over the cloud path.
export type AgentDevice = Required<ProtocolAgentDevice>;

export type AgentCommand = ProtocolAgentCommand & { error?: string };

export type AgentStatus = ProtocolAgentStatus & {
  device: AgentDevice;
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
