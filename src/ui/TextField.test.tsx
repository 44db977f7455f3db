/*
 * Renders TextField and reads the props that land on the platform input, mostly the ids and ARIA
 * values linking it to its label and error line. Colours are compared with the dark palette, the
 * default without a provider.
 */
import { createRef } from 'react';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TextField, type TextFieldRef } from './TextField';
import { colours } from './tokens';

/**
 * Throws when no element or more than one matches, so a test using it also proves the label is
 * unique on screen.
 */
function inputOf(label: string) {
  return screen.getByLabelText(label, { exact: true });
}

describe('TextField', () => {
  test('an error marks the input invalid and ties it to an error text named after the label id', async () => {
    await render(<TextField label="MAC address" error="Enter a valid MAC address." />);

    // The id is generated with `useId`, so the test reads it from the rendered label instead of
    // fixing a value.
    const labelId = screen.getByText('MAC address').props.nativeID as string;
    const errorText = screen.getByText('Enter a valid MAC address.');
    const input = inputOf('MAC address');

    expect(labelId).toBeTruthy();
    expect(errorText.props.nativeID).toBe(`${labelId}-error`);
    expect(input.props.accessibilityLabelledBy).toBe(labelId);
    expect(input.props['aria-describedby']).toBe(`${labelId}-error`);
    expect(input.props['aria-invalid']).toBe(true);
    // The message is also the hint because Android ignores the ARIA props.
    expect(input.props.accessibilityHint).toBe('Enter a valid MAC address.');
    expect(StyleSheet.flatten(input.props.style).borderColor).toBe(colours.error);
  });

  // Callers may pass an empty string for "no error", so it must behave exactly like undefined.
  test.each([
    ['no error', undefined],
    ['an empty error', ''],
  ])('with %s the field is valid, has no error line and the normal border', async (_, error) => {
    await render(<TextField label="Computer name" error={error} />);
    const input = inputOf('Computer name');

    expect(input.props['aria-invalid']).toBe(false);
    expect(input.props['aria-describedby']).toBeUndefined();
    expect(input.props.accessibilityHint).toBeUndefined();
    expect(StyleSheet.flatten(input.props.style).borderColor).toBe(colours.border);
    // Searches by id suffix, since there is no text to look for: an empty error line would be
    // invisible yet still rendered. Nodes without an id count as an empty string and do not match.
    const errorLines = screen.container.queryAll((node) =>
      String(node.props.nativeID ?? '').endsWith('-error'),
    );
    expect(errorLines).toHaveLength(0);
  });

  // A shared id would tie both inputs to the same label and, through the suffix, to the same error
  // line.
  test('two fields get distinct label ids', async () => {
    await render(
      <>
        <TextField label="IP address" />
        <TextField label="Broadcast address" />
      </>,
    );
    expect(screen.getByText('IP address').props.nativeID).not.toBe(
      screen.getByText('Broadcast address').props.nativeID,
    );
  });

  test('passes input props and the ref through; multi-line inputs are taller and top-aligned', async () => {
    const ref = createRef<TextFieldRef>();
    const onChangeText = jest.fn();
    await render(
      <TextField
        ref={ref}
        label="Notes"
        optional
        multiline
        value="Upstairs"
        onChangeText={onChangeText}
        placeholder="Upstairs office"
      />,
    );
    const input = inputOf('Notes');

    expect(screen.getByText('Optional')).toHaveStyle({ color: colours.textMuted });
    // The ref must reach the input itself, as screens use it to move the focus.
    expect(ref.current).not.toBeNull();
    expect(input.props.value).toBe('Upstairs');
    expect(input.props.placeholderTextColor).toBe(colours.textMuted);
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({
      minHeight: 108,
      textAlignVertical: 'top',
    });
  });
});
