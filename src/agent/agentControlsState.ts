// What the controls of one paired agent show, and what they reach to show it.
import type { WakeThrough } from '../devices/deviceRecord';
import type { WakeRequest } from '../../protocol/wakeSender';
import type {
  AgentActivity,
  AgentCommand,
  AgentCommandRequest,
  AgentDevice,
  AgentStatus,
} from '../../protocol/agentRecords';

export interface AgentControlsState {
  /** The latest status that was read successfully. */
  status?: AgentStatus;
  activity?: AgentActivity;
  /** The command being followed. */
  command?: AgentCommand;
  /** A send or a cancel is running. */
  busy: boolean;
  /** A refresh that the user asked for is running. */
  refreshing: boolean;
  /** The latest status read succeeded over the local network. */
  reachable: boolean;
  /** The message on show; empty for none. */
  error: string;
  /** This agent's entry among the paired agents. */
  pairedEntry?: AgentDevice;
  /** A wake is running. */
  loading: boolean;
}

export interface AgentOperations {
  getAgentStatus(agentId: string): Promise<AgentStatus>;
  sendAgentCommand(agentId: string, body: AgentCommandRequest): Promise<AgentCommand>;
  getAgentCommand(agentId: string, commandId: string): Promise<AgentCommand>;
  cancelAgentCommand(agentId: string, commandId: string): Promise<AgentCommand>;
  listAgents(): Promise<AgentDevice[]>;
  forgetAgent(agentId: string): Promise<void>;
}

export interface AgentWakePlan {
  request: WakeRequest;
  name: string;
  hapticsEnabled: boolean;
  /** The agent the saved computer wakes through, or null for this device. */
  wakeThrough?: WakeThrough | null;
}

/** Before anything is read. */
export const INITIAL_CONTROLS_STATE: AgentControlsState = {
  busy: false,
  refreshing: false,
  reachable: false,
  error: '',
  loading: false,
};
