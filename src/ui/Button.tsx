import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Ionicons, type IconName } from './icons';
import { Text } from './Text';
import { useColours } from './theme';
import { layout, radii, spacing, type Palette } from './tokens';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

export interface ButtonProps {
  label: string;
  /** What a screen reader says, where the visible label alone is too short ("Wake Office PC"). */
  accessibilityLabel?: string;
  onPress?: () => void;
  accessibilityHint?: string;
  disabled?: boolean;
  /** Busy: shows only a spinner and disables the button. */
  loading?: boolean;
  icon?: IconName;
  variant?: ButtonVariant;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Browsers: a control reached with keys of its row's, not with Tab. */
  keyboard?: ButtonKeyboard;
}

/** How a button takes part in a browser's keyboard handling, where that is not plain Tab. */
export interface ButtonKeyboard {
  /** Out of the Tab order, reached by another key. */
  tabStop: false;
  /** Marks it as its row's action, which the row's keys reach. */
  rowAction?: boolean;
  onKeyDown?: (event: {
    key?: string;
    nativeEvent: { key?: string };
    preventDefault(): void;
    currentTarget: unknown;
  }) => void;
}

interface VariantLook {
  backgroundColor: string;
  borderColor: string;
  content: string;
}

/** Each variant's look in a palette. */
export const buttonVariants = (colours: Palette) =>
  ({
    primary: {
      backgroundColor: colours.accent,
      borderColor: colours.accent,
      content: colours.accentInk,
    },
    secondary: {
      backgroundColor: colours.surfaceRaised,
      borderColor: colours.border,
      content: colours.text,
    },
    ghost: { backgroundColor: 'transparent', borderColor: 'transparent', content: colours.text },
    danger: {
      backgroundColor: colours.errorSurface,
      borderColor: colours.errorSurface,
      content: colours.error,
    },
  }) as const satisfies Record<ButtonVariant, VariantLook>;

export const COMPACT_BUTTON_HEIGHT = 42;

const WEB = Platform.OS === 'web';

export function Button({
  label,
  accessibilityLabel,
  onPress,
  accessibilityHint,
  disabled = false,
  loading = false,
  icon,
  variant = 'primary',
  compact = false,
  style,
  keyboard,
}: ButtonProps) {
  const inactive = disabled || loading;
  // A browser drops the focus of a button it disables: one that is only busy keeps the
  // focus there (presses still do nothing), so a keyboard user is not sent back to the top.
  const keepsFocus = WEB && loading && !disabled;
  const look = buttonVariants(useColours())[variant];

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inactive && !keepsFocus, busy: loading }}
      disabled={inactive && !keepsFocus}
      onPress={inactive ? undefined : onPress}
      {...(keyboard ? keyboardProps(keyboard) : null)}
      style={({ pressed }) => [
        styles.base,
        compact ? styles.compact : styles.regular,
        { backgroundColor: look.backgroundColor, borderColor: look.borderColor },
        pressed && !inactive && styles.pressed,
        inactive && styles.disabled,
        style,
      ]}
    >
      {/* While busy the label keeps its room, unseen, so the button does not change size. */}
      <View
        style={[styles.content, loading && styles.hidden]}
        aria-hidden={loading}
        importantForAccessibility={loading ? 'no-hide-descendants' : 'auto'}
      >
        {icon ? <Ionicons name={icon} size={compact ? 18 : 20} color={look.content} /> : null}
        <Text variant="label" style={{ color: look.content }}>
          {label}
        </Text>
      </View>
      {loading ? (
        <View style={styles.spinner}>
          <ActivityIndicator testID="button-spinner" size="small" color={look.content} />
        </View>
      ) : null}
    </Pressable>
  );
}

// react-native-web's names for a data attribute and a key handler; the phone ignores them.
function keyboardProps(keyboard: ButtonKeyboard): object {
  return {
    tabIndex: -1,
    dataSet: keyboard.rowAction ? { rowAction: 'true' } : undefined,
    onKeyDown: keyboard.onKeyDown,
  };
}

const styles = StyleSheet.create({
  base: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.md,
    borderWidth: 1,
  },
  regular: { minHeight: layout.minTouchTarget, paddingHorizontal: spacing.lg },
  compact: { minHeight: COMPACT_BUTTON_HEIGHT, paddingHorizontal: spacing.md },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
  },
  hidden: { opacity: 0 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.78, transform: [{ scale: 0.985 }] },
  disabled: { opacity: 0.45 },
});
