import { router } from 'expo-router';
import { useRef, useState } from 'react';

import type { Device, DeviceDraft, DeviceDraftErrors } from '../devices/deviceRecord';
import { useDevices } from '../devices/deviceStore';
import { useFeedback } from '../shell/feedback';
import { successHaptic } from '../shell/haptics';
import { goBack } from '../shell/routePaths';
import { useStillShown } from '../shell/stillShown';
import {
  checkEditorDraft,
  CHANGES_NOT_SAVED_MESSAGE,
  COMPUTER_GONE_MESSAGE,
} from './deviceEditorForm';

export interface DeviceEditorWrites {
  /** The computer being edited; none in add mode, or once it is gone. */
  device: Device | undefined;
  saving: boolean;
  deleting: boolean;
  dialogShown: boolean;
  showDialog(shown: boolean): void;
  /** Checks the draft, hands `showErrors` its messages, and saves it when it passes. */
  save(draft: DeviceDraft, showErrors: (errors: DeviceDraftErrors) => void): Promise<void>;
  remove(): Promise<void>;
}

/**
 * The editor's writes to the store: one save or one delete at a time, then back to the
 * screen below unless the user has already left.
 */
export function useDeviceEditorWrites(deviceId: string | undefined): DeviceEditorWrites {
  const { devices, settings, addDevice, editDevice, deleteDevice } = useDevices();
  const { showFeedback } = useFeedback();
  const found =
    deviceId !== undefined ? devices.find((candidate) => candidate.id === deviceId) : undefined;

  // While its own delete is being saved the computer leaves the list before the screen
  // can close; the form stays on show with the record as it stood.
  const [lastFound, setLastFound] = useState<Device | undefined>(found);
  if (found !== undefined && found !== lastFound) setLastFound(found);
  const [deleting, setDeleting] = useState(false);
  const device = found ?? (deleting ? lastFound : undefined);

  const [saving, setSaving] = useState(false);
  const [dialogShown, setDialogShown] = useState(false);
  const savingRef = useRef(false);
  const deletingRef = useRef(false);
  const stillShown = useStillShown();

  const save = async (draft: DeviceDraft, showErrors: (errors: DeviceDraftErrors) => void) => {
    if (savingRef.current) return;
    const check = checkEditorDraft(draft, devices, deviceId);
    showErrors(check.errors);
    if (check.input === null) return;
    savingRef.current = true;
    setSaving(true);
    let saved: Device | null;
    try {
      saved =
        deviceId !== undefined
          ? await editDevice(deviceId, check.input)
          : await addDevice(check.input);
    } catch {
      showFeedback(CHANGES_NOT_SAVED_MESSAGE, 'error');
      savingRef.current = false;
      setSaving(false);
      return;
    }
    if (saved === null) {
      showFeedback(COMPUTER_GONE_MESSAGE, 'error');
      savingRef.current = false;
      setSaving(false);
      return;
    }
    showFeedback(
      deviceId !== undefined ? `${saved.name} updated.` : `${saved.name} added.`,
      'success',
    );
    successHaptic(settings.hapticsEnabled);
    // The screen is closing: it stays busy so nothing starts a second save on the way out.
    if (stillShown()) goBack(router);
  };

  const remove = async () => {
    if (deviceId === undefined || device === undefined || deletingRef.current) return;
    const name = device.name;
    deletingRef.current = true;
    setDeleting(true);
    try {
      await deleteDevice(deviceId);
    } catch {
      showFeedback(`${name} could not be deleted.`, 'error');
      deletingRef.current = false;
      setDeleting(false);
      return;
    }
    showFeedback(`${name} deleted.`, 'success');
    setDialogShown(false);
    if (stillShown()) goBack(router);
  };

  return { device, saving, deleting, dialogShown, showDialog: setDialogShown, save, remove };
}
