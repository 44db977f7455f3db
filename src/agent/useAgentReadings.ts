import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { AppState } from 'react-native';

import { getAgentStatus } from './agentClient';
import { startAgentReader, type ForegroundSource } from './agentReader';
import { agentPairingChanges } from './unpairedAgents';
import type { AgentDevice, AgentStatus } from '../../protocol/agentRecords';

export interface AgentReadings {
  /** Latest status per PC, keyed by the agent's normalised MAC address. Never shrinks. */
  readings: ReadonlyMap<string, AgentStatus>;
  /** The clock at the latest focus, tick, return to the foreground or stored reading. */
  now: number;
}

export interface AgentReadingsOptions {
  readStatus?: (agentId: string) => Promise<AgentStatus>;
  foreground?: ForegroundSource;
  clock?: () => number;
}

export const appForeground: ForegroundSource = {
  isForeground: () => AppState.currentState === 'active',
  subscribe: (onChange) => {
    const subscription = AppState.addEventListener('change', (state) =>
      onChange(state === 'active'),
    );
    return () => subscription.remove();
  },
};

/**
 * Keeps the paired agents' status current while the screen is in focus. A new `agents`
 * list restarts the reader even when its content is unchanged. The options are read once.
 */
export function useAgentReadings(
  agents: readonly AgentDevice[],
  options: AgentReadingsOptions = {},
): AgentReadings {
  const [sources] = useState(() => ({
    readStatus: options.readStatus ?? getAgentStatus,
    foreground: options.foreground ?? appForeground,
    clock: options.clock ?? (() => Date.now()),
  }));
  const [state, setState] = useState<AgentReadings>(() => ({
    readings: new Map(),
    now: sources.clock(),
  }));

  useFocusEffect(
    useCallback(() => {
      // Readings kept from an earlier visit age from the moment of this one; a `now` left
      // at the last visit would show a PC that has since gone off as freshly reported.
      setState((previous) => ({ ...previous, now: sources.clock() }));
      return startAgentReader({
        ...sources,
        agents,
        onNow: (now) => setState((previous) => ({ ...previous, now })),
        onRead: (agentId, failure) => agentPairingChanges.noteRead(agentId, failure),
        onReading: (macAddress, status, now) =>
          setState((previous) => ({
            readings: new Map(previous.readings).set(macAddress, status),
            now,
          })),
      });
    }, [agents, sources]),
  );

  return state;
}
