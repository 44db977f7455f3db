import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import type { AgentDevice } from '../../../protocol/agentRecords';
import { listAgents } from '../../agent/agentClient';

/**
 * The paired agents, read again each time the screen gains focus; none when they cannot be
 * read. An answer that arrives after the screen lost focus is dropped.
 */
export function usePairedAgents(): readonly AgentDevice[] {
  const [pairedAgents, setPairedAgents] = useState<readonly AgentDevice[]>([]);
  useFocusEffect(
    useCallback(() => {
      let focused = true;
      listAgents().then(
        (agents) => {
          if (focused) setPairedAgents(agents);
        },
        () => {
          if (focused) setPairedAgents([]);
        },
      );
      return () => {
        focused = false;
      };
    }, []),
  );
  return pairedAgents;
}
