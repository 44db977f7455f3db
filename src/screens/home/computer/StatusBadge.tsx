/*
 * Shows a computer's status as a small pill with a coloured dot and a word, read out by screen
 * readers as one phrase.
 */
import { StyleSheet, View } from 'react-native';

import { Text, radii, spacing, themedStyles, useColours } from '../../../ui';
import type { StatusValue } from './computerStatus';

/**
 * The Record type requires a label for every StatusValue, so a new status fails to compile until
 * it has one.
 */
export const STATUS_LABELS: Readonly<Record<StatusValue, string>> = {
  online: 'Online',
  offline: 'Offline',
  unknown: 'Unknown',
};

export interface StatusBadgeProps {
  status: StatusValue;
}

/**
 * The status is also the key of the dot's colour, so the theme needs a colour under each status
 * name.
 */
export function StatusBadge({ status }: StatusBadgeProps) {
  const styles = useStyles();
  const colours = useColours();
  const label = STATUS_LABELS[status];
  return (
    <View accessible accessibilityLabel={`Status: ${label}`} style={styles.pill}>
      <View testID="status-dot" style={[styles.dot, { backgroundColor: colours[status] }]} />
      <Text variant="caption" tone="secondary">
        {label}
      </Text>
    </View>
  );
}

/**
 * The dot's radius is half its 7-point side, which makes it a circle.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    pill: {
      alignSelf: 'flex-start',
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.xs,
      paddingHorizontal: spacing.sm,
      paddingVertical: spacing.xxs,
      borderRadius: radii.pill,
      backgroundColor: colours.backgroundRaised,
    },
    dot: { width: 7, height: 7, borderRadius: 3.5 },
  }),
);
