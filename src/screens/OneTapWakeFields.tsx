/*
 * Shows the editor's group for waking one saved computer through a link. Pressing its button
 * builds the link from the computer's id and the page origin and passes it to the sharing helper.
 * The outcome comes back as a toast after a copy, or as an alert when the helper throws.
 */
import type { Device } from '../devices/deviceRecord';
import { showAlert } from '../shell/alert';
import { useFeedback } from '../shell/feedback';
import { WAKE_LINK_ACTION_LABEL, offerLink, pageOrigin } from '../shell/linkSharing';
import { Button, Text } from '../ui';
import { wakeLink } from '../wake/wakeLinks';
import { EditorFieldGroup } from './EditorFieldGroup';

export const WAKE_LINK_CAPTION =
  'A wake link wakes this computer as soon as it is opened, with the same settings as the Wake button. Keep it as a bookmark or hand it to another app.';

/** A saved computer's ways to be woken from outside Tavo's own screens. */
export function OneTapWakeFields({ device }: { device: Device }) {
  const { showFeedback } = useFeedback();

  const handleLink = async () => {
    // Built before the try so that the catch below can still print it.
    const link = wakeLink(device.id, pageOrigin());
    try {
      const offered = await offerLink(link);
      // Any outcome other than 'copied' ends without a message here.
      if (offered === 'copied') showFeedback('Wake link copied.', 'success');
    } catch {
      // The link itself is no secret: show it for copying by hand.
      showAlert('Wake link', `The link could not be handed over. Copy it from here:\n${link}`);
    }
  };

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
    </EditorFieldGroup>
  );
}
