import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Button, IconButton, Text, colours, layout, spacing } from '../../ui';

export function LoadingComputers() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator
        size="large"
        color={colours.accent}
        accessibilityLabel="Loading saved computers"
      />
    </View>
  );
}

export interface ComputerListProps {
  count: number;
  refresh(): void;
  /** A refresh the user asked for is under way. */
  refreshing: boolean;
  wakeAll(): Promise<void>;
  wakingAll: boolean;
  /** A single wake is under way, which "Wake all" waits for. */
  singleWakePending: boolean;
  /** The search field, on a wide window. */
  search?: ReactNode;
  /** The computers, in the layout that fits the window and their number. */
  children: ReactNode;
}

/** The toolbar over the saved computers, and the computers themselves. */
export function ComputerList({
  count,
  refresh,
  refreshing,
  wakeAll,
  wakingAll,
  singleWakePending,
  search,
  children,
}: ComputerListProps) {
  return (
    <View style={styles.body}>
      <View style={styles.toolbar}>
        <View style={styles.toolbarLeft}>
          <Text variant="bodyStrong">{count === 1 ? 'Your computer' : `${count} computers`}</Text>
          {refreshing ? (
            <View style={styles.refreshing}>
              <ActivityIndicator
                color={colours.accent}
                accessibilityLabel="Checking computer status"
              />
            </View>
          ) : (
            <IconButton icon="refresh-outline" label="Refresh computer status" onPress={refresh} />
          )}
        </View>
        <View style={styles.toolbarRight}>
          {search}
          {count >= 2 ? (
            <Button
              label="Wake all"
              icon="power"
              compact
              disabled={singleWakePending}
              loading={wakingAll}
              onPress={() => void wakeAll()}
            />
          ) : null}
        </View>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: spacing.sm },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  toolbarLeft: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  refreshing: {
    width: layout.minTouchTarget,
    height: layout.minTouchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolbarRight: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
