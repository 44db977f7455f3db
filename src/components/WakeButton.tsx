import type { StyleProp, ViewStyle } from 'react-native';

import { Button, type ButtonKeyboard, type ButtonVariant, type IconName } from '../ui';

export interface WakeButtonProps {
  /** The computer's name, which a screen reader hears with the button. */
  name: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Busy with this computer's wake: a spinner, and no second press. */
  loading?: boolean;
  compact?: boolean;
  /** Why it is disabled, where that is not plain to see. */
  hint?: string;
  icon?: IconName;
  /** "secondary" where many stand together, as in a list. */
  variant?: Extract<ButtonVariant, 'primary' | 'secondary'>;
  style?: StyleProp<ViewStyle>;
  /** In a table row of a browser: reached with the row's keys, not with Tab. */
  keyboard?: ButtonKeyboard;
}

/**
 * "Wake" for one computer. Every layout shows one per computer, so each is told apart by
 * the name it carries for screen readers.
 */
export function WakeButton({
  name,
  onPress,
  disabled = false,
  loading = false,
  compact = false,
  hint,
  icon = 'power',
  variant = 'primary',
  style,
  keyboard,
}: WakeButtonProps) {
  return (
    <Button
      label="Wake"
      accessibilityLabel={`Wake ${name}`}
      accessibilityHint={hint}
      icon={icon}
      variant={variant}
      compact={compact}
      disabled={disabled}
      loading={loading}
      onPress={onPress}
      style={style}
      keyboard={keyboard}
    />
  );
}
