/*
 * Draws the plain fields at the top of the editor and helps the user find a MAC address. Nothing
 * is stored here: `fieldProps` ties each text field to the editor's draft, and the icon goes
 * through its own value and callback.
 */
import { Platform } from 'react-native';

import type { DeviceDraftField, DeviceIconId } from '../../devices/deviceRecord';
import { showAlert } from '../../shell/alert';
import { Button, TextField } from '../../ui';
import { DeviceIconPicker } from './DeviceIconPicker';
import type { DraftFieldProps } from './useDeviceEditorDraft';

const MAC_HELP_TITLE = 'Find your computer’s MAC address';
/**
 * The alert takes one string, so the paragraphs are joined with blank lines. The single \n inside
 * the Windows step sets the command on a line of its own.
 */
const MAC_HELP_BODY = [
  'Keep the computer on during setup.',
  'On Windows, open PowerShell and run:\nGet-NetAdapter | Select-Object Name, Status, MacAddress',
  'Use the adapter that is set up for Wake-on-LAN, usually Ethernet. The address is also listed in your router’s device details.',
  'On macOS, open System Settings, Network, choose the adapter, then Details, Hardware.',
  'The MAC address is not the IP address.',
].join('\n\n');

export interface EditorBasicFieldsProps {
  /**
   * Called with a field's name, it returns the props for that field, including the
   * `onSubmitEditing` that saves.
   */
  fieldProps: DraftFieldProps;
  icon: DeviceIconId | null;
  onIconChange(icon: DeviceIconId): void;
  focusField(field: DeviceDraftField): void;
}

/** Name, MAC address, icon and notes: what every computer needs, or may carry. */
export function EditorBasicFields({
  fieldProps,
  icon,
  onIconChange,
  focusField,
}: EditorBasicFieldsProps) {
  // Only the value and the change handler are taken from these props further down. Spreading them
  // all would also bring in the save on submit, which does not suit a field of several lines.
  const notes = fieldProps('notes');
  const name = fieldProps('name');
  return (
    <>
      <TextField
        label="Computer name"
        fit="long"
        placeholder="Gaming PC"
        autoCapitalize="words"
        autoComplete="off"
        autoCorrect={false}
        {...name}
        // A phone's keyboard goes on to the MAC address; Enter in a browser saves, as elsewhere.
        {...(Platform.OS === 'web'
          ? {}
          : {
              returnKeyType: 'next' as const,
              submitBehavior: 'submit' as const,
              // Later JSX props win, so this replaces the save handler that came in with `name`.
              // Moving the spread of `name` below it would make the keyboard's "next" key save the
              // form.
              onSubmitEditing: () => focusField('macAddress'),
            })}
      />
      <TextField
        label="MAC address"
        fit="medium"
        placeholder="00:11:22:33:44:55"
        autoCapitalize="characters"
        autoComplete="off"
        autoCorrect={false}
        {...fieldProps('macAddress')}
      />
      <DeviceIconPicker value={icon} onChange={onIconChange} />
      <Button
        label="Find my MAC address"
        variant="ghost"
        compact
        onPress={() => showAlert(MAC_HELP_TITLE, MAC_HELP_BODY)}
      />
      {/* Notes take any text, so they never show a message. */}
      <TextField
        label="Notes"
        optional
        multiline
        placeholder="Upstairs office"
        value={notes.value}
        onChangeText={notes.onChangeText}
      />
    </>
  );
}
