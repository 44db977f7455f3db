/*
 * Draws a single pressable row, with an icon, a label and a chevron, that leads to pairing; what a
 * press does is left to the caller through onPress.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Ionicons, Text, layout, radii, spacing, themedStyles, useColours } from '../../../ui';

/**
 * Given to screen readers as the row's hint; the row itself shows only its short label.
 */
export const ADD_POWER_CONTROLS_HINT =
  'Pair Tavo Agent on this PC to lock, sleep, hibernate, restart or shut it down from Tavo.';

/**
 * Where a computer has no agent: one quiet line to pairing, instead of power buttons that
 * could never be pressed.
 */
export function AddPowerControls({ onPress }: { onPress(): void }) {
  // The icons need colours as plain props, while the row and its pressed state take theirs from
  // the themed styles.
  const colours = useColours();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Add power controls"
      accessibilityHint={ADD_POWER_CONTROLS_HINT}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Ionicons name="flash-outline" size={20} color={colours.accentText} />
      <View style={styles.text}>
        <Text variant="label" tone="accent">
          Add power controls
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={colours.textSecondary} />
    </Pressable>
  );
}

/**
 * The row keeps at least the minimum touch height, and pressing changes only its background, so
 * nothing shifts under the finger.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      minHeight: layout.minTouchTarget,
      paddingHorizontal: spacing.sm,
      borderRadius: radii.md,
    },
    pressed: { backgroundColor: colours.surfacePressed },
    text: { flex: 1 },
  }),
);
