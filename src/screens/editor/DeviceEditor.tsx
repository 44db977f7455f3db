/*
 * Shows the form for adding a computer or editing a saved one, and hands its result to the device
 * store. The draft hook holds what is typed, while the writes hook finds the saved computer and
 * carries out saving and deleting; the draft hook needs that computer, so it runs second. Field
 * sections get their values and callbacks from here and report changes back into the one draft.
 * Saving reads that draft from the button or from Enter in a field. A lost desktop host blocks
 * saving and disables the delete button.
 */
import { router } from 'expo-router';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { useDevices } from '../../devices/deviceStore';
import { showAlert } from '../../shell/alert';
import { HostDownNote, useHostReachable } from '../../shell/hostBanner';
import { useLeaveScreen } from '../../shell/leaveScreen';
import { ROUTE_PATHS } from '../../shell/routePaths';
import {
  Button,
  ConfirmationDialog,
  Ionicons,
  PageHeader,
  Screen,
  spacing,
  Text,
  readingColumn,
  useColours,
} from '../../ui';
import { AdvancedNetworkingPanel } from './AdvancedNetworkingPanel';
import {
  deleteConfirmationMessage,
  draftsEqual,
  editorStartButtons,
  START_BUTTONS_BLOCKED,
  usesRemoteWake,
  type DeviceEditorPrefill,
} from './deviceEditorForm';
import { EditorBasicFields } from './EditorBasicFields';
import { OneTapWakeFields } from './OneTapWakeFields';
import { RemoteWakeFields } from './RemoteWakeFields';
import { useDeviceEditorDraft, type DraftFieldProps } from './useDeviceEditorDraft';
import { useDeviceEditorWrites } from './useDeviceEditorWrites';
import { WakeThroughSection } from './WakeThroughSection';

export type { DeviceEditorPrefill } from './deviceEditorForm';

/**
 * The two modes differ by whether `deviceId` is undefined, not by whether it is empty. The caption
 * about a found address follows `prefill` alone.
 */
export interface DeviceEditorProps {
  /** Present: edit that saved computer. Absent: add a new one. */
  deviceId?: string;
  /** A computer found by discovery, laid over the empty form in add mode. */
  prefill?: DeviceEditorPrefill;
}

/**
 * Shown when the prefill carries no MAC address, or an empty one; the other caption takes over as
 * soon as there is one to check.
 */
const PREFILL_CAPTION =
  'Address found. Confirm the name and enter the computer’s MAC address to finish setup.';
// The neighbour table knows the adapter that answered, which may not be the one set up to wake.
const PREFILL_WITH_MAC_CAPTION =
  'Address and MAC address found. Confirm the name, and check that the MAC address is the adapter set up for Wake-on-LAN.';

/**
 * All hooks run before the early returns for loading and not found, because React needs the same
 * hooks in the same order on each render. A new hook belongs above those returns too.
 */
export function DeviceEditor({ deviceId, prefill }: DeviceEditorProps) {
  const colours = useColours();
  const { loadState } = useDevices();
  // An empty string still counts as editing. EditDeviceScreen passes '' when the route has no
  // single id, so a bad route ends at "Computer not found" when nothing is saved under it, and not
  // in an empty add form.
  const editing = deviceId !== undefined;
  // The saved computer comes out of this hook, so the form and the writes work from the same
  // record.
  const writes = useDeviceEditorWrites(deviceId);
  const { device, saving, deleting } = writes;
  const form = useDeviceEditorDraft(editing, device, prefill);
  const { draft } = form;
  const leave = useLeaveScreen();
  // ROOMY_WINDOW is declared below the component. That works because it is read on render, after
  // the whole module has run. A window of exactly 600 already counts as roomy.
  const roomy = useWindowDimensions().width >= ROOMY_WINDOW;
  const hostGone = !useHostReachable();

  // This test must come before the not-found one: while the store loads, a saved computer may not
  // be there yet, and the screen would briefly claim it does not exist.
  if (loadState === 'loading') {
    return (
      <Screen contentStyle={styles.centred}>
        <ActivityIndicator size="large" color={colours.accent} />
      </Screen>
    );
  }
  // Reached once loading is over, whether it succeeded or failed. In add mode a missing device is
  // normal, hence the test of `editing`.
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

  // Pairing leaves for another route, so an edit in progress is stopped here first. For example, a
  // changed name makes the draft differ from `initialDraft` and only the alert appears. In add
  // mode there is no such check; whether the button can be used is decided by
  // `startButtons.blocked`.
  const handlePair = () => {
    if (editing && !draftsEqual(draft, form.initialDraft)) {
      showAlert('Save changes first', 'Save your edits before pairing this computer.');
      return;
    }
    // Pushed, so that the editor stays beneath the pairing screen. "Find on network" replaces the
    // editor instead, and its draft goes with it.
    router.push(ROUTE_PATHS.agentPair);
  };

  // Worked out again on each render from the current draft, so the buttons, their blocked state
  // and the caption follow the typing.
  const startButtons = editorStartButtons(editing, prefill, draft);
  // Shared by the save button and by `onSubmitEditing`. The draft is the one of the current
  // render, and `form.showErrors` lets the write hook bring up the messages for fields it refuses.
  const save = () => {
    // Enter in a field saves too; nothing can be saved while the desktop host is gone.
    if (!hostGone) void writes.save(draft, form.showErrors, form);
  };
  // Enter in any single-line field saves, as the button does.
  const fieldProps: DraftFieldProps = (field) => ({
    ...form.fieldProps(field),
    onSubmitEditing: save,
  });

  // A draft without a chosen agent is passed on as '', which stands for this device, and a missing
  // `alsoSendFromThisDevice` counts as true. The one-tap block needs a saved computer, so add mode
  // leaves it out. The delete button merely opens the dialog; `writes.remove` runs on the
  // confirmation.
  return (
    <KeyboardAvoidingView style={styles.fill}>
      <Screen scroll contentStyle={[readingColumn, styles.scrollContent]}>
        <PageHeader title={editing ? 'Edit computer' : 'Add a computer'} onBack={leave} />
        <View style={styles.column}>
          {startButtons.findOnNetwork || startButtons.pairAgent ? (
            // Side by side where the window has room, each as wide as its label.
            <View style={[styles.startButtons, roomy && styles.startButtonsRow]}>
              {startButtons.findOnNetwork ? (
                <Button
                  label="Find on network"
                  variant="secondary"
                  icon="search-outline"
                  disabled={startButtons.blocked}
                  accessibilityHint={startButtons.blocked ? START_BUTTONS_BLOCKED : undefined}
                  onPress={() => router.replace(ROUTE_PATHS.discover)}
                />
              ) : null}
              {startButtons.pairAgent ? (
                <Button
                  label="Pair Tavo Agent"
                  variant="secondary"
                  icon="link-outline"
                  disabled={saving || deleting || startButtons.blocked}
                  accessibilityHint={startButtons.blocked ? START_BUTTONS_BLOCKED : undefined}
                  onPress={handlePair}
                />
              ) : null}
            </View>
          ) : null}
          {startButtons.caption ? (
            <Text
              variant="caption"
              tone="secondary"
              accessibilityLiveRegion="polite"
              aria-live="polite"
              style={styles.startCaption}
            >
              {startButtons.caption}
            </Text>
          ) : null}
          {prefill ? (
            <Text variant="caption" tone="secondary">
              {prefill.macAddress ? PREFILL_WITH_MAC_CAPTION : PREFILL_CAPTION}
            </Text>
          ) : null}
          <EditorBasicFields
            fieldProps={fieldProps}
            icon={draft.icon}
            onIconChange={form.setIcon}
            focusField={form.focusField}
          />
          <AdvancedNetworkingPanel
            open={form.advancedOpen}
            onToggle={form.toggleAdvanced}
            fieldProps={fieldProps}
            headerRef={form.advancedHeaderRef}
          />
          <WakeThroughSection
            device={device}
            chosen={draft.wakeThroughAgentId ?? ''}
            alsoFromThisDevice={draft.alsoSendFromThisDevice ?? true}
            onChoose={form.setWakeThrough}
            onAlsoFromThisDevice={form.setAlsoSendFromThisDevice}
          />
          <RemoteWakeFields fieldProps={fieldProps} showMappedPort={usesRemoteWake(draft)} />
          {device ? <OneTapWakeFields device={device} /> : null}
          <Button
            label={editing ? 'Save changes' : 'Add computer'}
            icon="checkmark"
            loading={saving}
            disabled={hostGone}
            onPress={save}
          />
          <HostDownNote />
          {editing ? (
            <Button
              label="Delete computer"
              variant="ghost"
              icon="trash-outline"
              disabled={hostGone}
              onPress={() => writes.showDialog(true)}
            />
          ) : null}
        </View>
      </Screen>
      <ConfirmationDialog
        visible={writes.dialogShown}
        title="Delete computer?"
        message={deleteConfirmationMessage(device)}
        confirmLabel="Delete"
        loading={deleting}
        onCancel={() => writes.showDialog(false)}
        onConfirm={writes.remove}
      />
    </KeyboardAvoidingView>
  );
}

/** From this width the start buttons stand side by side. */
const ROOMY_WINDOW = 600;

/**
 * The column puts `spacing.lg` between its children. The caption's negative top margin takes
 * `spacing.sm` of that back, which draws it closer to the buttons it explains, and its minimum
 * height keeps the fields below from jumping when the sentence changes.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  startButtons: { gap: spacing.sm },
  // Two lines at most on a phone: the same room whichever sentence shows.
  startCaption: { minHeight: 36, marginTop: -spacing.sm },
  startButtonsRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  centred: { alignItems: 'center', justifyContent: 'center' },
  notFound: { gap: spacing.md },
  scrollContent: { paddingBottom: spacing.xxxl },
  column: { gap: spacing.lg },
});
