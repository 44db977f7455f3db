/*
 * Shows the export and import buttons with their messages, and opens the preview dialog once a
 * chosen file has given one. The work and its state live in useComputerTransfer; this component
 * turns that state into loading, disabled and visible, and passes presses back. Choosing a file
 * leads to a preview, and the import itself runs only when the dialog confirms it.
 */
import { StyleSheet, View } from 'react-native';

import { useDevices } from '../../devices/deviceStore';
import { HostDownNote, useHostReachable } from '../../shell/hostBanner';
import { Button, Text, spacing } from '../../ui';
import { ImportPreviewDialog } from './ImportPreviewDialog';
import { useComputerTransfer } from './useComputerTransfer';

const INTRO =
  'Save your computers to a file, or add the computers of a file made by Tavo on another phone or computer. Pairings with Tavo Agent stay on each device.';

/** Settings' "Your computers": export to a file, and import from one after a preview. */
export function ComputerTransferSection() {
  const { devices } = useDevices();
  const transfer = useComputerTransfer();
  const { preview } = transfer;
  // One flag for all three steps, so that neither an export nor a new file choice can be started
  // while another step runs. Each button still shows its spinner for its own step only. Export
  // does not look at hostGone, since it saves nothing to the store; it does need at least one
  // saved computer.
  const busy = transfer.exporting || transfer.choosing || transfer.importing;
  // The file is read here; only what an import saves needs the desktop host.
  const hostGone = !useHostReachable();

  return (
    <View style={styles.column}>
      <Text variant="caption" tone="secondary">
        {INTRO}
      </Text>
      <Button
        label="Export computers"
        variant="secondary"
        icon="share-outline"
        loading={transfer.exporting}
        disabled={!transfer.ready || devices.length === 0 || busy}
        onPress={() => void transfer.exportComputers()}
      />
      <Button
        label="Import computers"
        variant="secondary"
        icon="download-outline"
        loading={transfer.choosing}
        disabled={!transfer.ready || busy || hostGone}
        onPress={() => void transfer.chooseFile()}
      />
      <HostDownNote />
      {transfer.fileMessage !== null ? (
        <Text tone="error" accessibilityLiveRegion="polite" aria-live="polite">
          {transfer.fileMessage}
        </Text>
      ) : null}
      {preview ? (
        <ImportPreviewDialog
          preview={preview}
          updateSaved={transfer.updateSaved}
          onUpdateSaved={transfer.setUpdateSaved}
          importing={transfer.importing}
          blocked={hostGone}
          onImport={() => void transfer.confirmImport()}
          onCancel={transfer.cancelImport}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.sm },
});
