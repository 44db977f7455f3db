import { AGENT_UNPAIRED_MESSAGE, NOT_PAIRED_MESSAGE } from '../../protocol/sharedSentences';

/**
 * Whether a failed request says the pairing is gone: Tavo Agent no longer knows this
 * device's credential (the PC unpaired it), or no pairing is kept here for that PC.
 */
export function isUnpairedFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : null;
  return message === AGENT_UNPAIRED_MESSAGE || message === NOT_PAIRED_MESSAGE;
}

/**
 * The PCs known to have unpaired this device, by agent id, and word of a pairing added or
 * forgotten. Every reader of an agent (Home's readings, the power controls) reports here,
 * so whichever reads first tells every screen; a good read or a new pairing clears it.
 */
export class AgentPairingChanges {
  private readonly unpaired = new Set<string>();
  private snapshot: ReadonlySet<string> = new Set();
  private revision = 0;
  private readonly listeners = new Set<() => void>();

  /** The answer of a status read: a failure that says unpaired marks it, a success clears it. */
  noteRead(agentId: string, failure: unknown | null): void {
    if (failure === null) this.clear(agentId);
    else if (isUnpairedFailure(failure)) this.mark(agentId);
  }

  mark(agentId: string): void {
    if (this.unpaired.has(agentId)) return;
    this.unpaired.add(agentId);
    this.changed();
  }

  clear(agentId: string): void {
    if (!this.unpaired.delete(agentId)) return;
    this.changed();
  }

  /** A pairing was made or forgotten: lists of paired agents are read again. */
  pairingsChanged(agentId: string): void {
    this.unpaired.delete(agentId);
    this.revision += 1;
    this.changed();
  }

  getUnpaired = (): ReadonlySet<string> => this.snapshot;

  /** Counts pairings made or forgotten, so a list can tell it is out of date. */
  getRevision = (): number => this.revision;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed(): void {
    this.snapshot = new Set(this.unpaired);
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one record: the pairings themselves live in the native module, shared by all. */
export const agentPairingChanges = new AgentPairingChanges();
