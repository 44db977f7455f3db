import {
  attemptWake,
  refusedWakeToast,
  sendingToast,
  singleWakeOutcome,
  type SingleWakeOutcome,
} from '../wake/wakeOutcome';
import type { FeedbackTone } from '../shell/toastAppearance';
import type { WakeRequest, WakeResult } from '../../protocol/wakeSender';
import type { ForegroundSource } from './agentReader';
import {
  createAgentCommandRequest,
  isOpenCommand,
  type AgentAction,
  type AgentCommand,
} from '../../protocol/agentRecords';
import {
  INITIAL_CONTROLS_STATE,
  type AgentControlsState,
  type AgentOperations,
  type AgentWakePlan,
} from './agentControlsState';
import { failureMessage } from './failureMessage';
import { agentPairingChanges, type AgentPairingChanges } from './unpairedAgents';
import {
  ACTION_NOT_ALLOWED_MESSAGE,
  AGENT_UNAVAILABLE_MESSAGE,
  CANCEL_FAILED_MESSAGE,
  FORGET_FAILED_MESSAGE,
  POLL_FAILED_MESSAGE,
  REMOTE_SEND_MESSAGE,
  SEND_FAILED_MESSAGE,
} from './agentControlsText';

export const AGENT_STATUS_READ_MS = 30_000;
export const COMMAND_POLL_MS = 3_000;

export interface AgentControlsSessionOptions {
  agentId: string;
  operations: AgentOperations;
  foreground: ForegroundSource;
  /** A new random UUID (version 4) for each command. */
  createId(): string;
  sendWake(request: WakeRequest): Promise<WakeResult>;
  /** Null when a wake may reach the local network, else why not; may ask the user. */
  allowLocalNetwork?(): Promise<string | null>;
  /** A wake of a computer whose editor chose an agent to wake it through. */
  wakeThrough?(plan: AgentWakePlan): Promise<SingleWakeOutcome>;
  showFeedback(message: string, tone: FeedbackTone): void;
  successHaptic(enabled: boolean): void;
  /** Where an unpairing on the PC is told to every screen; the app's one record if not given. */
  pairingChanges?: AgentPairingChanges;
}

/**
 * The controls of one paired agent: reads its status every 30 s while in focus, follows an
 * open command every 3 s, and sends and cancels commands. Every step has its own guard; an
 * answer that arrives out of focus (or, for status, in the background) is dropped, while the
 * busy marks are always cleared.
 */
export class AgentControlsSession {
  private state: AgentControlsState = INITIAL_CONTROLS_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly options: AgentControlsSessionOptions;
  private live = false;
  private focused = false;
  private readInFlight = false;
  private pollInFlight = false;
  private wakeInFlight = false;
  private readTimer: ReturnType<typeof setInterval> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private stopForeground: (() => void) | null = null;

  constructor(options: AgentControlsSessionOptions) {
    this.options = options;
  }

  get agentId(): string {
    return this.options.agentId;
  }

  private get pairingChanges(): AgentPairingChanges {
    return this.options.pairingChanges ?? agentPairingChanges;
  }

  getSnapshot = (): AgentControlsState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(change: Partial<AgentControlsState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** The controls appeared: look up this agent among the paired ones. */
  start(): void {
    this.live = true;
    this.update({ pairedEntry: undefined, activity: undefined });
    this.options.operations.listAgents().then(
      (agents) => {
        if (!this.live) return;
        this.update({ pairedEntry: agents.find((agent) => agent.agentId === this.agentId) });
      },
      () => {
        // Without the list the controls still work by the agent's own reports.
      },
    );
  }

  /** The controls went away: nothing more is read, polled or shown. */
  dispose(): void {
    this.blur();
    this.live = false;
    this.stopPolling();
  }

  focus(): void {
    if (this.focused) return;
    this.focused = true;
    void this.readStatus(false);
    this.readTimer = setInterval(() => void this.readStatus(false), AGENT_STATUS_READ_MS);
    this.stopForeground = this.options.foreground.subscribe((foreground) => {
      if (foreground) void this.readStatus(false);
    });
  }

  /** Stops the status schedule. A command keeps being followed; its answers wait for focus. */
  blur(): void {
    this.focused = false;
    if (this.readTimer !== null) clearInterval(this.readTimer);
    this.readTimer = null;
    this.stopForeground?.();
    this.stopForeground = null;
  }

  private canApply(): boolean {
    return this.live && this.focused;
  }

  private inForeground(): boolean {
    return this.options.foreground.isForeground();
  }

  /** One status read; `userAsked` shows progress on Refresh. */
  async readStatus(userAsked: boolean): Promise<void> {
    if (this.readInFlight || !this.inForeground()) return;
    this.readInFlight = true;
    if (userAsked) this.update({ refreshing: true });
    try {
      const status = await this.options.operations.getAgentStatus(this.agentId);
      this.pairingChanges.noteRead(this.agentId, null);
      if (this.canApply() && this.inForeground()) {
        this.update({
          status,
          activity: status.activity,
          reachable: !status.remote,
          error: '',
        });
        if (status.pending) this.setCommand(status.pending);
      }
    } catch (error) {
      this.pairingChanges.noteRead(this.agentId, error);
      if (this.canApply() && this.inForeground()) {
        this.update({ reachable: false, error: failureMessage(error, AGENT_UNAVAILABLE_MESSAGE) });
      }
    } finally {
      this.readInFlight = false;
      if (this.state.refreshing) this.update({ refreshing: false });
    }
  }

  private setCommand(command: AgentCommand): void {
    this.update({ command });
    this.stopPolling();
    if (this.live && isOpenCommand(command)) {
      this.pollTimer = setInterval(() => void this.poll(command.id), COMMAND_POLL_MS);
    }
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async poll(commandId: string): Promise<void> {
    if (this.pollInFlight || !this.inForeground()) return;
    this.pollInFlight = true;
    try {
      const command = await this.options.operations.getAgentCommand(this.agentId, commandId);
      // An answer about a command that has since been replaced would undo the newer one.
      if (this.canApply() && this.state.command?.id === commandId) {
        this.update({ error: '' });
        this.setCommand(command);
      }
    } catch {
      if (this.canApply()) this.update({ error: POLL_FAILED_MESSAGE });
    } finally {
      this.pollInFlight = false;
    }
  }

  /** Sends the action, based on a status read just now. Never retried. */
  async send(action: AgentAction): Promise<void> {
    // A confirmation can be answered after a status read has shown a command open.
    if (this.state.busy || this.hasOpenCommand()) return;
    this.update({ busy: true, error: '' });
    try {
      const { operations } = this.options;
      const fresh = await operations.getAgentStatus(this.agentId);
      if (fresh.remote) throw new Error(REMOTE_SEND_MESSAGE);
      if (fresh.pending && isOpenCommand(fresh.pending)) {
        // The PC already holds an open command: follow that one, start none.
        if (this.canApply()) {
          this.update({ status: fresh });
          this.setCommand(fresh.pending);
        }
        return;
      }
      if (!fresh.device.capabilities.includes(action)) throw new Error(ACTION_NOT_ALLOWED_MESSAGE);
      const body = createAgentCommandRequest(fresh, this.options.createId(), action);
      const command = await operations.sendAgentCommand(this.agentId, body);
      if (this.canApply()) {
        this.update({ status: fresh });
        this.setCommand(command);
      }
    } catch (error) {
      this.pairingChanges.noteRead(this.agentId, error);
      if (this.canApply()) this.update({ error: failureMessage(error, SEND_FAILED_MESSAGE) });
    } finally {
      this.update({ busy: false });
    }
  }

  private hasOpenCommand(): boolean {
    const { command } = this.state;
    return command !== undefined && isOpenCommand(command);
  }

  async cancel(): Promise<void> {
    const { command, busy } = this.state;
    if (!command || busy) return;
    this.update({ busy: true });
    try {
      const answer = await this.options.operations.cancelAgentCommand(this.agentId, command.id);
      if (this.canApply()) {
        this.update({ error: '' });
        this.setCommand(answer);
      }
    } catch (error) {
      if (this.canApply()) this.update({ error: failureMessage(error, CANCEL_FAILED_MESSAGE) });
    } finally {
      this.update({ busy: false });
    }
  }

  /** Wakes the PC; its toasts show whether or not the controls are still in focus. */
  /** True when the packets went out (or the agent sent them). */
  async wake(plan: AgentWakePlan | null): Promise<boolean> {
    if (!plan || this.wakeInFlight) return false;
    this.wakeInFlight = true;
    this.update({ loading: true });
    const { showFeedback, sendWake, successHaptic, allowLocalNetwork } = this.options;
    try {
      const routed = plan.wakeThrough ? this.options.wakeThrough : undefined;
      const refusal = (await allowLocalNetwork?.()) ?? null;
      // Through an agent the module says whether the refusal stops it (not over a VPN).
      if (refusal && !routed) {
        const refused = refusedWakeToast(plan.name, refusal);
        showFeedback(refused.message, refused.tone);
        return false;
      }
      const sending = sendingToast(plan.name);
      showFeedback(sending.message, sending.tone);
      const outcome = routed
        ? await routed(plan)
        : singleWakeOutcome(plan.name, await attemptWake(() => sendWake(plan.request)));
      showFeedback(outcome.toast.message, outcome.toast.tone);
      if (outcome.sent) successHaptic(plan.hapticsEnabled);
      return outcome.sent;
    } finally {
      this.wakeInFlight = false;
      this.update({ loading: false });
    }
  }

  /** Forgets the pairing; true when it is gone. The saved computer is not touched. */
  async forget(): Promise<boolean> {
    try {
      await this.options.operations.forgetAgent(this.agentId);
      this.pairingChanges.pairingsChanged(this.agentId);
      return true;
    } catch {
      this.update({ error: FORGET_FAILED_MESSAGE });
      return false;
    }
  }
}
