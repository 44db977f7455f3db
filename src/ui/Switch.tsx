import {
  Switch as PlatformSwitch,
  StyleSheet,
  View,
  type SwitchProps as PlatformSwitchProps,
} from 'react-native';

import { Text } from './Text';
import { useColours } from './theme';
import { spacing, type Palette } from './tokens';

/** react-native-web colours the thumb of a switch that is on only through this prop. */
interface WebSwitchProps {
  activeThumbColor?: string;
}

/** On: a white knob on the accent track, as content on accent is drawn; off: the strong border. */
const switchLook = (on: boolean, colours: Palette): PlatformSwitchProps & WebSwitchProps => ({
  trackColor: { false: colours.borderStrong, true: colours.accent },
  thumbColor: on ? colours.accentInk : colours.textSecondary,
  activeThumbColor: colours.accentInk,
});

export interface SwitchProps {
  /** What the switch turns on, read out with it. */
  accessibilityLabel: string;
  accessibilityHint?: string;
  value: boolean;
  onValueChange(value: boolean): void;
  disabled?: boolean;
}

/** The app's switch, in the same colours on every platform. */
export function Switch({ value, ...props }: SwitchProps) {
  const colours = useColours();
  return <PlatformSwitch value={value} {...props} {...switchLook(value, colours)} />;
}

export interface SwitchRowProps {
  label: string;
  caption?: string;
  value: boolean;
  onValueChange(value: boolean): void;
  disabled?: boolean;
}

/** A titled switch with an optional caption. */
export function SwitchRow({ label, caption, value, onValueChange, disabled }: SwitchRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text variant="bodyStrong">{label}</Text>
        {caption ? (
          <Text variant="caption" tone="secondary">
            {caption}
          </Text>
        ) : null}
      </View>
      <Switch
        accessibilityLabel={label}
        accessibilityHint={caption}
        value={value}
        disabled={disabled}
        onValueChange={onValueChange}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  text: { flex: 1, gap: spacing.xxs },
});
