import { StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { spacing } from './tokens';

export interface SectionHeaderProps {
  title: string;
  detail?: string;
}

/** Under the screen's title: a heading one level down, on the web where levels are read. */
export const SUBHEADING = { 'aria-level': 2 } as object;

export function SectionHeader({ title, detail }: SectionHeaderProps) {
  return (
    <View style={styles.row}>
      <Text variant="heading" accessibilityRole="header" {...SUBHEADING}>
        {title}
      </Text>
      {detail ? (
        <Text variant="caption" tone="muted">
          {detail}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
});
