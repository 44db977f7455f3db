import { useCallback, useRef, useState } from 'react';

import type { AppSettings } from '../../../protocol/appData';
import type { Device } from '../../devices/deviceRecord';
import { localNetworkAccess } from '../../native/localNetworkAccess';
import { useFeedback } from '../../shell/feedback';
import { successHaptic } from '../../shell/haptics';
import {
  WAKE_UNAVAILABLE_MESSAGE,
  refusedWakeToast,
  sendingAllToast,
  sendingToast,
  wakeAllOutcome,
} from '../../wake/wakeOutcome';
import { appWakePaths } from '../../wake/appWakePaths';
import { wakeAsChosen, type WakePaths } from '../../wake/wakeRouting';
import { nativeWakeTransport } from '../../wake/wakeTransport';

export interface HomeWake {
  /** Ids of the computers whose own wake is under way. */
  pendingWakes: ReadonlySet<string>;
  wakingAll: boolean;
  /** Stable across renders while the settings stay the same, so cards need not redraw. */
  wake(device: Device): Promise<void>;
  wakeAll(): Promise<void>;
}

/**
 * Home's wake flows: one computer, or every computer at once. A single wake and "Wake all"
 * never overlap, and each computer has at most one wake of its own under way.
 */
export function useHomeWake(
  devices: readonly Device[],
  settings: AppSettings,
  afterWake: (ids: readonly string[]) => void,
  paths: WakePaths = appWakePaths,
): HomeWake {
  const { showFeedback } = useFeedback();
  const [pendingWakes, setPendingWakes] = useState<ReadonlySet<string>>(() => new Set());
  const [wakingAll, setWakingAll] = useState(false);
  // Guards that hold before the busy state has been drawn.
  const pendingRef = useRef(new Set<string>());
  const wakingAllRef = useRef(false);

  const wake = useCallback(
    async (device: Device) => {
      if (nativeWakeTransport.availability !== 'available') {
        showFeedback(WAKE_UNAVAILABLE_MESSAGE, 'unavailable');
        return;
      }
      if (pendingRef.current.has(device.id) || wakingAllRef.current) return;
      pendingRef.current.add(device.id);
      setPendingWakes(new Set(pendingRef.current));
      try {
        // The user's own tap: the one moment a refused local-network permission may be asked again.
        const refusal = await localNetworkAccess.request();
        if (refusal) {
          const refused = refusedWakeToast(device.name, refusal);
          showFeedback(refused.message, refused.tone);
          return;
        }
        const sending = sendingToast(device.name);
        showFeedback(sending.message, sending.tone);
        // Through the agent the editor chose, or from this device.
        const outcome = await wakeAsChosen(device, settings, paths);
        if (outcome.sent) afterWake([device.id]);
        showFeedback(outcome.toast.message, outcome.toast.tone);
        if (outcome.sent) successHaptic(settings.hapticsEnabled);
      } finally {
        pendingRef.current.delete(device.id);
        setPendingWakes(new Set(pendingRef.current));
      }
    },
    [settings, showFeedback, afterWake, paths],
  );

  const wakeAll = async () => {
    if (nativeWakeTransport.availability !== 'available') {
      showFeedback(WAKE_UNAVAILABLE_MESSAGE, 'unavailable');
      return;
    }
    if (wakingAllRef.current || pendingRef.current.size > 0) return;
    wakingAllRef.current = true;
    setWakingAll(true);
    try {
      const refusal = await localNetworkAccess.request();
      if (refusal) {
        const refused = refusedWakeToast(null, refusal);
        showFeedback(refused.message, refused.tone);
        return;
      }
      const targets = devices;
      const sending = sendingAllToast(targets.length);
      showFeedback(sending.message, sending.tone);
      const outcomes = await Promise.all(
        targets.map((device) => wakeAsChosen(device, settings, paths)),
      );
      const outcome = wakeAllOutcome(
        targets,
        outcomes.map((single) => (single.sent ? 'sent' : 'failed')),
      );
      afterWake(outcome.sentIds);
      showFeedback(outcome.toast.message, outcome.toast.tone);
      if (outcome.pulse) successHaptic(settings.hapticsEnabled);
    } finally {
      wakingAllRef.current = false;
      setWakingAll(false);
    }
  };

  return { pendingWakes, wakingAll, wake, wakeAll };
}
