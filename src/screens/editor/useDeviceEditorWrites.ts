import { useRef, useState } from 'react';

import { changeFailureMessage, isChangedElsewhere } from '../../devices/appDataFailures';
import type { Device, DeviceDraft, DeviceDraftErrors } from '../../devices/deviceRecord';
import { useDevices } from '../../devices/deviceStore';
import { useFeedback } from '../../shell/feedback';
import { successHaptic } from '../../shell/haptics';
import { useLeaveScreen } from '../../shell/leaveScreen';
import {
  checkEditorDraft,
  CHANGES_NOT_SAVED_MESSAGE,
  COMPUTER_GONE_MESSAGE,
} from './deviceEditorForm';
import { isolated } from '../../../protocol/isolatedText';

export interface DeviceEditorWrites {
  /** The computer being edited; none in add mode, or once it is gone. */
  device: Device | undefined;
  saving: boolean;
  deleting: boolean;
  dialogShown: boolean;
  showDialog(shown: boolean): void;
  /**
   * Checks the draft, hands `showErrors` its messages, and saves it when it passes, over
   * the form's record (`form.basedOn`) only; when another window changed that record, the
   * user is told and `form.retake` shows what it saved.
   */
  save(
    draft: DeviceDraft,
    showErrors: (errors: DeviceDraftErrors) => void,
    form?: { basedOn: Device | undefined; retake(): void },
  ): Promise<void>;
  remove(): Promise<void>;
}

/**
 * The editor's writes to the store: one save or one delete at a time, then the editor
 * closes itself (a screen the user opened above it meanwhile stays), unless it is gone.
 */
export function useDeviceEditorWrites(deviceId: string | undefined): DeviceEditorWrites {
  const { devices, settings, addDevice, editDevice, deleteDevice } = useDevices();
  const { showFeedback } = useFeedback();
  const found =
    deviceId !== undefined ? devices.find((candidate) => candidate.id === deviceId) : undefined;

  // The computer leaves the list while its own delete is saved, before the editor has
  // closed; until then the form stays on show with the record as it stood.
  const [lastFound, setLastFound] = useState<Device | undefined>(found);
  if (found !== undefined && found !== lastFound) setLastFound(found);
  const [deleting, setDeleting] = useState(false);
  const [deleted, setDeleted] = useState(false);
  const device = found ?? (deleting || deleted ? lastFound : undefined);

  const [saving, setSaving] = useState(false);
  const [dialogShown, setDialogShown] = useState(false);
  const savingRef = useRef(false);
  const deletingRef = useRef(false);
  const leave = useLeaveScreen();

  const save: DeviceEditorWrites['save'] = async (draft, showErrors, form) => {
    if (savingRef.current) return;
    const check = checkEditorDraft(draft, devices, deviceId);
    showErrors(check.errors);
    if (check.input === null) return;
    savingRef.current = true;
    setSaving(true);
    try {
      let saved: Device | null;
      try {
        saved =
          deviceId !== undefined
            ? await editDevice(deviceId, check.input, form?.basedOn)
            : await addDevice(check.input);
      } catch (error) {
        showFeedback(changeFailureMessage(error, CHANGES_NOT_SAVED_MESSAGE), 'error');
        if (isChangedElsewhere(error)) form?.retake();
        return;
      }
      if (saved === null) {
        showFeedback(COMPUTER_GONE_MESSAGE, 'error');
        return;
      }
      showFeedback(
        deviceId !== undefined
          ? `${isolated(saved.name)} updated.`
          : `${isolated(saved.name)} added.`,
        'success',
      );
      successHaptic(settings.hapticsEnabled);
      leave();
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const remove = async () => {
    if (deviceId === undefined || device === undefined || deletingRef.current) return;
    const name = device.name;
    deletingRef.current = true;
    setDeleting(true);
    try {
      await deleteDevice(deviceId);
      setDeleted(true);
    } catch (error) {
      showFeedback(changeFailureMessage(error, `${isolated(name)} could not be deleted.`), 'error');
      return;
    } finally {
      deletingRef.current = false;
      setDeleting(false);
    }
    showFeedback(`${isolated(name)} deleted.`, 'success');
    setDialogShown(false);
    leave();
  };

  return { device, saving, deleting, dialogShown, showDialog: setDialogShown, save, remove };
}
