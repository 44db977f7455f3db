import { useCallback, useLayoutEffect, useRef, useState } from 'react';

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
import { refusalStopsWake, wakeAsChosen, type WakePaths } from '../../wake/wakeRouting';
import { nativeWakeTransport } from '../../wake/wakeTransport';
import type { WakeWatch } from '../../wake/wakeFollowThrough';
import { useWakeFollowThrough } from '../../wake/wakeFollowThroughStore';

export interface HomeWake {
  /** Ids of the computers whose own wake is under way. */
  pendingWakes: ReadonlySet<string>;
  wakingAll: boolean;
  /** Stable across renders while the settings stay the same, so cards need not redraw. */
  wake(device: Device): Promise<void>;
  /** Wakes these computers together: every computer, or those a search leaves. */
  wakeAll(targets: readonly Device[]): Promise<void>;
}

/** How Tavo can tell, at the moment of its wake, that a computer is up. */
export type WatchOf = (device: Device) => WakeWatch;

/**
 * Home's wake flows: one computer, or several at once. A single wake and "Wake all"
 * never overlap, and each computer has at most one wake of its own under way. Every
 * computer whose packets went out is followed until it answers.
 */
export function useHomeWake(
  settings: AppSettings,
  afterWake: (ids: readonly string[]) => void,
  watchOf: WatchOf,
  paths: WakePaths = appWakePaths,
): HomeWake {
  const { showFeedback } = useFeedback();
  const { start: startFollowing } = useWakeFollowThrough();
  const [pendingWakes, setPendingWakes] = useState<ReadonlySet<string>>(() => new Set());
  const [wakingAll, setWakingAll] = useState(false);
  // Guards that hold before the busy state has been drawn.
  const pendingRef = useRef(new Set<string>());
  const wakingAllRef = useRef(false);
  // Read at each press; a new one every render must not make a new `wake` for every card.
  const watchRef = useRef(watchOf);
  useLayoutEffect(() => {
    watchRef.current = watchOf;
  });

  const wake = useCallback(
    async (device: Device) => {
      if (nativeWakeTransport.availability !== 'available') {
        showFeedback(WAKE_UNAVAILABLE_MESSAGE, 'unavailable');
        return;
      }
      if (pendingRef.current.has(device.id) || wakingAllRef.current) return;
      pendingRef.current.add(device.id);
      setPendingWakes(new Set(pendingRef.current));
      // Judged at the press: a computer that already answers did not wake from this.
      const watch = watchRef.current(device);
      try {
        // The user's own tap: the one moment a refused local-network permission may be asked
        // again. Where nothing can be asked (a browser) nothing is waited for.
        const refusal = localNetworkAccess.canAsk() ? await localNetworkAccess.request() : null;
        if (refusal && refusalStopsWake(device)) {
          const refused = refusedWakeToast(device.name, refusal);
          showFeedback(refused.message, refused.tone);
          return;
        }
        // Through the agent the editor chose, or from this device. The packets first: the
        // toast and the busy card are drawn while they go out.
        const sending = wakeAsChosen(device, settings, paths);
        const toast = sendingToast(device.name);
        showFeedback(toast.message, toast.tone);
        const outcome = await sending;
        if (outcome.sent) {
          startFollowing([{ id: device.id, watch }]);
          afterWake([device.id]);
        }
        showFeedback(outcome.toast.message, outcome.toast.tone);
        if (outcome.sent) successHaptic(settings.hapticsEnabled);
      } finally {
        pendingRef.current.delete(device.id);
        setPendingWakes(new Set(pendingRef.current));
      }
    },
    [settings, showFeedback, afterWake, paths, startFollowing],
  );

  const wakeAll = async (targets: readonly Device[]) => {
    if (nativeWakeTransport.availability !== 'available') {
      showFeedback(WAKE_UNAVAILABLE_MESSAGE, 'unavailable');
      return;
    }
    if (wakingAllRef.current || pendingRef.current.size > 0) return;
    wakingAllRef.current = true;
    setWakingAll(true);
    const watches = targets.map((device) => watchRef.current(device));
    try {
      const refusal = localNetworkAccess.canAsk() ? await localNetworkAccess.request() : null;
      if (refusal && targets.every(refusalStopsWake)) {
        const refused = refusedWakeToast(null, refusal);
        showFeedback(refused.message, refused.tone);
        return;
      }
      const sending = Promise.all(targets.map((device) => wakeAsChosen(device, settings, paths)));
      const toast = sendingAllToast(targets.length);
      showFeedback(toast.message, toast.tone);
      const outcomes = await sending;
      const outcome = wakeAllOutcome(
        targets,
        outcomes.map((single) => (single.sent ? 'sent' : 'failed')),
      );
      startFollowing(
        targets.flatMap((device, i) =>
          outcomes[i]?.sent ? [{ id: device.id, watch: watches[i] ?? 'none' }] : [],
        ),
        true,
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
