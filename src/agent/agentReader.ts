import type { AgentDevice, AgentStatus } from '../../protocol/agentRecords';

export const AGENT_READINGS_INTERVAL_MS = 30_000;
/** Reads run one agent after another, so a pass over silent agents costs their time-outs. */
export const AGENT_READINGS_MAX_AGENTS = 10;

export interface ForegroundSource {
  isForeground(): boolean;
  /** Calls back on every change of the app's state; returns the step that stops listening. */
  subscribe(onChange: (foreground: boolean) => void): () => void;
}

export interface AgentReaderOptions {
  agents: readonly AgentDevice[];
  readStatus(agentId: string): Promise<AgentStatus>;
  foreground: ForegroundSource;
  clock(): number;
  /** The clock at a timer tick or a return to the foreground. */
  onNow(now: number): void;
  /** A status that arrived while its run was still current, with the clock at its arrival. */
  onReading(macAddress: string, status: AgentStatus, now: number): void;
  /** Every read's end: null for a status that arrived, else why it failed. */
  onRead?(agentId: string, failure: unknown): void;
}

/**
 * Reads the first agents' status now, every 30 s and on each return to the foreground, one
 * agent at a time. Returns the step that stops it; nothing read afterwards is reported.
 */
export function startAgentReader(options: AgentReaderOptions): () => void {
  const { readStatus, foreground, clock, onNow, onReading, onRead } = options;
  const agents = options.agents.slice(0, AGENT_READINGS_MAX_AGENTS);
  let live = true;
  let inFlight = false;
  // Bumped by every foreground change and by stopping, so a pass can tell it is outdated.
  let generation = 0;

  async function refresh(): Promise<void> {
    if (!live || inFlight || !foreground.isForeground()) return;
    inFlight = true;
    const started = generation;
    const current = () => live && generation === started;
    try {
      for (const agent of agents) {
        if (!current() || !foreground.isForeground()) return;
        let status: AgentStatus;
        try {
          status = await readStatus(agent.agentId);
        } catch (error) {
          // A silent agent keeps its last reading; only its age grows.
          onRead?.(agent.agentId, error);
          continue;
        }
        onRead?.(agent.agentId, null);
        if (current()) onReading(agent.macAddress, status, clock());
      }
    } finally {
      inFlight = false;
    }
  }

  function freshPass(): void {
    onNow(clock());
    void refresh();
  }

  const timer = setInterval(() => {
    if (foreground.isForeground()) freshPass();
  }, AGENT_READINGS_INTERVAL_MS);

  const stopListening = foreground.subscribe((isForeground) => {
    generation += 1;
    if (isForeground) freshPass();
  });

  void refresh();

  return () => {
    live = false;
    generation += 1;
    clearInterval(timer);
    stopListening();
  };
}
