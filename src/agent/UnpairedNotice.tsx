/*
 * Shows a warning card for a PC that has ended its pairing, with one button to pair again and one
 * to forget it. The title is built from the PC's name and the wording for the current device, and
 * the body is fixed text. The card keeps no state: the owner acts on the presses and reports a
 * running forget through busy.
 */
import { StyleSheet, View } from 'react-native';

import { thisDevice } from '../shell/deviceWords';
import { Button, Ionicons, Text, radii, spacing, themedStyles, useColours } from '../ui';
import { isolated } from '../../protocol/isolatedText';

export const UNPAIRED_BODY =
  'Pair again to use its power controls, or forget the pairing here. The saved computer stays, and Tavo can still wake it.';

/** "{PC} unpaired this computer": what the PC did, in place of controls that can no longer work. */
export function unpairedTitle(pcName: string): string {
  // The visible title uses the name as isolated returns it, while the Forget button's
  // accessibility label uses the plain name.
  return `${isolated(pcName)} unpaired ${thisDevice()}`;
}

/**
 * The callbacks carry no arguments, so the owner must already know which PC the card stands for.
 * While busy is set, Forget is disabled but Pair again can still be pressed.
 */
export interface UnpairedNoticeProps {
  /**
   * Also spoken in the Forget button's label, so a screen reader user hears which PC would be
   * forgotten.
   */
  pcName: string;
  onPairAgain(): void;
  onForget(): void;
  /** A forget is under way. */
  busy?: boolean;
}

/** The one state of a pairing the PC has ended, with both ways on. */
export function UnpairedNotice({
  pcName,
  onPairAgain,
  onForget,
  busy = false,
}: UnpairedNoticeProps) {
  const colours = useColours();
  const styles = useStyles();
  return (
    <View accessibilityRole="alert" style={styles.notice}>
      <View style={styles.heading}>
        <Ionicons name="unlink-outline" size={20} color={colours.warning} />
        <Text variant="bodyStrong" style={styles.title}>
          {unpairedTitle(pcName)}
        </Text>
      </View>
      <Text variant="caption" tone="secondary">
        {UNPAIRED_BODY}
      </Text>
      <View style={styles.actions}>
        <Button
          label="Pair again"
          icon="link-outline"
          variant="secondary"
          compact
          onPress={onPairAgain}
          style={styles.action}
        />
        <Button
          label="Forget"
          accessibilityLabel={`Forget ${pcName}`}
          icon="trash-outline"
          variant="ghost"
          compact
          disabled={busy}
          onPress={onForget}
          style={styles.action}
        />
      </View>
    </View>
  );
}

/**
 * Shrinking lets a long title wrap beside the icon rather than run past the edge, and equal flex
 * gives both buttons the same width.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    notice: {
      gap: spacing.sm,
      padding: spacing.md,
      borderRadius: radii.md,
      borderWidth: 1,
      borderColor: colours.warning,
      backgroundColor: colours.backgroundRaised,
    },
    heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
    title: { flexShrink: 1 },
    actions: { flexDirection: 'row', gap: spacing.sm },
    action: { flex: 1 },
  }),
);
