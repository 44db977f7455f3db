/*
 * Lets the user choose which computer the tile wakes, with a radio group, and which computers are
 * pinned, with switches. The screen picks one of five bodies from the availability of one-tap
 * wakes, the state of their store and the saved computers, then sets it under a header that stays
 * the same. It keeps no copy of the choices: rows are drawn from the store's wakes, and each
 * change goes back to the store through one helper that reports a failure.
 */
import { router } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useDevices } from '../../devices/deviceStore';
import { useFeedback } from '../../shell/feedback';
import { goBack } from '../../shell/routePaths';
import {
  Ionicons,
  PageHeader,
  Screen,
  SectionHeader,
  SwitchRow,
  Text,
  radii,
  spacing,
  themedStyles,
  useColours,
} from '../../ui';
import { useOneTapWakes } from '../../wake/oneTapStore';
import { ONE_TAP_READ_FAILED } from '../../wake/oneTapSync';
import { isPinned } from '../../wake/oneTapWakes';

export const ONE_TAP_INTRO =
  'Pinned computers wake without opening Tavo: from a shortcut on the app icon (the first four), from an automation app, and one of them from the Quick Settings tile. Long-press the tile to come back here.';

export const ONE_TAP_UNAVAILABLE =
  'One-tap wake needs the Tavo app on an Android phone. Here, use a computer’s wake link from its editor.';

/**
 * Keeps no state of its own: the parent decides `checked`, so a press shows only once the parent
 * renders with a new choice. A Pressable carries no radio semantics, so role and checked state are
 * set here for screen readers.
 */
function RadioRow({
  label,
  checked,
  onPress,
}: {
  label: string;
  checked: boolean;
  onPress(): void;
}) {
  const colours = useColours();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      onPress={onPress}
      style={({ pressed }) => [styles.radio, pressed && styles.pressed]}
    >
      <Ionicons
        name={checked ? 'radio-button-on' : 'radio-button-off'}
        size={22}
        color={checked ? colours.accent : colours.textSecondary}
      />
      <Text variant="body">{label}</Text>
    </Pressable>
  );
}

/** Which computers are pinned, and which one the Quick Settings tile wakes. */
export function OneTapScreen() {
  const colours = useColours();
  const styles = useStyles();
  const { devices, loadState } = useDevices();
  const { showFeedback } = useFeedback();
  const oneTap = useOneTapWakes();
  // Handles the rejection here, which is why the rows can drop the promise with `void`: a failed
  // step ends in a message, not in an unhandled rejection.
  const change = (step: Promise<void>) =>
    step.catch(() => showFeedback('One-tap wake could not be changed.', 'error'));

  // The order of these branches matters. A failed read comes before the loading test, so its error
  // shows even while the computers still load. The empty message comes after it, so an empty list
  // that is still loading shows the spinner.
  let body;
  if (!oneTap.available) {
    body = (
      <Text variant="body" tone="secondary">
        {ONE_TAP_UNAVAILABLE}
      </Text>
    );
  } else if (oneTap.state.status === 'failed') {
    body = (
      <Text variant="body" tone="error">
        {ONE_TAP_READ_FAILED}
      </Text>
    );
  } else if (oneTap.state.status === 'loading' || loadState === 'loading') {
    body = <ActivityIndicator size="large" color={colours.accent} />;
  } else if (devices.length === 0) {
    body = (
      <Text variant="body" tone="secondary">
        No saved computers yet. Add one on Home first.
      </Text>
    );
  } else {
    // The tile holds one id or null: with "b" stored, B's radio is on and "No computer" is off.
    // Pins are asked for per computer, so several switches can be on at once.
    const { wakes } = oneTap.state;
    body = (
      <>
        <Text variant="caption" tone="secondary">
          {ONE_TAP_INTRO}
        </Text>
        <View style={styles.section}>
          <SectionHeader title="Quick Settings tile" />
          <View accessibilityRole="radiogroup" style={styles.card}>
            <RadioRow
              label="No computer"
              checked={wakes.tile === null}
              onPress={() => void change(oneTap.setTile(null))}
            />
            {devices.map((device) => (
              <RadioRow
                key={device.id}
                label={device.name}
                checked={wakes.tile === device.id}
                onPress={() => void change(oneTap.setTile(device.id))}
              />
            ))}
          </View>
        </View>
        <View style={styles.section}>
          <SectionHeader title="Pinned computers" />
          <View style={styles.card}>
            {devices.map((device) => (
              <SwitchRow
                key={device.id}
                label={device.name}
                value={isPinned(wakes, device.id)}
                onValueChange={(pinned) => void change(oneTap.setPinned(device.id, pinned))}
              />
            ))}
          </View>
        </View>
      </>
    );
  }

  return (
    <Screen scroll>
      <PageHeader title="One-tap wake" onBack={() => goBack(router)} />
      <View style={styles.column}>{body}</View>
    </Screen>
  );
}

/**
 * The radio's icon is only 22 high; the minimum height of 44 keeps the row easy to tap.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    column: { gap: spacing.lg, paddingBottom: spacing.xxxl },
    section: { gap: spacing.sm },
    card: {
      borderRadius: radii.lg,
      borderWidth: 1,
      borderColor: colours.border,
      backgroundColor: colours.backgroundRaised,
      padding: spacing.md,
      gap: spacing.md,
    },
    radio: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 44 },
    pressed: { opacity: 0.72 },
  }),
);
