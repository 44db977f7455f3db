import type { AgentDevice } from '../../protocol/agentRecords';
import { thisDevice } from '../shell/deviceWords';
import { isolated } from '../../protocol/isolatedText';

/** The native module's own sentence for a PC whose credential it can no longer open. */
export { CREDENTIAL_GONE_MESSAGE } from '../../protocol/sharedSentences';
export const FORGET_LOST_FAILED_MESSAGE = 'Pairing could not be removed. Try again.';

/**
 * Without the credential the phone cannot ask the PC to drop it, so the PC keeps listing
 * the phone: the confirmation says so before anything is forgotten.
 */
export function forgetLostConfirmation(agent: AgentDevice) {
  return {
    title: `Forget ${isolated(agent.name)}?`,
    message: `Without its credential Tavo cannot unpair at the PC, so Tavo Agent on the PC still lists ${thisDevice()}: revoke it there. The saved computer stays.`,
    confirmLabel: 'Forget',
  };
}

export function lostForgottenToast(agent: AgentDevice) {
  return {
    message: `${isolated(agent.name)} forgotten. Revoke ${thisDevice()} in Tavo Agent on the PC.`,
    tone: 'warning' as const,
  };
}

/** The list without the agent, matched by id. */
export function withoutAgent(agents: readonly AgentDevice[], agentId: string): AgentDevice[] {
  return agents.filter((agent) => agent.agentId !== agentId);
}
