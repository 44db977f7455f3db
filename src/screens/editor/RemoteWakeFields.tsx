/*
 * Draws the optional fields for waking a computer over the internet, with a caption on what the
 * network must allow. Their text lives in the editor's draft, reached through `fieldProps`, and
 * the parent decides from that same draft whether the port is shown.
 */
import { router } from 'expo-router';

import { ROUTE_PATHS } from '../../shell/routePaths';
import { Button, Text, TextField } from '../../ui';
import { EditorFieldGroup } from './EditorFieldGroup';
import type { DraftFieldProps } from './useDeviceEditorDraft';

const REMOTE_WAKE_CAPTION =
  'Optional. This path needs a compatible router, a reachable public IPv4 address and a UDP port that you forward to this computer by hand. Some routers and internet providers cannot support it. It does not enable remote status or power controls.';

export interface RemoteWakeFieldsProps {
  fieldProps: DraftFieldProps;
  /** The forwarded port matters only once a public address is set. */
  showMappedPort: boolean;
}

/** The "Wake over internet" block: a public address and the port forwarded to this computer. */
export function RemoteWakeFields({ fieldProps, showMappedPort }: RemoteWakeFieldsProps) {
  // Hiding the port removes only its field from the screen; what was typed is held by the draft.
  // In both fields `fieldProps` is spread last, so its props win over a literal of the same name.
  return (
    <EditorFieldGroup>
      <Text variant="bodyStrong">Wake over internet</Text>
      <Text variant="caption" tone="secondary">
        {REMOTE_WAKE_CAPTION}
      </Text>
      <TextField
        label="Public IPv4 address"
        fit="medium"
        optional
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="decimal-pad"
        {...fieldProps('remoteAddress')}
      />
      {showMappedPort ? (
        <TextField
          label="Mapped UDP port"
          fit="short"
          keyboardType="number-pad"
          {...fieldProps('remotePort')}
        />
      ) : null}
      <Button
        label="Remote Tavo setup help"
        variant="ghost"
        compact
        onPress={() => router.push(ROUTE_PATHS.setupHelp)}
      />
    </EditorFieldGroup>
  );
}
