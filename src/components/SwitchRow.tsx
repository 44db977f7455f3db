import { StyleSheet, Switch, View, type SwitchProps } from 'react-native';

import { Text, colours, spacing } from '../ui';

/** react-native-web colours the thumb of a switch that is on only through this prop. */
interface WebSwitchProps {
  activeThumbColor?: string;
}

const SWITCH_LOOK: SwitchProps & WebSwitchProps = {
  trackColor: { false: colours.borderStrong, true: colours.accentInk },
  activeThumbColor: colours.accent,
};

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
        {...SWITCH_LOOK}
        thumbColor={value ? colours.accent : colours.textSecondary}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  text: { flex: 1, gap: spacing.xxs },
});
