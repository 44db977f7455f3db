import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { HOST_DOWN_REASON, HostDownNote } from '../../shell/hostBanner';
import { Button, IconButton, Text, layout, spacing, useColours } from '../../ui';

export function LoadingComputers() {
  const colours = useColours();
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
  /** Wakes what "Wake all" names: every computer, or those a search shows. */
  wakeAll(): void;
  wakeAllLabel: string;
  /** How many computers it would wake; none shown, nothing to press. */
  wakeAllCount: number;
  /** What came of the last "Wake all", while its outcomes are on show. */
  wakeAllSummary: string | null;
  /** The desktop host is gone: nothing can be checked or woken until it is back. */
  hostGone: boolean;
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
  wakeAllLabel,
  wakeAllCount,
  wakeAllSummary,
  hostGone,
  wakingAll,
  singleWakePending,
  search,
  children,
}: ComputerListProps) {
  const colours = useColours();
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
            <IconButton
              icon="refresh-outline"
              label="Refresh computer status"
              hint={hostGone ? HOST_DOWN_REASON : undefined}
              disabled={hostGone}
              onPress={refresh}
            />
          )}
        </View>
        <View style={styles.toolbarRight}>
          {search}
          {count >= 2 ? (
            <Button
              label={wakeAllLabel}
              icon="power"
              compact
              accessibilityHint={hostGone ? HOST_DOWN_REASON : undefined}
              disabled={singleWakePending || hostGone || wakeAllCount === 0}
              loading={wakingAll}
              onPress={wakeAll}
            />
          ) : null}
        </View>
      </View>
      {/* Beside Wake all; a single computer's card says it beside its own Wake. */}
      {count >= 2 ? <HostDownNote /> : null}
      {wakeAllSummary ? (
        <Text
          variant="label"
          tone="secondary"
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={styles.summary}
        >
          {wakeAllSummary}
        </Text>
      ) : null}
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
  summary: { textAlign: 'right' },
});
