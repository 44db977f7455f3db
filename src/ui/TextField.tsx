import { useId, type ComponentRef, type Ref } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { Text } from './Text';
import { colours, layout, radii, spacing, typography } from './tokens';

/** What a screen's ref to a field points at: the platform input. */
export type TextFieldRef = ComponentRef<typeof TextInput>;

export interface TextFieldProps extends Omit<TextInputProps, 'multiline'> {
  label: string;
  /** Shown under the input; any non-empty text marks the field invalid. */
  error?: string;
  optional?: boolean;
  multiline?: boolean;
  ref?: Ref<TextFieldRef>;
}

/** ARIA props that react-native-web maps to the DOM; Android ignores them. */
interface WebAccessibilityProps {
  'aria-labelledby'?: string;
  'aria-describedby'?: string;
  'aria-invalid'?: boolean;
}

export function errorIdFor(labelId: string): string {
  return `${labelId}-error`;
}

export function TextField({
  label,
  error,
  optional = false,
  multiline = false,
  style,
  ref,
  ...inputProps
}: TextFieldProps) {
  const labelId = `text-field-${useId()}`;
  const errorId = errorIdFor(labelId);
  const invalid = error !== undefined && error !== '';

  const accessibility: TextInputProps & WebAccessibilityProps = {
    accessibilityLabel: label,
    accessibilityLabelledBy: labelId,
    accessibilityHint: invalid ? error : undefined,
    'aria-labelledby': labelId,
    'aria-describedby': invalid ? errorId : undefined,
    'aria-invalid': invalid,
  };

  return (
    <View style={styles.field}>
      <View style={styles.labelRow}>
        <Text variant="label" nativeID={labelId}>
          {label}
        </Text>
        {optional ? (
          <Text variant="caption" tone="muted">
            Optional
          </Text>
        ) : null}
      </View>
      <TextInput
        placeholderTextColor={colours.textMuted}
        selectionColor={colours.accent}
        {...inputProps}
        {...accessibility}
        ref={ref}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : inputProps.textAlignVertical}
        style={[styles.input, multiline && styles.multiline, invalid && styles.inputInvalid, style]}
      />
      {invalid ? (
        <Text variant="caption" tone="error" nativeID={errorId}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  labelRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
  },
  input: {
    ...typography.body,
    color: colours.text,
    backgroundColor: colours.surface,
    borderWidth: 1,
    borderColor: colours.border,
    borderRadius: radii.md,
    minHeight: layout.minTouchTarget,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  multiline: { minHeight: 108, textAlignVertical: 'top' },
  inputInvalid: { borderColor: colours.error },
});
