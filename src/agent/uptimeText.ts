import type { AgentSystem } from '../../protocol/agentRecords';

/** Whole hours (never folded into days) and the whole minutes left over: "50h 0m". */
export function formatUptime(uptimeSeconds: number): string {
  const hours = Math.floor(uptimeSeconds / 3600);
  const minutes = Math.floor((uptimeSeconds % 3600) / 60);
  return `${hours}h ${minutes}m`;
}

const SYSTEM_NAMES: Readonly<Record<AgentSystem, string>> = {
  windows: 'Windows',
  linux: 'Linux',
  macos: 'macOS',
};

/** The PC's own system by its name; an agent that does not say is just "PC". */
export function systemName(system: AgentSystem | undefined): string {
  return system ? SYSTEM_NAMES[system] : 'PC';
}

/** "Linux uptime", "macOS uptime", or "PC uptime" for an agent that does not say. */
export function uptimeLabel(system: AgentSystem | undefined): string {
  return `${systemName(system)} uptime`;
}
