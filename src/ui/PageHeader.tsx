/*
 * Lays out a screen's top row: a back arrow, a centred one-line title and an optional slot on the
 * right. The title takes the width that the two sides leave.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { IconButton } from './IconButton';
import { Text } from './Text';
import { layout, spacing } from './tokens';

export interface PageHeaderProps {
  title: string;
  onBack: () => void;
  right?: ReactNode;
}

export function PageHeader({ title, onBack, right }: PageHeaderProps) {
  return (
    <View style={styles.row}>
      <IconButton icon="chevron-back" label="Go back" onPress={onBack} />
      <View style={styles.titleBox}>
        {/* The screen's title: its one top-level heading. */}
        <Text variant="heading" accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
      </View>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

/**
 * The right box is at least as wide as the arrow button even when empty, which keeps the title
 * centred on the screen. Content wider than that moves the title's centre to the left.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.xl },
  titleBox: { flex: 1, paddingHorizontal: spacing.xs },
  title: { textAlign: 'center' },
  right: { minWidth: layout.minTouchTarget, alignItems: 'flex-end' },
});
