/*
 * Shows the form that adds a computer or edits a saved one, depending on whether a deviceId is
 * given. The form state is filled once from an initial draft; typing goes through updateDraft,
 * which also clears that field's error. Saving checks the draft against the saved computers and
 * hands only the checked input to the store, while deleting goes through a confirmation dialog.
 * Both keep a ref that blocks a second run and is released only on failure, and both close the
 * screen on success if it is still on show.
 */
import { router } from 'expo-router';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Pressable, StyleSheet, View } from 'react-native';

import type {
  Device,
  DeviceDraft,
  DeviceDraftErrors,
  DeviceDraftField,
} from '../devices/deviceRecord';
import { useDevices } from '../devices/deviceStore';
import { showAlert } from '../shell/alert';
import { useFeedback } from '../shell/feedback';
import { successHaptic } from '../shell/haptics';
import { goBack, ROUTE_PATHS } from '../shell/routePaths';
import { useStillShown } from '../shell/stillShown';
import {
  Button,
  colours,
  ConfirmationDialog,
  Ionicons,
  PageHeader,
  radii,
  Screen,
  spacing,
  Text,
  TextField,
  type TextFieldRef,
} from '../ui';
import { DeviceIconPicker } from './DeviceIconPicker';
import {
  advancedStartsOpen,
  checkEditorDraft,
  CHANGES_NOT_SAVED_MESSAGE,
  COMPUTER_GONE_MESSAGE,
  deleteConfirmationMessage,
  draftsEqual,
  editorStartButtons,
  initialEditorDraft,
  usesRemoteWake,
  withoutFieldError,
  type DeviceEditorPrefill,
} from './deviceEditorForm';

export type { DeviceEditorPrefill } from './deviceEditorForm';

export interface DeviceEditorScreenProps {
  /** Present: edit that saved computer. Absent: add a new one. */
  deviceId?: string;
  /** A computer found by discovery, laid over the empty form in add mode. */
  prefill?: DeviceEditorPrefill;
}

const MAC_HELP_TITLE = 'Find your computer’s MAC address';
/**
 * The parts are joined with a blank line between them; the single line break inside the PowerShell
 * step keeps the command on a line of its own, easy to copy.
 */
const MAC_HELP_BODY = [
  'Keep the computer on during setup.',
  'On Windows, open PowerShell and run:\nGet-NetAdapter | Select-Object Name, Status, MacAddress',
  'Use the adapter that is set up for Wake-on-LAN, usually Ethernet. The address is also listed in your router’s device details.',
  'On macOS, open System Settings, Network, choose the adapter, then Details, Hardware.',
  'The MAC address is not the IP address.',
].join('\n\n');

const STATUS_HELP_TITLE = 'Online status';
const STATUS_HELP_BODY = [
  'For a computer without the Windows agent, enter its local IP address and a TCP service that is enabled on it: Remote Desktop 3389, file sharing 445 or SSH 22.',
  'A blank port, or a port that does not answer, shows Unknown even when the PC is on.',
  'This port is separate from the UDP port of the wake packet.',
  'Pairing the Windows agent sets up its status connection by itself.',
].join('\n\n');

const REMOTE_WAKE_CAPTION =
  'Optional in Tavo and Tavo+. This path needs a compatible router, a reachable public IPv4 address and a UDP port that you forward to this computer by hand. Some routers and internet providers cannot support it. It does not enable remote status or power controls.';

const PREFILL_CAPTION =
  'Address found. Confirm the name and enter the computer’s MAC address to finish setup.';

export function DeviceEditorScreen({ deviceId, prefill }: DeviceEditorScreenProps) {
  const { devices, settings, loadState, addDevice, editDevice, deleteDevice } = useDevices();
  const { showFeedback } = useFeedback();
  // The mode follows the id and not the record, so an id that is not in the store still means
  // editing and ends at the not-found view instead of an empty add form.
  const editing = deviceId !== undefined;
  const found = editing ? devices.find((candidate) => candidate.id === deviceId) : undefined;

  // While its own delete is being saved the computer leaves the list before the screen
  // can close; the form stays on show with the record as it stood.
  const [lastFound, setLastFound] = useState<Device | undefined>(found);
  // Setting state during render makes React render again at once, before the children. The
  // inequality stops that from looping, and skipping undefined is what keeps the last record once
  // the store has dropped it.
  if (found !== undefined && found !== lastFound) setLastFound(found);
  const [deleting, setDeleting] = useState(false);
  // The remembered record stands in only during this screen's own delete. If the computer
  // disappears for another reason, device becomes undefined and the not-found view takes over.
  const device = found ?? (deleting ? lastFound : undefined);

  // Unlike the form, this follows the store: it is worked out again when the record or the default
  // port changes. handlePair compares the form with it, so an edit counts as unsaved against the
  // record as it is now.
  const initialDraft = useMemo(
    () => initialEditorDraft(device, settings.defaultPort, prefill),
    [device, settings.defaultPort, prefill],
  );
  // Filling the form while the store is loading would fix it to values that are not loaded yet,
  // since it is filled only once. A load state other than loading counts as ready, a failed load
  // included; in edit mode the record must be there too.
  const formReady = loadState !== 'loading' && (!editing || device !== undefined);

  // Taken once, when the form first shows; later changes in the store never reset it.
  const [form, setForm] = useState<{ draft: DeviceDraft; advancedOpen: boolean } | null>(null);
  // The null test lets this run a single time. Being set during render, the form is in place
  // before anything is drawn, with no frame of empty fields as an effect would give.
  if (form === null && formReady) {
    setForm({
      draft: initialDraft,
      advancedOpen: advancedStartsOpen(device, settings.defaultPort, prefill),
    });
  }
  // The fallbacks serve the renders in which form is still null: those before the store is ready,
  // and the pass that has just called setForm.
  const draft = form?.draft ?? initialDraft;
  const advancedOpen = form?.advancedOpen ?? false;

  const [errors, setErrors] = useState<DeviceDraftErrors>({});
  const [saving, setSaving] = useState(false);
  const [dialogShown, setDialogShown] = useState(false);
  // The refs change at once, while saving and deleting reach the handlers only with the next
  // render. Two quick presses in the same render would both see saving as false; the second one
  // sees this ref as true and stops.
  const savingRef = useRef(false);
  const deletingRef = useRef(false);
  const macField = useRef<TextFieldRef>(null);
  // Asked after the awaits below: the user may have left during a save or delete, and going back
  // then would close some other screen.
  const stillShown = useStillShown();

  // The early returns stand after the last hook, because React needs the same hooks in the same
  // order on each render.
  if (loadState === 'loading') {
    return (
      <Screen contentStyle={styles.centred}>
        <ActivityIndicator size="large" color={colours.accent} />
      </Screen>
    );
  }
  // Reached for an id with no record, once loading is over. The button replaces the route instead
  // of pushing, so going back from home does not lead to this dead end.
  if (editing && device === undefined) {
    return (
      <Screen contentStyle={[styles.centred, styles.notFound]}>
        <Ionicons name="desktop-outline" size={38} color={colours.textMuted} />
        <Text variant="heading">Computer not found</Text>
        <Button
          label="Back to Tavo"
          variant="secondary"
          onPress={() => router.replace(ROUTE_PATHS.home)}
        />
      </Screen>
    );
  }

  // Works from the current state and not from the draft of this render, so two changes made before
  // the next render both survive. Typing 7 in the port field copies the draft with only port
  // changed to '7' and drops port's error; errors on other fields stay until they are edited or
  // the next save checks again.
  const updateDraft = (field: DeviceDraftField, text: string) => {
    setForm((current) => current && { ...current, draft: { ...current.draft, [field]: text } });
    setErrors((current) => withoutFieldError(current, field));
  };
  // Ties a text field to the draft by name: its value, its change handler and its error. Spread it
  // into a TextField whose text is checked on save; notes and the icon are wired by hand below and
  // show no error.
  const fieldProps = (field: DeviceDraftField) => ({
    value: draft[field],
    onChangeText: (text: string) => updateDraft(field, text),
    error: errors[field],
  });

  // Checks, then saves, then closes. Both failure paths leave the draft as typed and release the
  // guard, so the user can try again.
  const handleSave = async () => {
    if (savingRef.current) return;
    const check = checkEditorDraft(draft, devices, deviceId);
    // Replaces the whole set of errors, so those from an earlier attempt do not linger. With a
    // null input the method stops before the guard is taken, leaving nothing to release.
    setErrors(check.errors);
    if (check.input === null) return;
    // Must be set before the first await; otherwise a second press during the save would pass the
    // test at the top and, in add mode, could add the computer twice.
    savingRef.current = true;
    setSaving(true);
    let saved: Device | null;
    try {
      saved = editing ? await editDevice(deviceId, check.input) : await addDevice(check.input);
    } catch {
      showFeedback(CHANGES_NOT_SAVED_MESSAGE, 'error');
      savingRef.current = false;
      setSaving(false);
      return;
    }
    // A null result is not a thrown error: nothing was saved because the computer is gone, so it
    // gets a message of its own.
    if (saved === null) {
      showFeedback(COMPUTER_GONE_MESSAGE, 'error');
      savingRef.current = false;
      setSaving(false);
      return;
    }
    // The name comes from the record the store returned, not from the text in the field, so the
    // message shows what was saved.
    showFeedback(editing ? `${saved.name} updated.` : `${saved.name} added.`, 'success');
    successHaptic(settings.hapticsEnabled);
    // The screen is closing: it stays busy so nothing starts a second save on the way out.
    if (stillShown()) goBack(router);
  };

  // Runs from the dialog's confirm button. The conditions also narrow the types: past them
  // deviceId and device are known to be defined.
  const handleDelete = async () => {
    if (!editing || device === undefined || deletingRef.current) return;
    const name = device.name;
    deletingRef.current = true;
    // Must come before deleteDevice. The store may drop the record before the promise settles, and
    // only with deleting true does lastFound keep the form on show; otherwise the not-found view
    // would flash up.
    setDeleting(true);
    try {
      await deleteDevice(deviceId);
    } catch {
      // The dialog is left open after a failure, with its loading state cleared, so the user can
      // confirm again or cancel.
      showFeedback(`${name} could not be deleted.`, 'error');
      deletingRef.current = false;
      setDeleting(false);
      return;
    }
    showFeedback(`${name} deleted.`, 'success');
    // Only the dialog is closed here. Deleting stays true, since clearing it would leave device
    // undefined and show the not-found view while the screen is closing.
    setDialogShown(false);
    if (stillShown()) goBack(router);
  };

  // Edits must be saved before pairing, but only for a saved computer: in add mode the draft is
  // not compared. The route is pushed, so this screen stays beneath the pairing screen.
  const handlePair = () => {
    if (editing && !draftsEqual(draft, initialDraft)) {
      showAlert('Save changes first', 'Save your edits before pairing this computer.');
      return;
    }
    router.push(ROUTE_PATHS.agentPair);
  };

  const startButtons = editorStartButtons(editing, prefill, draft);
  // Disables the pairing button during a save or delete. The save button and the dialog show their
  // own loading state instead.
  const busy = saving || deleting;

  // The advanced fields and the mapped port are removed from the tree while hidden, but their text
  // lives in the draft, so closing the panel or clearing the public address loses nothing typed.
  // In the name field, submitBehavior keeps the keyboard up while the next key moves focus to the
  // MAC address.
  return (
    <KeyboardAvoidingView style={styles.fill}>
      <Screen scroll contentStyle={styles.scrollContent}>
        <PageHeader
          title={editing ? 'Edit computer' : 'Add a computer'}
          onBack={() => goBack(router)}
        />
        <View style={styles.column}>
          {startButtons.findOnNetwork ? (
            <Button
              label="Find on network"
              variant="secondary"
              icon="search-outline"
              onPress={() => router.replace(ROUTE_PATHS.discover)}
            />
          ) : null}
          {startButtons.pairAgent ? (
            <Button
              label="Pair Windows agent"
              variant="secondary"
              icon="link-outline"
              disabled={busy}
              onPress={handlePair}
            />
          ) : null}
          {prefill ? (
            <Text variant="caption" tone="secondary">
              {PREFILL_CAPTION}
            </Text>
          ) : null}
          <TextField
            label="Computer name"
            placeholder="Gaming PC"
            autoCapitalize="words"
            autoComplete="off"
            autoCorrect={false}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => macField.current?.focus()}
            {...fieldProps('name')}
          />
          <TextField
            ref={macField}
            label="MAC address"
            placeholder="00:11:22:33:44:55"
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect={false}
            {...fieldProps('macAddress')}
          />
          <DeviceIconPicker
            value={draft.icon}
            onChange={(icon) =>
              setForm((current) => current && { ...current, draft: { ...current.draft, icon } })
            }
          />
          <Button
            label="Find my MAC address"
            variant="ghost"
            compact
            onPress={() => showAlert(MAC_HELP_TITLE, MAC_HELP_BODY)}
          />
          <TextField
            label="Notes"
            optional
            multiline
            placeholder="Upstairs office"
            value={draft.notes}
            onChangeText={(text) => updateDraft('notes', text)}
          />
          <View style={styles.panel}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Advanced networking"
              accessibilityState={{ expanded: advancedOpen }}
              aria-expanded={advancedOpen}
              onPress={() =>
                setForm((current) => current && { ...current, advancedOpen: !current.advancedOpen })
              }
              style={({ pressed }) => [styles.panelHeader, pressed && styles.panelHeaderPressed]}
            >
              <View style={styles.panelTitle}>
                <Ionicons name="options-outline" size={21} color={colours.textSecondary} />
                <Text variant="bodyStrong">Advanced networking</Text>
              </View>
              <Ionicons
                name={advancedOpen ? 'chevron-up' : 'chevron-down'}
                size={20}
                color={colours.textSecondary}
              />
            </Pressable>
            {advancedOpen ? (
              <FieldGroup>
                <TextField
                  label="IP address"
                  optional
                  placeholder="192.168.1.20"
                  keyboardType="decimal-pad"
                  autoCapitalize="none"
                  {...fieldProps('ipAddress')}
                />
                <TextField
                  label="Broadcast address"
                  optional
                  placeholder="192.168.1.255"
                  keyboardType="decimal-pad"
                  autoCapitalize="none"
                  {...fieldProps('broadcastAddress')}
                />
                <TextField
                  label="Status check TCP port"
                  optional
                  placeholder="e.g. 445 for enabled file sharing"
                  keyboardType="number-pad"
                  {...fieldProps('statusPort')}
                />
                <Button
                  label="About status checks"
                  variant="ghost"
                  compact
                  onPress={() => showAlert(STATUS_HELP_TITLE, STATUS_HELP_BODY)}
                />
                <TextField label="UDP port" keyboardType="number-pad" {...fieldProps('port')} />
              </FieldGroup>
            ) : null}
          </View>
          <FieldGroup>
            <Text variant="bodyStrong">Wake over internet</Text>
            <Text variant="caption" tone="secondary">
              {REMOTE_WAKE_CAPTION}
            </Text>
            <TextField
              label="Public IPv4 address"
              optional
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="decimal-pad"
              {...fieldProps('remoteAddress')}
            />
            {usesRemoteWake(draft) ? (
              <TextField
                label="Mapped UDP port"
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
          </FieldGroup>
          <Button
            label={editing ? 'Save changes' : 'Add computer'}
            icon="checkmark"
            loading={saving}
            onPress={handleSave}
          />
          {editing ? (
            <Button
              label="Delete computer"
              variant="ghost"
              icon="trash-outline"
              onPress={() => setDialogShown(true)}
            />
          ) : null}
        </View>
      </Screen>
      <ConfirmationDialog
        visible={dialogShown}
        title="Delete computer?"
        message={deleteConfirmationMessage(device)}
        confirmLabel="Delete"
        loading={deleting}
        onCancel={() => setDialogShown(false)}
        onConfirm={handleDelete}
      />
    </KeyboardAvoidingView>
  );
}

/** The field area under a rule, shared by the advanced panel and the remote wake block. */
function FieldGroup({ children }: { children: ReactNode }) {
  return <View style={styles.fieldGroup}>{children}</View>;
}

/**
 * The panel hides its overflow so that the header and the rule above the fields are clipped to its
 * rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  notFound: { gap: spacing.md },
  scrollContent: { paddingBottom: spacing.xxxl },
  column: { gap: spacing.lg },
  panel: {
    backgroundColor: colours.backgroundRaised,
    borderWidth: 1,
    borderColor: colours.border,
    borderRadius: radii.lg,
    overflow: 'hidden',
  },
  panelHeader: {
    minHeight: 56,
    paddingHorizontal: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  panelHeaderPressed: { opacity: 0.72 },
  panelTitle: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  fieldGroup: {
    borderTopWidth: 1,
    borderTopColor: colours.border,
    gap: spacing.md,
    padding: spacing.md,
  },
});
