/*
 * Provides the two bodies HomeScreen shows for saved computers: a spinner while they load, and the
 * list under its toolbar. The list holds no state of its own; data, busy flags and handlers come
 * in as props, and those for the cards pass on to HomeComputers.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Button, IconButton, Text, colours, spacing } from '../ui';
import { HomeComputers, type HomeComputersProps } from './HomeLayouts';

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

export interface ComputerListProps extends HomeComputersProps {
  /**
   * The button does not wait for this promise or catch its rejection, so failures have to be dealt
   * with inside the function.
   */
  wakeAll(): Promise<void>;
  /**
   * Puts the button in its loading state, whereas a single wake only disables it.
   */
  wakingAll: boolean;
  /** A single wake is under way, which "Wake all" waits for. */
  singleWakePending: boolean;
}

/** The toolbar over the saved computers, and the computers themselves. */
export function ComputerList({
  devices,
  renderCard,
  refresh,
  manualRefreshing,
  wakeAll,
  wakingAll,
  singleWakePending,
}: ComputerListProps) {
  // One computer gives "Your computer" and no wake button; three give "3 computers" and "Wake
  // all", which appears from two upwards.
  const count = devices.length;
  return (
    <View style={styles.body}>
      <View style={styles.toolbar}>
        <View style={styles.toolbarLeft}>
          <Text variant="bodyStrong">{count === 1 ? 'Your computer' : `${count} computers`}</Text>
          <IconButton
            icon="refresh-outline"
            label="Refresh computer status"
            onPress={() => void refresh()}
          />
        </View>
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
      <HomeComputers
        devices={devices}
        renderCard={renderCard}
        refresh={refresh}
        manualRefreshing={manualRefreshing}
      />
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
});
