/*
 * Draws the foldable part of the computer editor, with the network fields that can stay out of
 * sight. It keeps no state of its own: the parent decides whether it is open, reacts to the
 * header's press and supplies the props of every field. The fields are mounted only while the
 * panel is open, so their values and errors have to live in the parent's draft to outlast a fold.
 * Two buttons between the fields open help texts as alerts.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { Focusable } from '../../components/fieldFocus';

import { showAlert } from '../../shell/alert';
import {
  Button,
  focusRingProps,
  Ionicons,
  radii,
  spacing,
  Text,
  TextField,
  themedStyles,
  useColours,
} from '../../ui';
import { EditorFieldGroup } from './EditorFieldGroup';
import type { DraftFieldProps } from './useDeviceEditorDraft';
import { SECURE_ON_NOTE } from '../help/wakeHelp';

const STATUS_HELP_TITLE = 'Online status';
/**
 * The alert takes one string, so the paragraphs are joined with a blank line between them. The UDP
 * paragraph is there because both kinds of port are entered in this same panel.
 */
const STATUS_HELP_BODY = [
  'For a computer without Tavo Agent, enter its local IP address and a TCP service that is enabled on it: Remote Desktop 3389, file sharing 445 or SSH 22.',
  'A blank port, or a port that does not answer, shows Unknown even when the PC is on.',
  'This port is separate from the UDP port of the wake packet.',
  'Pairing Tavo Agent sets up its status connection by itself.',
].join('\n\n');

export interface AdvancedNetworkingPanelProps {
  /**
   * False removes the fields from the tree instead of hiding them. A folded field can't take the
   * focus, and its error is not seen until the panel opens.
   */
  open: boolean;
  /**
   * Gets no new value: the parent has to flip open itself, or the press changes nothing.
   */
  onToggle(): void;
  /**
   * Called with the draft's key for each field, such as 'statusPort'. The result is spread last,
   * so it wins over any prop of the same name written before it.
   */
  fieldProps: DraftFieldProps;
  /** The header's own control, which a failed save focuses when its fields are folded away. */
  headerRef?: (node: Focusable | null) => void;
}

/** The addresses and ports most computers never need, behind a header that folds them away. */
export function AdvancedNetworkingPanel({
  open,
  onToggle,
  fieldProps,
  headerRef,
}: AdvancedNetworkingPanelProps) {
  // Needed besides the styles because the icons take their colour as a prop.
  const colours = useColours();
  const styles = useStyles();
  return (
    <View style={styles.panel}>
      <Pressable
        ref={headerRef}
        accessibilityRole="button"
        accessibilityLabel="Advanced networking"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={onToggle}
        // The panel clips what lies outside it: the ring goes inside the header's edge, with
        // the panel's corners.
        {...focusRingProps('inset')}
        style={({ pressed }) => [
          styles.panelHeader,
          open && styles.panelHeaderOpen,
          pressed && styles.panelHeaderPressed,
        ]}
      >
        <View style={styles.panelTitle}>
          <Ionicons name="options-outline" size={21} color={colours.textSecondary} />
          <Text variant="bodyStrong">Advanced networking</Text>
        </View>
        <Ionicons
          name={open ? 'chevron-up' : 'chevron-down'}
          size={20}
          color={colours.textSecondary}
        />
      </Pressable>
      {open ? (
        <EditorFieldGroup>
          <TextField
            label="IP address"
            fit="medium"
            optional
            placeholder="192.168.1.20"
            keyboardType="decimal-pad"
            autoCapitalize="none"
            {...fieldProps('ipAddress')}
          />
          <TextField
            label="Broadcast address"
            fit="medium"
            optional
            placeholder="192.168.1.255"
            keyboardType="decimal-pad"
            autoCapitalize="none"
            {...fieldProps('broadcastAddress')}
          />
          <TextField
            label="Status check TCP port"
            fit="short"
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
          <TextField
            label="UDP port"
            fit="short"
            keyboardType="number-pad"
            {...fieldProps('port')}
          />
          <TextField
            label="SecureOn password"
            fit="medium"
            optional
            placeholder="01:23:45:67:89:AB"
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect={false}
            {...fieldProps('secureOnPassword')}
          />
          <Button
            label="About SecureOn"
            variant="ghost"
            compact
            onPress={() => showAlert(SECURE_ON_NOTE.title, SECURE_ON_NOTE.body)}
          />
        </EditorFieldGroup>
      ) : null}
    </View>
  );
}

/**
 * The panel clips its children and has a border of 1, so the header's radius is one less than the
 * panel's to follow the inner edge. An open header has square lower corners because the fields
 * continue directly below it.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    panel: {
      backgroundColor: colours.backgroundRaised,
      borderWidth: 1,
      borderColor: colours.border,
      borderRadius: radii.lg,
      overflow: 'hidden',
    },
    panelHeader: {
      borderRadius: radii.lg - 1,
      minHeight: 56,
      paddingHorizontal: spacing.md,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
    },
    panelHeaderOpen: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
    panelHeaderPressed: { opacity: 0.72 },
    panelTitle: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  }),
);
