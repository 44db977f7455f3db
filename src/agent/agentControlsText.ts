/*
 * Turns parsed agent records into the sentences that the controls show, next to the fixed messages
 * for failed reads, sends, cancels and forgets. The functions keep no state: dates pass through
 * the shared local-time formatters, and the optional locale and zone settings are handed on
 * unchanged. An activity line is built from the event's label followed by its time.
 */
import { powerActionLabels } from './agentPowerRules';
import type {
  ActivityKind,
  AgentActivityEvent,
  AgentCommand,
  AgentDevice,
  AgentStatus,
  AgentSystem,
} from '../../protocol/agentRecords';
import { thisDevice } from '../shell/deviceWords';
import { systemName } from './uptimeText';
import { formatLocalDateTime, formatLocalTimeOfDay, type LocalTimeOptions } from './localTimeText';
import { ACTION_NOT_ALLOWED_MESSAGE } from '../../protocol/sharedSentences';

// What the controls say when a read, a command or a forget fails.
export const AGENT_UNAVAILABLE_MESSAGE = 'Agent unavailable.';
export const REMOTE_SEND_MESSAGE =
  'Power commands currently require a local connection. Cloud access provides status and history only.';
export { ACTION_NOT_ALLOWED_MESSAGE };
/**
 * Holds only while a failed send is not repeated automatically; a caller that retries would make
 * this sentence untrue.
 */
export const SEND_FAILED_MESSAGE = 'Request failed. Check the PC; it was not retried.';
export const CANCEL_FAILED_MESSAGE = 'Cancellation could not be confirmed. Check the PC.';
/**
 * Losing the connection while following a command says nothing about its result, so the text
 * claims neither success nor failure.
 */
export const POLL_FAILED_MESSAGE =
  'Connection unavailable. The command outcome is unconfirmed; Tavo has not resent it.';
export const FORGET_FAILED_MESSAGE = 'Pairing could not be removed. Try again.';

/** "Windows suspending", "Linux resumed": the PC's own system, where the agent says. */
export function activityLabel(kind: ActivityKind, system: AgentSystem | undefined): string {
  const name = systemName(system);
  // There is no default branch, so under strict null checks a kind added to ActivityKind fails to
  // compile here until it gets a label.
  switch (kind) {
    case 'agent-started':
      return 'Agent started';
    case 'agent-stopped':
      return 'Agent stopped';
    case 'suspend':
      return `${name} suspending`;
    case 'resume':
      return `${name} resumed`;
    case 'session-ending':
      return `${name} session ending`;
  }
}

export const ACTIVITY_FOOTNOTE =
  'Recorded while the agent runs. Session ending is not confirmation of shutdown.';
/**
 * Built once, when the module loads, so thisDevice() has to give its answer by then.
 */
export const NO_PERMISSIONS_LINE = `Connected. Enable power permissions for ${thisDevice()} in Tavo Agent on the PC.`;

/** The saved computer's name, else the PC's own, else the pairing's, else a plain word. */
export function controlsTitle(
  saved: { name: string } | undefined,
  status: AgentStatus | undefined,
  pairedEntry: AgentDevice | undefined,
): string {
  // Only null or undefined moves on to the next name; an empty saved name would be shown as it is.
  // With no saved computer, a status named Study PC and a pairing named Paired name, the title is
  // Study PC.
  return saved?.name ?? status?.device.name ?? pairedEntry?.name ?? 'Tavo Agent';
}

/** "Sleep: pending · scheduled for 20:08"; the state word as the agent gave it. */
export function commandLine(command: AgentCommand, options?: LocalTimeOptions): string {
  const line = `${powerActionLabels[command.action]}: ${command.state}`;
  // The due time matters only while the command still waits; in any other state the line ends
  // after the state word, as in "Sleep: initiated".
  if (command.state !== 'pending') return line;
  return `${line} · scheduled for ${formatLocalTimeOfDay(command.dueAt, options)}`;
}

export function cloudReportLine(status: AgentStatus, options?: LocalTimeOptions): string {
  return `Cloud report from ${formatLocalDateTime(status.at, options)}. Power controls require the local network.`;
}

export function observedLine(observedAt: string, options?: LocalTimeOptions): string {
  return `As of ${formatLocalDateTime(observedAt, options)}. Includes sleep; not time continuously awake.`;
}

export function activityEventLine(
  event: AgentActivityEvent,
  system: AgentSystem | undefined,
  options?: LocalTimeOptions,
): string {
  return `${activityLabel(event.kind, system)} · ${formatLocalDateTime(event.at, options)}`;
}
