/*
 * Checks which controls of the dialog confirm and which cancel, and what changes while it is
 * loading. The cases render through one helper that hands back fresh callbacks, then press the
 * controls or send the back request and count the calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ConfirmationDialog } from './ConfirmationDialog';

// The modal is the outermost host element; its back request is onRequestClose.
function requestBack() {
  const modal = screen.container.queryAll((node) => node.type === 'Modal')[0];
  // Fails with a clear message here, where the event would otherwise go to an undefined node.
  if (!modal) throw new Error('No modal on screen');
  return fireEvent(modal, 'requestClose');
}

/**
 * Searches the host elements by their raw role, so a test can count the boxes and not just find
 * one.
 */
function dialogBox() {
  return screen.container.queryAll((node) => node.props.accessibilityRole === 'alert');
}

/**
 * New mocks on each render, so every count in a test starts from zero.
 */
async function renderDialog(loading: boolean) {
  const onCancel = jest.fn();
  const onConfirm = jest.fn();
  await render(
    <ConfirmationDialog
      visible
      title="Delete computer?"
      message="Remove Office PC from Tavo?"
      confirmLabel="Delete"
      loading={loading}
      onCancel={onCancel}
      onConfirm={onConfirm}
    />,
  );
  return { onCancel, onConfirm };
}

describe('ConfirmationDialog', () => {
  test('confirms only through its danger button', async () => {
    const { onCancel, onConfirm } = await renderDialog(false);

    expect(dialogBox()).toHaveLength(1);
    // A press looks for a handler on the text and then its ancestors. The backdrop is a sibling of
    // the box, not a parent, so neither text reaches it, and the cancel count is still zero at the
    // end.
    await fireEvent.press(screen.getByText('Remove Office PC from Tavo?'));
    await fireEvent.press(screen.getByText('Delete computer?'));
    expect(onConfirm).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  // Runs in both states because loading goes to the confirming button alone and must not block any
  // way out.
  test.each([false, true])(
    'backdrop, "Cancel" and the back request all cancel (loading: %s)',
    async (loading) => {
      const { onCancel, onConfirm } = await renderDialog(loading);

      await fireEvent.press(screen.getByLabelText('Close dialog'));
      await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await requestBack();

      // One call from each of the three routes; a route that did nothing or fired twice would
      // change the sum.
      expect(onCancel).toHaveBeenCalledTimes(3);
      expect(onConfirm).not.toHaveBeenCalled();
    },
  );

  test('while loading only the confirming button is held', async () => {
    const { onConfirm } = await renderDialog(true);

    const confirm = screen.getByRole('button', { name: 'Delete' });
    expect(confirm).toBeDisabled();
    expect(confirm).toBeBusy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
    await fireEvent.press(confirm);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('shows nothing while not visible', async () => {
    await render(
      <ConfirmationDialog
        visible={false}
        title="Delete computer?"
        message="Remove it?"
        confirmLabel="Delete"
        onCancel={jest.fn()}
        onConfirm={jest.fn()}
      />,
    );
    expect(screen.queryByText('Delete computer?')).toBeNull();
  });
});
