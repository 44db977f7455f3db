/*
 * Asks the user to confirm an action, by filling the shared dialog frame with a cancel and a
 * danger button. It keeps no state: presses only call back, and the dialog stays up until the
 * caller turns `visible` off.
 */
import { Button } from './Button';
import { DialogFrame, dialogActionStyle } from './DialogFrame';

export interface ConfirmationDialogProps {
  visible: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  /** Only the confirming button is held while this is set; cancelling still works. */
  loading?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

export function ConfirmationDialog({
  visible,
  title,
  message,
  confirmLabel,
  loading = false,
  onCancel,
  onConfirm,
}: ConfirmationDialogProps) {
  // The back request, the backdrop and the cancel button share one callback, so the caller handles
  // leaving in one place. Passing a backdrop handler is also what makes the frame draw a backdrop
  // that can be tapped.
  return (
    <DialogFrame
      visible={visible}
      title={title}
      message={message}
      onRequestClose={onCancel}
      onBackdropPress={onCancel}
    >
      <Button
        label="Cancel"
        variant="secondary"
        compact
        onPress={onCancel}
        style={dialogActionStyle}
      />
      <Button
        label={confirmLabel}
        variant="danger"
        compact
        loading={loading}
        onPress={onConfirm}
        style={dialogActionStyle}
      />
    </DialogFrame>
  );
}
