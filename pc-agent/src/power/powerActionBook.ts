import path from 'node:path';

import type { Clock, Schedule } from '../clock.ts';
import type { Executor } from './executor.ts';
import {
  checkCommandRequest,
  isStoredCommand,
  wire,
  type PowerActionEvent,
  type StoredCommand,
} from './powerActionRecords.ts';
import { isJsonObject } from '../../../protocol/jsonValues.ts';
import {
  readJsonFileOrSetAside,
  writeJsonFile,
  type SetAsideReport,
} from '../../../node-shared/files.ts';
import { type AgentCommand } from '../records.ts';
import { ACTION_LABELS, type AgentAction } from '../../../protocol/vocabulary.ts';
import { isOpenCommand } from '../../../protocol/agentRecords.ts';

const FINISHED_KEPT = 20;
/**
 * A countdown the PC slept through ends when it wakes, maybe hours later; an
 * action that late is not what the phone asked for.
 */
export const LATE_LIMIT_MS = 60_000;
/** A countdown looks at both clocks this often, so a PC that woke up hears of it soon. */
const COUNTDOWN_CHECK_MS = 1000;

export type Requester = {
  phoneId: string;
  phoneName: string;
  /** What this phone may use right now: its grant and what the PC can do. */
  capabilities: readonly AgentAction[];
};

export type SubmitOutcome =
  | { kind: 'accepted'; command: AgentCommand; repeated: boolean }
  | { kind: 'invalid-command' }
  | { kind: 'duplicate-id' }
  | { kind: 'action-not-allowed' }
  | { kind: 'stale-boot' }
  | { kind: 'request-expired' }
  | { kind: 'command-open'; command: AgentCommand };

export type CancelOutcome =
  /** `unsaved`: why the cancelled state could not be written; it holds all the same. */
  | { kind: 'cancelled'; command: AgentCommand; unsaved?: unknown }
  | { kind: 'unknown-command' }
  | { kind: 'not-cancellable'; command: AgentCommand };

/**
 * Power actions: at most one open at a time, carried out at `dueAt`, kept in
 * the data folder so that an agent that starts again reports an open command
 * it never finished as "interrupted".
 */
export class PowerActionBook {
  private readonly file: string;
  private readonly clock: Clock;
  /** Counts the delay: a wall clock set back must not hold a command pending. */
  private readonly monotonic: Clock;
  private readonly schedule: Schedule;
  private readonly executor: Executor;
  private readonly bootId: string;
  /** Who may still use what when the countdown ends; null means the phone is gone. */
  private readonly currentCapabilities: (phoneId: string) => readonly AgentAction[] | null;
  private readonly onChange: (event: PowerActionEvent) => void;
  private commands: StoredCommand[] = [];
  /** When each command of this run comes due, on the monotonic clock. */
  private readonly dueMono = new Map<string, number>();
  private cancelTimer: (() => void) | null = null;
  private running: Promise<void> | null = null;

  constructor(options: {
    dataDir: string;
    clock: Clock;
    monotonic: Clock;
    schedule: Schedule;
    executor: Executor;
    bootId: string;
    currentCapabilities: (phoneId: string) => readonly AgentAction[] | null;
    onChange?: (event: PowerActionEvent) => void;
    onSetAside?: SetAsideReport;
  }) {
    this.file = path.join(options.dataDir, 'commands.json');
    this.clock = options.clock;
    this.monotonic = options.monotonic;
    this.schedule = options.schedule;
    this.executor = options.executor;
    this.bootId = options.bootId;
    this.currentCapabilities = options.currentCapabilities;
    this.onChange = options.onChange ?? (() => {});
    const stored = readJsonFileOrSetAside(this.file, this.clock(), options.onSetAside);
    if (isJsonObject(stored) && Array.isArray(stored.commands)) {
      this.commands = stored.commands.filter(isStoredCommand);
    }
    // Whatever was open when the agent last stopped never finished here.
    const interrupted = this.commands.filter(isOpenCommand);
    for (const command of interrupted) {
      command.state = 'interrupted';
      command.error = 'Tavo Agent stopped before the action finished.';
    }
    if (interrupted.length > 0) this.save();
  }

  /** The open command, if any. */
  open(): AgentCommand | undefined {
    const command = this.commands.find(isOpenCommand);
    return command && wire(command);
  }

  /** The open command with the name of the phone that asked for it, as the PC's user sees it. */
  openWithRequester(): (AgentCommand & { requestedBy: string }) | undefined {
    const command = this.commands.find(isOpenCommand);
    return command && { ...wire(command), requestedBy: command.phoneName };
  }

  get(id: string): AgentCommand | undefined {
    const command = this.find(id);
    return command && wire(command);
  }

  submit(body: unknown, requester: Requester, delaySeconds: number): SubmitOutcome {
    const request = checkCommandRequest(body);
    if (!request) return { kind: 'invalid-command' };
    const existing = this.find(request.id);
    if (existing) {
      // A phone whose answer got lost may send the same request again.
      const same =
        existing.phoneId === requester.phoneId &&
        existing.action === request.action &&
        existing.bootId === request.bootId.toLowerCase();
      return same
        ? { kind: 'accepted', command: wire(existing), repeated: true }
        : { kind: 'duplicate-id' };
    }
    if (!requester.capabilities.includes(request.action)) return { kind: 'action-not-allowed' };
    if (request.bootId.toLowerCase() !== this.bootId) return { kind: 'stale-boot' };
    const now = this.clock();
    if (request.expiresAt * 1000 <= now) return { kind: 'request-expired' };
    const open = this.commands.find(isOpenCommand);
    if (open) return { kind: 'command-open', command: wire(open) };

    const delay = Math.max(delaySeconds, request.minimumDelaySeconds ?? 0);
    const command: StoredCommand = {
      id: request.id,
      action: request.action,
      state: 'pending',
      dueAt: now + delay * 1000,
      acceptedAt: now,
      bootId: this.bootId,
      phoneId: requester.phoneId,
      phoneName: requester.phoneName,
    };
    const before = this.commands;
    this.commands = [
      ...before.filter((entry) => !isOpenCommand(entry)).slice(-FINISHED_KEPT),
      command,
    ];
    try {
      this.save();
    } catch (error) {
      // Not written down, not accepted: the phone is told the request failed.
      this.commands = before;
      throw error;
    }
    this.dueMono.set(command.id, this.monotonic() + delay * 1000);
    this.arm(command);
    this.changed(command);
    return { kind: 'accepted', command: wire(command), repeated: false };
  }

  cancel(id: string, reason?: string): CancelOutcome {
    const command = this.find(id);
    if (!command) return { kind: 'unknown-command' };
    if (command.state === 'cancelled') return { kind: 'cancelled', command: wire(command) };
    if (command.state !== 'pending') return { kind: 'not-cancellable', command: wire(command) };
    this.disarm();
    this.dueMono.delete(command.id);
    // Cancelled at once, written or not: unwritten, the next start finds it
    // open and calls it interrupted, so it never runs either way.
    command.state = 'cancelled';
    if (reason) command.error = reason;
    let unsaved: unknown;
    try {
      this.save();
    } catch (error) {
      unsaved = error ?? new Error('not saved');
    }
    this.changed(command);
    return { kind: 'cancelled', command: wire(command), ...(unsaved ? { unsaved } : {}) };
  }

  /** Cancels the pending command of a phone that is being revoked; null when it had none. */
  cancelFromPhone(phoneId: string, reason: string): CancelOutcome | null {
    const command = this.commands.find(
      (entry) => entry.phoneId === phoneId && entry.state === 'pending',
    );
    return command ? this.cancel(command.id, reason) : null;
  }

  /**
   * On the way out: an open command will not finish in this run. A restart or
   * shutdown that the system is already carrying out ends the agent too, so
   * an action under way gets `graceMs` to report before it counts as interrupted.
   */
  async stop(graceMs = 0): Promise<void> {
    this.disarm();
    if (this.running && graceMs > 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this.running,
        new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs))),
      ]);
      clearTimeout(timer);
    }
    const open = this.commands.filter(isOpenCommand);
    for (const command of open) {
      command.state = 'interrupted';
      command.error = 'Tavo Agent stopped before the action finished.';
      this.changed(command);
    }
    // Unwritten, the next start finds it open and calls it interrupted all the same.
    if (open.length > 0) this.saveIfPossible();
  }

  private find(id: string): StoredCommand | undefined {
    const wanted = id.toLowerCase();
    return this.commands.find((command) => command.id.toLowerCase() === wanted);
  }

  /**
   * Runs the command once its delay has passed on the monotonic clock, or as
   * soon as the wall clock says it is long overdue (the PC slept, and the
   * monotonic clock of some systems stands still meanwhile).
   */
  private arm(command: StoredCommand): void {
    this.disarm();
    const due = this.dueMono.get(command.id) ?? this.monotonic();
    const remaining = due - this.monotonic();
    this.cancelTimer = this.schedule(
      () => {
        this.cancelTimer = null;
        const overdue = this.clock() - command.dueAt > LATE_LIMIT_MS;
        // Timers and clocks can disagree by a little; never start early.
        if (!overdue && this.monotonic() < due) {
          this.arm(command);
          return;
        }
        const running = this.execute(command).catch(() => {});
        this.running = running;
        void running.finally(() => {
          if (this.running === running) this.running = null;
        });
      },
      Math.max(0, Math.min(remaining, COUNTDOWN_CHECK_MS)),
    );
  }

  private disarm(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  // Once a command is accepted, a disk that cannot take its state must not stop
  // it or leave it stuck open: the state lives on in memory and the next
  // successful write records it.
  private async execute(command: StoredCommand): Promise<void> {
    this.dueMono.delete(command.id);
    if (command.state !== 'pending') return;
    if (this.clock() - command.dueAt > LATE_LIMIT_MS) {
      command.state = 'cancelled';
      command.error = 'The PC was asleep when this action was due, so it did not run.';
      this.saveIfPossible();
      this.changed(command);
      return;
    }
    // The PC's user may have revoked the phone or withdrawn the action during the countdown.
    const capabilities = this.currentCapabilities(command.phoneId);
    if (!capabilities || !capabilities.includes(command.action)) {
      command.state = 'cancelled';
      command.error = `This phone may no longer use ${ACTION_LABELS[command.action]} on the PC.`;
      this.saveIfPossible();
      this.changed(command);
      return;
    }
    command.state = 'executing';
    this.saveIfPossible();
    this.changed(command);
    try {
      await this.executor.run(command.action);
      if (command.state !== 'executing') return; // the agent stopped meanwhile
      command.state = 'initiated';
    } catch (error) {
      if (command.state !== 'executing') return;
      command.state = 'failed';
      command.error =
        error instanceof Error && error.message ? error.message : 'The action failed on the PC.';
    }
    this.saveIfPossible();
    this.changed(command);
  }

  private changed(command: StoredCommand): void {
    this.onChange({ command: wire(command), phoneName: command.phoneName });
  }

  private save(): void {
    writeJsonFile(this.file, { version: 1, commands: this.commands });
  }

  private saveIfPossible(): void {
    try {
      this.save();
    } catch {
      // kept in memory; see execute
    }
  }
}
