import type { AgentDevice } from '../../../protocol/agentRecords';
import type { ScheduleList } from '../../../protocol/wakeSchedules';
import { isolated } from '../../../protocol/isolatedText';

/** What asking an agent for its wake times showed: whether it lets this device wake others. */
export type AgentWakeCheck =
  | { state: 'checking' }
  | { state: 'allowed'; list: ScheduleList }
  | { state: 'refused'; message: string };

export interface WakeThroughChoice {
  /** Empty for this device. */
  agentId: string;
  label: string;
  /** Why it cannot be chosen now; absent when it can. */
  note?: string;
  disabled: boolean;
}

export const THIS_DEVICE_LABEL = 'This device';

export function agentChoiceLabel(agent: Pick<AgentDevice, 'name'>): string {
  return `Tavo Agent on ${isolated(agent.name)}`;
}

/**
 * This device first, then each paired agent: one that allows it can be chosen, one still
 * being asked or refusing says so. The saved choice stays on the list (and chosen) even when
 * its agent is no longer paired, so the editor never drops it silently.
 */
export function wakeThroughChoices(
  agents: readonly AgentDevice[],
  checks: ReadonlyMap<string, AgentWakeCheck>,
  chosen: string,
): WakeThroughChoice[] {
  const choices: WakeThroughChoice[] = [{ agentId: '', label: THIS_DEVICE_LABEL, disabled: false }];
  for (const agent of agents) {
    const check = checks.get(agent.agentId) ?? { state: 'checking' };
    const isChosen = agent.agentId === chosen;
    if (check.state === 'allowed') {
      choices.push({ agentId: agent.agentId, label: agentChoiceLabel(agent), disabled: false });
    } else {
      choices.push({
        agentId: agent.agentId,
        label: agentChoiceLabel(agent),
        note: check.state === 'checking' ? 'Asking the PC…' : check.message,
        // The saved choice can still be kept; another that does not allow it cannot be picked.
        disabled: !isChosen,
      });
    }
  }
  if (chosen !== '' && !agents.some((agent) => agent.agentId === chosen)) {
    choices.push({
      agentId: chosen,
      label: 'A Tavo Agent no longer paired',
      note: 'Choose another way to wake this computer.',
      disabled: false,
    });
  }
  return choices;
}
