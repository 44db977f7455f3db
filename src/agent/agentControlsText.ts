import { powerActionLabels } from './agentPowerRules';
import type {
  ActivityKind,
  AgentActivityEvent,
  AgentCommand,
  AgentDevice,
  AgentStatus,
} from '../../protocol/agentRecords';
import { formatLocalDateTime, formatLocalTimeOfDay, type LocalTimeOptions } from './localTimeText';

export const activityLabels: Readonly<Record<ActivityKind, string>> = {
  'agent-started': 'Agent started',
  'agent-stopped': 'Agent stopped',
  suspend: 'Windows suspending',
  resume: 'Windows resumed',
  'session-ending': 'Windows session ending',
};

export const ACTIVITY_FOOTNOTE =
  'Recorded while the agent runs. Session ending is not confirmation of shutdown.';
export const NO_PERMISSIONS_LINE =
  'Connected. Enable power permissions for this phone in Tavo Agent on the PC.';

/** The saved computer's name, else the PC's own, else the pairing's, else a plain word. */
export function controlsTitle(
  saved: { name: string } | undefined,
  status: AgentStatus | undefined,
  pairedEntry: AgentDevice | undefined,
): string {
  return saved?.name ?? status?.device.name ?? pairedEntry?.name ?? 'Windows agent';
}

/** "Sleep: pending · scheduled for 20:08"; the state word as the agent gave it. */
export function commandLine(command: AgentCommand, options?: LocalTimeOptions): string {
  const line = `${powerActionLabels[command.action]}: ${command.state}`;
  if (command.state !== 'pending') return line;
  return `${line} · scheduled for ${formatLocalTimeOfDay(command.dueAt, options)}`;
}

export function cloudReportLine(status: AgentStatus, options?: LocalTimeOptions): string {
  return `Cloud report from ${formatLocalDateTime(status.at, options)}. Power controls require the local network.`;
}

export function observedLine(observedAt: string, options?: LocalTimeOptions): string {
  return `As of ${formatLocalDateTime(observedAt, options)}. Includes sleep; not time continuously awake.`;
}

export function activityEventLine(event: AgentActivityEvent, options?: LocalTimeOptions): string {
  return `${activityLabels[event.kind]} · ${formatLocalDateTime(event.at, options)}`;
}
