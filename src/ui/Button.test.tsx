/*
 * Checks what a button tells assistive technology, when it lets a press through and how its
 * variants look. The cases render it loading, enabled and disabled in turn, then compare each
 * variant with the palette's colours.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button } from './Button';
import { colours } from './tokens';

describe('Button', () => {
  test('a loading button is disabled, busy, shows only the spinner in its own size and ignores taps', async () => {
    const onPress = jest.fn();
    await render(<Button label="Wake" icon="power" loading onPress={onPress} />);

    // Found by name although the label is hidden, because the button's spoken label falls back to
    // its visible one.
    const button = screen.getByRole('button', { name: 'Wake' });
    // Holds on the phone platform; in a browser a button that is only busy is not disabled, so
    // that it keeps its focus.
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    // The label keeps the button's width, unseen and unheard.
    expect(screen.queryByText('Wake')).toBeNull();
    // Proves the label is still rendered, so the query above found nothing because it is hidden
    // and not because it was removed.
    expect(screen.getByText('Wake', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();

    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // The style is a list whose later entries win, so it is flattened to read the opacity that
    // takes effect.
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.45);
  });

  test('an enabled button runs onPress and reports neither disabled nor busy', async () => {
    const onPress = jest.fn();
    await render(<Button label="Save" accessibilityHint="Saves it" onPress={onPress} />);

    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeEnabled();
    expect(button).not.toBeBusy();
    expect(button.props.accessibilityHint).toBe('Saves it');
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Disabled without loading, so the press is stopped by that flag alone.
  test('a disabled button ignores taps', async () => {
    const onPress = jest.fn();
    await render(<Button label="Save" disabled onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).not.toHaveBeenCalled();
  });

  // Height follows the compact flag, not the variant: the ghost and danger rows expect 42 because
  // they pass true, the other two 48 because they pass false.
  test.each([
    ['primary', colours.accent, colours.accentInk, false, 48],
    ['secondary', colours.surfaceRaised, colours.text, false, 48],
    ['ghost', 'transparent', colours.text, true, 42],
    ['danger', colours.errorSurface, colours.error, true, 42],
  ] as const)(
    '%s variant surface, content colour and height',
    async (variant, bg, ink, compact, height) => {
      await render(<Button label="Go" variant={variant} compact={compact} />);
      const style = StyleSheet.flatten(screen.getByRole('button').props.style);
      expect(style.backgroundColor).toBe(bg);
      expect(style.minHeight).toBe(height);
      expect(screen.getByText('Go')).toHaveStyle({ color: ink });
    },
  );
});
