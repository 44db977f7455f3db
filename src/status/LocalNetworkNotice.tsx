import { useFocusEffect } from 'expo-router';
import { useCallback, useSyncExternalStore } from 'react';
import { AppState, Linking, StyleSheet, View } from 'react-native';

import { localNetworkAccess } from '../native/localNetworkAccess';
import { Button, Ionicons, Text, radii, spacing, themedStyles, useColours } from '../ui';

/**
 * Says that the phone refuses Tavo the local network, where status checks would otherwise
 * only show "Unknown": read when the screen comes into focus or the app returns to the
 * foreground (the user may have allowed it in Settings meanwhile), and after every wake,
 * search or refresh that asked. Asks nobody itself; shows nothing while allowed.
 */
export function LocalNetworkNotice() {
  const colours = useColours();
  const styles = useStyles();
  const refusal = useSyncExternalStore(
    localNetworkAccess.subscribe,
    localNetworkAccess.current,
    localNetworkAccess.current,
  );

  useFocusEffect(
    useCallback(() => {
      void localNetworkAccess.check();
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') void localNetworkAccess.check();
      });
      return () => subscription.remove();
    }, []),
  );

  if (refusal === null) return null;
  return (
    <View accessibilityRole="alert" style={styles.notice}>
      <Ionicons name="wifi-outline" size={20} color={colours.warning} />
      <Text variant="caption" style={styles.text}>
        {refusal}
      </Text>
      <Button
        label="Open settings"
        accessibilityHint="Opens Tavo’s page in the phone’s settings"
        variant="secondary"
        compact
        onPress={() => void Linking.openSettings()}
      />
    </View>
  );
}

const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    notice: {
      flexDirection: 'row',
      alignItems: 'center',
      flexWrap: 'wrap',
      gap: spacing.sm,
      padding: spacing.sm,
      marginBottom: spacing.md,
      borderWidth: 1,
      borderColor: colours.warning,
      borderRadius: radii.md,
      backgroundColor: colours.surface,
    },
    text: { flex: 1, minWidth: 180 },
  }),
);
