import { useCallback, useEffect, useRef, useState } from 'react';

import type { AgentDevice } from '../../../protocol/agentRecords';
import { agentWakeFailure } from '../../../protocol/relayedWakes';
import { listAgents, listWakeTimes } from '../../agent/agentClient';
import type { AgentWakeCheck } from './wakeThroughChoices';

/** The agents read, like Home's, at most this many. */
const AGENTS_ASKED_MAX = 10;

export interface WakeAgents {
  agents: readonly AgentDevice[];
  checks: ReadonlyMap<string, AgentWakeCheck>;
  /** Asks one agent again, after its wake times changed. */
  recheck(agentId: string): Promise<void>;
}

/**
 * The paired agents and whether each lets this device wake other computers, asked once when
 * the editor opens: an agent that lists its wake times allows it. Answers after the editor
 * closed are dropped.
 */
export function useWakeAgents(): WakeAgents {
  const [agents, setAgents] = useState<readonly AgentDevice[]>([]);
  const [checks, setChecks] = useState<ReadonlyMap<string, AgentWakeCheck>>(new Map());
  const live = useRef(true);

  const check = useCallback(async (agent: AgentDevice) => {
    let result: AgentWakeCheck;
    try {
      result = { state: 'allowed', list: await listWakeTimes(agent.agentId) };
    } catch (error) {
      result = { state: 'refused', message: agentWakeFailure(error, agent.name) };
    }
    if (live.current) setChecks((current) => new Map(current).set(agent.agentId, result));
  }, []);

  useEffect(() => {
    live.current = true;
    listAgents().then(
      (paired) => {
        if (!live.current) return;
        const asked = paired.slice(0, AGENTS_ASKED_MAX);
        setAgents(asked);
        for (const agent of asked) void check(agent);
      },
      () => {
        if (live.current) setAgents([]);
      },
    );
    return () => {
      live.current = false;
    };
  }, [check]);

  return {
    agents,
    checks,
    recheck: async (agentId) => {
      const agent = agents.find((candidate) => candidate.agentId === agentId);
      if (agent) await check(agent);
    },
  };
}
