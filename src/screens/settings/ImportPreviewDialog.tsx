/*
 * Shows an import before it happens: the computers it adds, those already saved with a switch to
 * update them, and the entries it refuses. The dialog keeps no state: the preview, the switch and
 * the busy flag come in as props, and each press goes back out through a callback. The switch
 * changes a title, a caption and the button's label together, so the dialog states what confirming
 * would do at that moment.
 */
import { StyleSheet, View } from 'react-native';

import {
  importButtonLabel,
  importSummary,
  invalidEntryLine,
  type ImportPreview,
} from '../../devices/computerImport';
import { Button, DialogFrame, Switch, Text, spacing } from '../../ui';
import { isolated } from '../../../protocol/isolatedText';

export interface ImportPreviewDialogProps {
  preview: ImportPreview;
  updateSaved: boolean;
  onUpdateSaved(update: boolean): void;
  importing: boolean;
  /** The desktop host is gone: nothing can be saved now. */
  blocked: boolean;
  onImport(): void;
  onCancel(): void;
}

/** A saved computer the file holds under another name is named both ways. */
function savedLine({ entry, saved }: ImportPreview['alreadySaved'][number]): string {
  // With the same name on both sides one name is enough. Otherwise the file's name comes first:
  // "Office (new name)" in the file and "Office PC" saved give "Office (new name) (saved as
  // “Office PC”)", each name passed through isolated on its own.
  return entry.input.name === saved.name
    ? saved.name
    : `${isolated(entry.input.name)} (saved as “${isolated(saved.name)}”)`;
}

/**
 * Keyed by index because two computers may bear the same name, which would make the name a
 * duplicate key. The lines hold no state, so the index is enough.
 */
function NameList({ title, names }: { title: string; names: readonly string[] }) {
  return (
    <View style={styles.list}>
      <Text variant="label">{title}</Text>
      {names.map((name, index) => (
        <Text key={index} tone="secondary">
          {`• ${name}`}
        </Text>
      ))}
    </View>
  );
}

/**
 * What an import will do, where the eye is: a dialog naming each computer it adds or
 * would update, before anything changes.
 */
export function ImportPreviewDialog({
  preview,
  updateSaved,
  onUpdateSaved,
  importing,
  blocked,
  onImport,
  onCancel,
}: ImportPreviewDialogProps) {
  // True when confirming would change nothing, which disables the import button. With no new
  // computers and two already saved it is true while the switch is off, and turns false once
  // updates are asked for. Entries that are not valid do not count.
  const nothing = preview.fresh.length === 0 && !(updateSaved && preview.alreadySaved.length > 0);
  // Each group is left out when it is empty, so the update switch appears only when there is
  // something to update. Refused entries are keyed by their position in the file, as a name may be
  // missing or repeated there.
  const body = (
    <>
      {preview.fresh.length > 0 ? (
        <NameList title="Adds" names={preview.fresh.map((entry) => entry.input.name)} />
      ) : null}
      {preview.alreadySaved.length > 0 ? (
        <>
          <NameList
            title={updateSaved ? 'Updates' : 'Already saved, left as they are'}
            names={preview.alreadySaved.map(savedLine)}
          />
          <View style={styles.row}>
            <View style={styles.rowText}>
              <Text>Update saved computers</Text>
              <Text variant="caption" tone="secondary">
                {updateSaved
                  ? 'Computers with the same MAC address take the names and settings in the file.'
                  : 'Computers with the same MAC address are left as they are.'}
              </Text>
            </View>
            <Switch
              accessibilityLabel="Update saved computers"
              value={updateSaved}
              onValueChange={onUpdateSaved}
            />
          </View>
        </>
      ) : null}
      {preview.invalid.length > 0 ? (
        <View style={styles.list}>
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
    </>
  );
  // Always visible while mounted: the parent opens and closes the dialog by rendering it or not.
  // Closing it by the frame does the same as Cancel. While the host is gone only the import button
  // is blocked, so the user can still cancel.
  return (
    <DialogFrame
      visible
      title="Import computers"
      message={importSummary(preview)}
      body={body}
      onRequestClose={onCancel}
      stackActions
    >
      <Button
        label={importButtonLabel(preview, updateSaved)}
        icon="checkmark"
        loading={importing}
        disabled={blocked || nothing}
        onPress={onImport}
      />
      <Button label="Cancel" variant="ghost" disabled={importing} onPress={onCancel} />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.xxs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  rowText: { flex: 1, gap: spacing.xxs },
});
