import type { AlertButtonStyle } from '../shell/alert';
import { thisDevice } from '../shell/deviceWords';
import type { IconName } from '../ui/icons';
import {
  AGENT_ACTIONS,
  isOpenCommand,
  type AgentAction,
  type AgentCommand,
  type AgentStatus,
} from '../../protocol/agentRecords';
import { ACTION_LABELS } from '../../protocol/vocabulary';
import { isolated } from '../../protocol/isolatedText';

export const powerActionLabels: Readonly<Record<AgentAction, string>> = ACTION_LABELS;

export const powerActionIcons: Readonly<Record<AgentAction, IconName>> = {
  lock: 'lock-closed-outline',
  sleep: 'moon-outline',
  hibernate: 'bed-outline',
  restart: 'refresh-outline',
  shutdown: 'power-outline',
};

/** Restart and shut down end the user's session: red buttons, destructive confirmation. */
export function isDangerousAction(action: AgentAction): boolean {
  return action === 'restart' || action === 'shutdown';
}

export const PAIR_GUIDANCE = 'Pair Tavo Agent on this PC to enable power controls.';
export const REMOTE_GUIDANCE =
  'Cloud status only. Connect to the PC’s local network to use power controls.';
export const UNAVAILABLE_GUIDANCE = 'PC unavailable. Check its connection and try refreshing.';
export const CONNECTING_GUIDANCE = 'Connecting to Tavo Agent…';
export const CONNECTION_LOST_GUIDANCE = 'Local connection lost. Refresh when the PC is reachable.';
export const NO_CAPABILITIES_GUIDANCE = `Allow power actions for ${thisDevice()} in Tavo Agent on the PC.`;
export const SOME_CAPABILITIES_GUIDANCE = 'Some actions are disabled in Tavo Agent on the PC.';

export interface GuidanceInput {
  paired: boolean;
  status?: AgentStatus | null;
  reachable: boolean;
  /** An error text is on show. */
  failed: boolean;
}

/** The one line that tells the user why power controls are limited, or null when they are not. */
export function agentControlGuidance({
  paired,
  status,
  reachable,
  failed,
}: GuidanceInput): string | null {
  if (!paired) return PAIR_GUIDANCE;
  if (status?.remote) return REMOTE_GUIDANCE;
  if (!status) return failed ? UNAVAILABLE_GUIDANCE : CONNECTING_GUIDANCE;
  if (!reachable) return CONNECTION_LOST_GUIDANCE;
  // The agent may list an action twice; what matters is which actions are allowed.
  const allowed = new Set(status.device.capabilities).size;
  if (allowed === 0) return NO_CAPABILITIES_GUIDANCE;
  if (allowed < AGENT_ACTIONS.length) return SOME_CAPABILITIES_GUIDANCE;
  return null;
}

/** An action may be pressed only over a local connection that the PC allows it on. */
export function canUseAgentAction(
  status: AgentStatus | null | undefined,
  reachable: boolean,
  action: AgentAction,
): boolean {
  return (
    status !== null &&
    status !== undefined &&
    !status.remote &&
    reachable &&
    status.device.capabilities.includes(action)
  );
}

/** While a command is pending or executing no other may start. */
export function commandBlocksActions(command: AgentCommand | null | undefined): boolean {
  return command !== null && command !== undefined && isOpenCommand(command);
}

export interface PowerConfirmation {
  title: string;
  message: string;
  confirmLabel: string;
  confirmStyle: AlertButtonStyle;
}

export const CONFIRMATION_MESSAGE =
  'Save any work first. The PC will start a short countdown. You can cancel while the request is pending.';
/** Locking loses no work: nothing to save first. */
export const LOCK_CONFIRMATION_MESSAGE =
  'The PC will start a short countdown. You can cancel while the request is pending.';

export function powerConfirmation(action: AgentAction, pcName: string): PowerConfirmation {
  const label = powerActionLabels[action];
  return {
    title: `${label} ${isolated(pcName)}?`,
    message: action === 'lock' ? LOCK_CONFIRMATION_MESSAGE : CONFIRMATION_MESSAGE,
    confirmLabel: label,
    confirmStyle: isDangerousAction(action) ? 'destructive' : 'default',
  };
}
