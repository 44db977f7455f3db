/*
 * Draws a button that sends a wake packet over the internet and reports the result as feedback. A
 * press goes through `wakeOverInternet`, which holds a lock until the request has ended, takes the
 * retry count from settings and sends through the native transport. The button shows the busy
 * state meanwhile and is disabled while the host cannot be reached.
 */
import { useRef, useState } from 'react';

import { failureMessage } from '../agent/failureMessage';
import type { Device } from '../devices/deviceRecord';
import { useDevices } from '../devices/deviceStore';
import { useFeedback } from '../shell/feedback';
import { HOST_DOWN_REASON, useHostReachable } from '../shell/hostBanner';
import { Button } from '../ui';
import { sendRemoteWakeRequest } from '../../protocol/wakeSender';
import { nativeWakeTransport } from '../wake/wakeTransport';
import { isolated } from '../../protocol/isolatedText';

export interface RemoteWakeButtonProps {
  device: Pick<Device, 'name' | 'macAddress' | 'secureOnPassword' | 'remoteAddress' | 'remotePort'>;
}

/** "Wake over internet": the packet goes to the router's public address and forwarded port. */
export function RemoteWakeButton({ device }: RemoteWakeButtonProps) {
  const { settings } = useDevices();
  const { showFeedback } = useFeedback();
  const [busy, setBusy] = useState(false);
  const hostGone = !useHostReachable();
  // A second tap can land before the busy state has been drawn.
  const inFlight = useRef(false);

  // Stands after the hooks because React needs them to run in the same order on every render. An
  // empty address or a port of 0 hides the button just as null does.
  if (!device.remoteAddress || !device.remotePort) return null;

  async function wakeOverInternet() {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      // Failure comes in two ways: a status other than 'sent' gives the fixed sentence below,
      // while a thrown error goes through `failureMessage`, which can show the sender's own words.
      const result = await sendRemoteWakeRequest(device, settings.retryCount, nativeWakeTransport);
      if (result.status === 'sent') {
        showFeedback(
          `Remote wake packet sent for ${isolated(device.name)}. Delivery is not confirmed.`,
          'success',
        );
      } else {
        showFeedback('Remote wake packet could not be sent.', 'error');
      }
    } catch (error) {
      showFeedback(failureMessage(error, 'Remote wake failed.'), 'error');
    } finally {
      // In `finally`, so the button is free again after a failure as well as a success.
      inFlight.current = false;
      setBusy(false);
    }
  }

  return (
    <Button
      label="Wake over internet"
      icon="globe-outline"
      variant="secondary"
      loading={busy}
      disabled={hostGone}
      accessibilityHint={hostGone ? HOST_DOWN_REASON : undefined}
      onPress={() => void wakeOverInternet()}
    />
  );
}
