import { StyleSheet, Switch, View, type SwitchProps } from 'react-native';

import { Text, colours, spacing } from '../ui';

/** react-native-web colours the thumb of a switch that is on only through this prop. */
interface WebSwitchProps {
  activeThumbColor?: string;
}

/** The colours of a switch that is `on` or not, on every platform. */
export const switchLook = (on: boolean): SwitchProps & WebSwitchProps => ({
  trackColor: { false: colours.borderStrong, true: colours.accentInk },
  thumbColor: on ? colours.accent : colours.textSecondary,
  activeThumbColor: colours.accent,
});

export interface SwitchRowProps {
  label: string;
  caption?: string;
  value: boolean;
  onValueChange(value: boolean): void;
  disabled?: boolean;
}

/** A titled switch with an optional caption, as in Settings. */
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
        {...switchLook(value)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  text: { flex: 1, gap: spacing.xxs },
});
