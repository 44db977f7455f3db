import { useId, type ComponentRef, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
  type TextInputProps,
} from 'react-native';

import { Text } from './Text';
import { layout, radii, spacing, typography } from './tokens';
import { themedStyles, useColours } from './theme';

/** What a screen's ref to a field points at: the platform input. */
export type TextFieldRef = ComponentRef<typeof TextInput>;

/**
 * How wide the field is where the window has room: as wide as what it holds ("short" for a
 * port or a count, "medium" for an address, "long" for a name), or the full column.
 */
export type TextFieldFit = 'short' | 'medium' | 'long' | 'full';

export interface TextFieldProps extends Omit<TextInputProps, 'multiline'> {
  label: string;
  fit?: TextFieldFit;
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

const FIT_FROM_WINDOW_WIDTH = 600;
const FIT_WIDTHS: Readonly<Record<Exclude<TextFieldFit, 'full'>, number>> = {
  short: 180,
  medium: 300,
  long: 440,
};

/** react-native-web still reads the older prop that says whether Enter blurs the field. */
interface WebSubmitProps {
  blurOnSubmit?: boolean;
}

export function errorIdFor(labelId: string): string {
  return `${labelId}-error`;
}

export function TextField({
  label,
  error,
  optional = false,
  multiline = false,
  fit = 'full',
  style,
  ref,
  ...inputProps
}: TextFieldProps) {
  const colours = useColours();
  const styles = useStyles();
  const { width: windowWidth } = useWindowDimensions();
  // On a phone every field takes the column; from a tablet's width on, what it holds.
  const fitted = windowWidth >= FIT_FROM_WINDOW_WIDTH && fit !== 'full';
  const labelId = `text-field-${useId()}`;
  const errorId = errorIdFor(labelId);
  const invalid = error !== undefined && error !== '';

  // Enter that finds an error must leave the focus where the error is: a field that hands
  // Enter to its screen keeps the focus (react-native-web blurs it otherwise).
  const submitting: TextInputProps & WebSubmitProps =
    !multiline && inputProps.onSubmitEditing !== undefined
      ? { submitBehavior: 'submit', ...(Platform.OS === 'web' ? { blurOnSubmit: false } : {}) }
      : {};

  const accessibility: TextInputProps & WebAccessibilityProps = {
    accessibilityLabel: label,
    accessibilityLabelledBy: labelId,
    accessibilityHint: invalid ? error : undefined,
    'aria-labelledby': labelId,
    'aria-describedby': invalid ? errorId : undefined,
    'aria-invalid': invalid,
  };

  return (
    <View style={[styles.field, fitted && { maxWidth: FIT_WIDTHS[fit] }]}>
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
        {...submitting}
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

const useStyles = themedStyles((colours) =>
  StyleSheet.create({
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
  }),
);
