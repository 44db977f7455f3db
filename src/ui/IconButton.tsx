import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Ionicons, type IconName } from './icons';
import { colours, layout, radii } from './tokens';

export type IconButtonTone = 'default' | 'accent';

export interface IconButtonProps {
  icon: IconName;
  /** Spoken label; nothing visible. */
  label: string;
  onPress?: () => void;
  tone?: IconButtonTone;
  style?: StyleProp<ViewStyle>;
}

const HIT_SLOP = { top: 4, right: 4, bottom: 4, left: 4 };

export function IconButton({ icon, label, onPress, tone = 'default', style }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={HIT_SLOP}
      onPress={onPress}
      style={({ pressed }) => [styles.base, pressed && styles.pressed, style]}
    >
      <Ionicons
        name={icon}
        size={22}
        color={tone === 'accent' ? colours.accent : colours.textSecondary}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    width: layout.minTouchTarget,
    height: layout.minTouchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.md,
    backgroundColor: 'transparent',
  },
  pressed: { backgroundColor: colours.surfacePressed, opacity: 0.8 },
});
