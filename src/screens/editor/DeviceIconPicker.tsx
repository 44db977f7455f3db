/*
 * Draws the device icons as a wrapping group of radio buttons, with at most one checked. It keeps
 * no choice of its own: a press reports the option's id to the parent, and the mark moves when the
 * parent passes that id back as `value`.
 */
import { useId } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { deviceIconOptions, type DeviceIconId } from '../../devices/deviceRecord';
import { Ionicons, radii, spacing, Text, themedStyles, useColours } from '../../ui';

export interface DeviceIconPickerProps {
  /** The checked icon; null checks none (a stored computer may have no icon). */
  value: DeviceIconId | null;
  /**
   * Called on each press, also on the option that is already checked. There is no way to go back
   * to null from here.
   */
  onChange: (icon: DeviceIconId) => void;
}

export function DeviceIconPicker({ value, onChange }: DeviceIconPickerProps) {
  const colours = useColours();
  const styles = useStyles();
  // `useId` differs for each mounted picker, so two of them on a page would each point to their
  // own label.
  const labelId = `icon-picker-${useId()}`;
  return (
    <View style={styles.picker}>
      <Text variant="label" nativeID={labelId}>
        Icon
      </Text>
      <View
        accessibilityRole="radiogroup"
        accessibilityLabel="Icon"
        aria-labelledby={labelId}
        style={styles.row}
      >
        {deviceIconOptions.map((option) => {
          // A null value equals no option's id, so nothing is checked.
          const checked = option.id === value;
          return (
            <Pressable
              key={option.id}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              accessibilityState={{ checked }}
              aria-checked={checked}
              onPress={() => onChange(option.id)}
              style={({ pressed }) => [
                styles.option,
                checked ? styles.checked : styles.unchecked,
                pressed && styles.pressed,
              ]}
            >
              <Ionicons
                name={option.icon}
                size={23}
                color={checked ? colours.accent : colours.textSecondary}
              />
              <Text variant="caption" tone={checked ? 'accent' : 'secondary'}>
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Four options of 22% make 88% and leave room for the gaps; a fifth would need 110% and wraps. In
 * a row 360 wide, 22% is about 79, so the minimum of 92 holds, and four (368) no longer fit. The
 * border is 1 wide in both states, so checking an option changes colours without moving its
 * neighbours.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    picker: { gap: spacing.xs },
    row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
    option: {
      flexBasis: '22%',
      flexGrow: 1,
      minWidth: 92,
      alignItems: 'center',
      gap: spacing.xxs,
      paddingHorizontal: spacing.xs,
      paddingVertical: spacing.sm,
      borderWidth: 1,
      borderRadius: radii.md,
    },
    unchecked: { backgroundColor: colours.surface, borderColor: colours.border },
    checked: { backgroundColor: colours.backgroundRaised, borderColor: colours.accent },
    pressed: { opacity: 0.78 },
  }),
);
