import { useEffect } from 'react';

import type { LoadState } from '../../devices/appDataStore';
import type { Device } from '../../devices/deviceRecord';
import { useFeedback } from '../../shell/feedback';
import { UNKNOWN_WAKE_LINK_MESSAGE, wakeLinkRequests } from '../../wake/wakeLinks';

/**
 * Runs the wakes that links asked for through Home's own single wake, so a link wakes
 * exactly as the Wake button does: the same toasts, retries and status follow-up.
 */
export function useLinkedWakes(
  devices: readonly Device[],
  loadState: LoadState,
  wake: (device: Device) => Promise<void>,
): void {
  const { showFeedback } = useFeedback();
  useEffect(() => {
    if (loadState !== 'ready') return;
    const runWaiting = () => {
      for (const id of wakeLinkRequests.take()) {
        const device = devices.find((candidate) => candidate.id === id);
        if (!device) {
          // Deleted between the link and Home.
          wakeLinkRequests.finish(id);
          showFeedback(UNKNOWN_WAKE_LINK_MESSAGE, 'error');
          continue;
        }
        void wake(device).finally(() => wakeLinkRequests.finish(id));
      }
    };
    runWaiting();
    return wakeLinkRequests.subscribe(runWaiting);
  }, [devices, loadState, wake, showFeedback]);
}
