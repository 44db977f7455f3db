/*
 * Offers ways to wake a saved computer from outside the app: a link to share, and a pin for
 * shortcuts, the tile and automation apps. The link needs only the computer's id and works without
 * the pin. Pinning goes through the one-tap store, whose state drives the switches, and the
 * controls for the tile and automation appear once the computer is pinned.
 */
import { router } from 'expo-router';

import type { Device } from '../../devices/deviceRecord';
import { showAlert } from '../../shell/alert';
import { useFeedback } from '../../shell/feedback';
import { WAKE_LINK_ACTION_LABEL, offerLink, pageOrigin } from '../../shell/linkSharing';
import { ROUTE_PATHS } from '../../shell/routePaths';
import { Button, SwitchRow, Text } from '../../ui';
import { useOneTapWakes } from '../../wake/oneTapStore';
import { isPinned } from '../../wake/oneTapWakes';
import { ONE_TAP_READ_FAILED } from '../../wake/oneTapSync';
import { wakeLink } from '../../wake/wakeLinks';
import { EditorFieldGroup } from './EditorFieldGroup';
import { isolated } from '../../../protocol/isolatedText';

export const WAKE_LINK_CAPTION =
  'A wake link wakes this computer as soon as it is opened, with the same settings as the Wake button. Keep it as a bookmark or hand it to another app.';

export const PIN_CAPTION =
  'Wake it from a shortcut on the app icon (the first four pinned computers), the Quick Settings tile or an automation app, without opening Tavo.';

/** How an automation app names this computer's wake. */
export function automationCaption(id: string): string {
  // The id is put in as it stands, since it is what the receiver gets to tell the computers apart;
  // a rename does not change the text.
  return `Automation apps: send the broadcast app.tavo.action.WAKE to the package app.tavo.android, with the text extra app.tavo.extra.COMPUTER_ID set to ${id}.`;
}

/** A saved computer's ways to be woken from outside Tavo's own screens. */
export function OneTapWakeFields({ device }: { device: Device }) {
  const { showFeedback } = useFeedback();
  const oneTap = useOneTapWakes();
  // Null covers both "still reading" and "failed". The pin switch is then disabled, because
  // showing it as off and usable would claim to know that the computer is not pinned.
  const wakes = oneTap.state.status === 'ready' ? oneTap.state.wakes : null;
  const pinned = wakes !== null && isPinned(wakes, device.id);

  const handleLink = async () => {
    const link = wakeLink(device.id, pageOrigin());
    try {
      const offered = await offerLink(link);
      // Feedback is given for 'copied' alone, as the user would otherwise see no sign of it. After
      // other results nothing more is shown.
      if (offered === 'copied') showFeedback('Wake link copied.', 'success');
    } catch {
      // The link itself is no secret: show it for copying by hand.
      showAlert('Wake link', `The link could not be handed over. Copy it from here:\n${link}`);
    }
  };

  // Takes the promise of a store change and turns a failure into a message, so callers can drop
  // the result with `void` without an unhandled rejection. The switches keep no value of their own
  // and go on showing the store's state.
  const change = (step: Promise<void>) =>
    step.catch(() =>
      showFeedback(`One-tap wake of ${isolated(device.name)} could not be changed.`, 'error'),
    );

  // The read error has its own text, beside the disabled switch. Turning the tile switch off
  // passes null, which leaves the tile with no computer, while the pin is not touched by that
  // call.
  return (
    <EditorFieldGroup>
      <Text variant="bodyStrong">One-tap wake</Text>
      <Text variant="caption" tone="secondary">
        {WAKE_LINK_CAPTION}
      </Text>
      <Button
        label={WAKE_LINK_ACTION_LABEL}
        variant="secondary"
        icon="link-outline"
        compact
        onPress={() => void handleLink()}
      />
      {oneTap.available ? (
        <>
          <SwitchRow
            label="Pin for one-tap wake"
            caption={PIN_CAPTION}
            value={pinned}
            disabled={wakes === null}
            onValueChange={(value) => void change(oneTap.setPinned(device.id, value))}
          />
          {oneTap.state.status === 'failed' ? (
            <Text variant="caption" tone="error">
              {ONE_TAP_READ_FAILED}
            </Text>
          ) : null}
          {pinned ? (
            <>
              <SwitchRow
                label="Wake from the Quick Settings tile"
                value={wakes?.tile === device.id}
                onValueChange={(value) => void change(oneTap.setTile(value ? device.id : null))}
              />
              <Text variant="caption" tone="secondary" selectable>
                {automationCaption(device.id)}
              </Text>
              <Button
                label="All one-tap wakes"
                variant="ghost"
                compact
                onPress={() => router.push(ROUTE_PATHS.oneTap)}
              />
            </>
          ) : null}
        </>
      ) : null}
    </EditorFieldGroup>
  );
}
