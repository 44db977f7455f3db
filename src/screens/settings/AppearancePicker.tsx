/*
 * Draws the appearance setting as a row: a caption telling which look is in force, and three radio
 * options. The row reads the chosen value from the device store and hands a new choice straight to
 * the store's setAppearance, so it holds no state of its own. The picker is controlled: a press
 * only calls onChange, and the checked option moves when the stored value comes back through
 * useDevices. A save that fails ends as an error message through the shared feedback.
 */
import { Pressable, StyleSheet, View, useColorScheme } from 'react-native';

import { APPEARANCES, type Appearance } from '../../../protocol/appData';
import { changeFailureMessage } from '../../devices/appDataFailures';
import { useDevices } from '../../devices/deviceStore';
import { useFeedback } from '../../shell/feedback';
import { useHostReachable } from '../../shell/hostBanner';
import { Ionicons, Text, radii, spacing, themedStyles, useColours, type IconName } from '../../ui';

/**
 * Typed as a full Record over Appearance, so adding a value to that type fails to compile until it
 * has a label and an icon here. The order on screen comes from APPEARANCES, not from this object.
 */
const OPTIONS: Readonly<Record<Appearance, { label: string; icon: IconName }>> = {
  system: { label: 'System', icon: 'contrast-outline' },
  light: { label: 'Light', icon: 'sunny-outline' },
  dark: { label: 'Dark', icon: 'moon-outline' },
};

/** What the row says under its title: which look "System" gives here and now. */
export function appearanceCaption(appearance: Appearance, system: string | null | undefined) {
  if (appearance !== 'system') return `Always ${appearance}, whatever this device is set to.`;
  // Anything but 'light' reads as dark, including null or undefined when the platform reports no
  // scheme: ('system', null) gives "As this device is set: dark now."
  return `As this device is set: ${system === 'light' ? 'light' : 'dark'} now.`;
}

export interface AppearancePickerProps {
  value: Appearance;
  onChange(appearance: Appearance): void;
  disabled?: boolean;
}

/** Light, dark or the system's: three choices side by side, one of them checked. */
export function AppearancePicker({ value, onChange, disabled = false }: AppearancePickerProps) {
  const colours = useColours();
  const styles = useStyles();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Appearance" style={styles.group}>
      {APPEARANCES.map((appearance) => {
        // Checked follows the value passed in, not the last press, so an option whose save fails
        // is not left looking chosen.
        const checked = appearance === value;
        const { label, icon } = OPTIONS[appearance];
        return (
          <Pressable
            key={appearance}
            accessibilityRole="radio"
            accessibilityLabel={label}
            accessibilityState={{ checked, disabled }}
            aria-checked={checked}
            disabled={disabled}
            onPress={() => onChange(appearance)}
            style={({ pressed }) => [
              styles.option,
              checked && styles.checked,
              pressed && styles.pressed,
              disabled && styles.disabled,
            ]}
          >
            <Ionicons
              name={icon}
              size={18}
              color={checked ? colours.accentText : colours.textSecondary}
            />
            <Text variant="label" tone={checked ? 'accent' : 'secondary'}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export const APPEARANCE_NOT_SAVED_MESSAGE = 'The appearance could not be saved.';

/**
 * Settings' "Appearance": the choice is kept at once, apart from the form and its Save,
 * as a look is seen as soon as it is chosen.
 */
export function AppearanceRow() {
  const styles = useStyles();
  const { settings, loadState, setAppearance } = useDevices();
  const { showFeedback } = useFeedback();
  // Without the host the choice could not be stored, so the row disables its options then, as it
  // does until the store has loaded.
  const hostGone = !useHostReachable();
  const system = useColorScheme();
  // Settings without an appearance count as 'system', so stored data that lacks the field still
  // has one option checked.
  const value = settings.appearance ?? 'system';
  const choose = (appearance: Appearance) => {
    // Pressing the option already checked would otherwise write the same settings again.
    if (appearance === value) return;
    // Nothing awaits this promise, so the catch is what keeps a failed save from becoming an
    // unhandled rejection. Success needs no message, as the new look and the moved check show it.
    setAppearance(appearance).catch((error: unknown) =>
      showFeedback(changeFailureMessage(error, APPEARANCE_NOT_SAVED_MESSAGE), 'error'),
    );
  };
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text variant="bodyStrong">Appearance</Text>
        <Text
          variant="caption"
          tone="secondary"
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {appearanceCaption(value, system)}
        </Text>
      </View>
      <AppearancePicker
        value={value}
        onChange={choose}
        disabled={loadState !== 'ready' || hostGone}
      />
    </View>
  );
}

/**
 * The row may wrap and its text asks for a basis of 200, so on a narrow window the options drop
 * below the caption instead of squeezing it.
 */
const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    group: { flexDirection: 'row', gap: spacing.xs, flexWrap: 'wrap' },
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.xs,
      minHeight: 40,
      paddingHorizontal: spacing.sm,
      borderRadius: radii.md,
      borderWidth: 1,
      borderColor: colours.border,
      backgroundColor: colours.surface,
    },
    checked: { borderColor: colours.accent, backgroundColor: colours.backgroundRaised },
    pressed: { opacity: 0.78 },
    disabled: { opacity: 0.45 },
    row: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: spacing.md,
      minHeight: 64,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
    },
    text: { flexGrow: 1, flexBasis: 200, gap: spacing.xxs },
  }),
);
