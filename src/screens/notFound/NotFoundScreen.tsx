/*
 * Shows a centred dead-end page with a short explanation and one button, the way out to the home
 * screen.
 */
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { ROUTE_PATHS } from '../../shell/routePaths';
import { Button, Ionicons, Screen, Text, spacing, useColours } from '../../ui';

/** An address that names no screen of the app, opened from an old link or typed by hand. */
export function NotFoundScreen() {
  const colours = useColours();
  // The button replaces this route instead of pushing Home above it, so going back from Home does
  // not land on the unknown address again.
  return (
    <Screen contentStyle={styles.centred}>
      <Ionicons name="compass-outline" size={38} color={colours.textMuted} />
      <Text variant="heading" accessibilityRole="header">
        Page not found
      </Text>
      <Text tone="secondary" style={styles.text}>
        Nothing in Tavo lives at this address. Your computers are on the home screen.
      </Text>
      <Button
        label="Back to Tavo"
        variant="secondary"
        onPress={() => router.replace(ROUTE_PATHS.home)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  text: { textAlign: 'center', maxWidth: 360 },
});
