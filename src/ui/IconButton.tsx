/*
 * Draws a square button that holds only an icon, so its spoken label is the one name it has. The
 * tone picks the icon's colour, while size, pressed and disabled looks come from styles built for
 * the current palette.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Ionicons, type IconName } from './icons';
import { layout, radii } from './tokens';
import { themedStyles, useColours } from './theme';

export type IconButtonTone = 'default' | 'accent';

export interface IconButtonProps {
  icon: IconName;
  /** Spoken label; nothing visible. */
  label: string;
  onPress?: () => void;
  /** Spoken with the label: what it does, or why it cannot now. */
  hint?: string;
  disabled?: boolean;
  tone?: IconButtonTone;
  style?: StyleProp<ViewStyle>;
}

/**
 * Widens the area that takes a touch by 4 on each side, 8 across and 8 down in total, without
 * changing the layout.
 */
const HIT_SLOP = { top: 4, right: 4, bottom: 4, left: 4 };

export function IconButton({
  icon,
  label,
  onPress,
  hint,
  disabled = false,
  tone = 'default',
  style,
}: IconButtonProps) {
  // The icon takes its colour as a prop and not through a style, so the palette is needed here
  // beside the themed styles.
  const colours = useColours();
  const styles = useStyles();
  // Later styles win, so the caller's `style` can override the size and even the pressed or
  // disabled look. Pressed and disabled never apply together, which keeps their two opacities
  // apart.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={disabled ? { disabled } : undefined}
      disabled={disabled}
      hitSlop={HIT_SLOP}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      <Ionicons
        name={icon}
        size={22}
        color={tone === 'accent' ? colours.accent : colours.textSecondary}
      />
    </Pressable>
  );
}

const useStyles = themedStyles((colours) =>
  StyleSheet.create({
    base: {
      width: layout.minTouchTarget,
      height: layout.minTouchTarget,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: radii.md,
      backgroundColor: 'transparent',
    },
    pressed: { backgroundColor: colours.surfacePressed, opacity: 0.8 },
    disabled: { opacity: 0.45 },
  }),
);
