import { useFocusEffect } from 'expo-router';
import { useCallback, useState, useSyncExternalStore } from 'react';

import type { AgentDevice } from '../../../protocol/agentRecords';
import { listAgents } from '../../agent/agentClient';
import { agentPairingChanges } from '../../agent/unpairedAgents';

/**
 * The paired agents, read again each time the screen gains focus and whenever a pairing
 * is made or forgotten; none when they cannot be read. An answer that arrives after the
 * screen lost focus is dropped.
 */
export function usePairedAgents(): readonly AgentDevice[] {
  const [pairedAgents, setPairedAgents] = useState<readonly AgentDevice[]>([]);
  const revision = useSyncExternalStore(
    agentPairingChanges.subscribe,
    agentPairingChanges.getRevision,
  );
  useFocusEffect(
    useCallback(() => {
      let focused = true;
      // A list asked for before a later pairing or forget is out of date when it comes.
      const current = () => focused && agentPairingChanges.getRevision() === revision;
      listAgents().then(
        (agents) => {
          if (current()) setPairedAgents(agents);
        },
        () => {
          if (current()) setPairedAgents([]);
        },
      );
      return () => {
        focused = false;
      };
    }, [revision]),
  );
  return pairedAgents;
}
