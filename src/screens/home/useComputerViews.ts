import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';

import type { AgentDevice, AgentStatus } from '../../../protocol/agentRecords';
import { agentPairingChanges } from '../../agent/unpairedAgents';
import { useAgentReadings } from '../../agent/useAgentReadings';
import type { Device } from '../../devices/deviceRecord';
import { isStatusConfigured } from '../../status/statusChecks';
import { useDeviceStatus, type DeviceStatusBinding } from '../../status/useDeviceStatus';
import {
  batchSummary,
  followThroughLine,
  wakeWindows,
  type WakeWatch,
} from '../../wake/wakeFollowThrough';
import { useWakeFollowThrough } from '../../wake/wakeFollowThroughStore';
import {
  agentForComputer,
  readingForComputer,
  seenOnlineAt,
  shownStatus,
} from './computer/computerStatus';
import type { CardView } from './computer/HomeComputerCard';
import { usePairedAgents } from './usePairedAgents';

export interface ComputerViews {
  /** What one computer's card or row shows. */
  viewOf(device: Device): CardView;
  /** How Tavo would tell that this computer woke, as things stand now. */
  watchOf(device: Device): WakeWatch;
  status: DeviceStatusBinding;
  readings: ReadonlyMap<string, AgentStatus>;
  pairedAgents: readonly AgentDevice[];
  /** "3 of 4 online" after a "Wake all", while its outcomes are on show. */
  wakeAllSummary: string | null;
}

/**
 * Each computer's status from its two sources (a fresh report of its paired agent, else
 * the TCP check) and what came of its latest wake. A computer being woken is checked
 * every second until it answers; whichever source sees it first says when.
 */
export function useComputerViews(devices: readonly Device[], hostGone: boolean): ComputerViews {
  const follow = useWakeFollowThrough();
  const windows = useMemo(() => wakeWindows(follow.state), [follow.state]);
  // Without the desktop host no check can run: the checks wait for it, and the last
  // results stay on show instead of turning "Unknown".
  const status = useDeviceStatus(devices, {}, hostGone, windows);
  const pairedAgents = usePairedAgents();
  const { readings: allReadings, now } = useAgentReadings(pairedAgents);
  // A PC that unpaired this device no longer vouches for itself: its last report counts no more.
  const unpaired = useSyncExternalStore(
    agentPairingChanges.subscribe,
    agentPairingChanges.getUnpaired,
  );
  const readings = useMemo(() => {
    if (unpaired.size === 0) return allReadings;
    const gone = new Set(
      pairedAgents.filter((agent) => unpaired.has(agent.agentId)).map((agent) => agent.macAddress),
    );
    return new Map([...allReadings].filter(([mac]) => !gone.has(mac)));
  }, [allReadings, unpaired, pairedAgents]);
  const { getStatus } = status;
  const { seenOnline } = follow;

  useEffect(() => {
    for (const [id, entry] of follow.state.byId) {
      if (entry.phase !== 'waking' && entry.phase !== 'no-answer') continue;
      const device = devices.find((candidate) => candidate.id === id);
      if (!device) continue;
      const at = seenOnlineAt(readingForComputer(readings, device), now, getStatus(device));
      if (at !== null) seenOnline(id, at);
    }
  }, [follow.state, devices, readings, now, getStatus, seenOnline]);

  const viewOf = useCallback(
    (device: Device): CardView => {
      const reading = readingForComputer(readings, device);
      return {
        status: shownStatus(reading, now, getStatus(device)),
        agentId: agentForComputer(pairedAgents, device)?.agentId,
        uptimeSeconds: reading?.activity?.uptimeSeconds,
        observedAt: reading?.activity?.observedAt,
        system: reading?.system,
        followThrough: followThroughLine(follow.state.byId.get(device.id)),
      };
    },
    [readings, now, getStatus, pairedAgents, follow.state],
  );

  const watchOf = useCallback(
    (device: Device): WakeWatch => {
      const reading = readingForComputer(readings, device);
      if (shownStatus(reading, now, getStatus(device)) === 'online') return 'online';
      const agent = agentForComputer(pairedAgents, device);
      return isStatusConfigured(device) || agent ? 'status' : 'none';
    },
    [readings, now, getStatus, pairedAgents],
  );

  return {
    viewOf,
    watchOf,
    status,
    readings,
    pairedAgents,
    wakeAllSummary: batchSummary(follow.state),
  };
}
