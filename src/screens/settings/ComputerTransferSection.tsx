import { StyleSheet, View } from 'react-native';

import { importButtonLabel, importSummary, invalidEntryLine } from '../../devices/computerImport';
import { useDevices } from '../../devices/deviceStore';
import { HostDownNote, useHostReachable } from '../../shell/hostBanner';
import { Button, Switch, Text, colours, radii, spacing } from '../../ui';
import { useComputerTransfer } from './useComputerTransfer';

const INTRO =
  'Save your computers to a file, or add the computers of a file made by Tavo on another phone or computer. Pairings with Tavo Agent stay on each device.';

/** Settings' "Your computers": export to a file, and import from one after a preview. */
export function ComputerTransferSection() {
  const { devices } = useDevices();
  const transfer = useComputerTransfer();
  const { preview } = transfer;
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
        <View style={styles.card} accessibilityLabel="Import preview">
          <Text variant="bodyStrong" accessibilityLiveRegion="polite" aria-live="polite">
            {importSummary(preview)}
          </Text>
          {preview.alreadySaved.length > 0 ? (
            <View style={styles.row}>
              <View style={styles.rowText}>
                <Text>Update saved computers</Text>
                <Text variant="caption" tone="secondary">
                  {transfer.updateSaved
                    ? 'Computers with the same MAC address take the names and settings in the file.'
                    : 'Computers with the same MAC address are left as they are.'}
                </Text>
              </View>
              <Switch
                accessibilityLabel="Update saved computers"
                value={transfer.updateSaved}
                onValueChange={transfer.setUpdateSaved}
              />
            </View>
          ) : null}
          {preview.invalid.length > 0 ? (
            <View style={styles.invalid}>
              <Text variant="label">Not imported</Text>
              {preview.invalid.map((entry) => (
                <Text key={entry.position} variant="caption" tone="secondary">
                  {invalidEntryLine(entry)}
                </Text>
              ))}
            </View>
          ) : null}
          <Text variant="caption" tone="muted">
            Nothing saved is removed by an import.
          </Text>
          <Button
            label={importButtonLabel(preview, transfer.updateSaved)}
            icon="checkmark"
            loading={transfer.importing}
            disabled={
              hostGone ||
              (preview.fresh.length === 0 &&
                !(transfer.updateSaved && preview.alreadySaved.length > 0))
            }
            onPress={() => void transfer.confirmImport()}
          />
          <Button
            label="Cancel"
            variant="ghost"
            disabled={transfer.importing}
            onPress={transfer.cancelImport}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.sm },
  card: {
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colours.border,
    backgroundColor: colours.surface,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  rowText: { flex: 1, gap: spacing.xxs },
  invalid: { gap: spacing.xs },
});
