import { useMemo, useState } from 'react';

import type {
  Device,
  DeviceDraft,
  DeviceDraftErrors,
  DeviceDraftField,
  DeviceIconId,
} from '../../devices/deviceRecord';
import { useDevices } from '../../devices/deviceStore';
import { useFieldFocus, type Focusable } from '../../components/fieldFocus';
import {
  advancedStartsOpen,
  errorFocusTarget,
  initialEditorDraft,
  withoutFieldError,
  type DeviceEditorPrefill,
} from './deviceEditorForm';

/** What a text field needs to edit one draft field. */
export interface DraftFieldBinding {
  value: string;
  /** Enter in the field: the editor saves. */
  onSubmitEditing?: () => void;
  onChangeText(text: string): void;
  error?: string;
  /** The field's input, so a failed save can take the user to it. */
  ref(node: Focusable | null): void;
}

export type DraftFieldProps = (field: DeviceDraftField) => DraftFieldBinding;

export interface DeviceEditorDraft {
  /** The draft the form started from, as the store holds it now. */
  initialDraft: DeviceDraft;
  /** The record the form was taken from: a save is refused once another window changed it. */
  basedOn: Device | undefined;
  /** Takes the form again from the record as the store holds it now. */
  retake(): void;
  draft: DeviceDraft;
  advancedOpen: boolean;
  toggleAdvanced(): void;
  setErrors(errors: DeviceDraftErrors): void;
  /** Shows a save's messages and takes the user to the first field in error. */
  showErrors(errors: DeviceDraftErrors): void;
  /** Moves the focus to a field's input. */
  focusField(field: DeviceDraftField): void;
  /** The "Advanced networking" header, which stands in for the fields folded inside it. */
  advancedHeaderRef(node: Focusable | null): void;
  fieldProps: DraftFieldProps;
  setIcon(icon: DeviceIconId): void;
  /** The paired agent that wakes the computer; empty text for this device. */
  setWakeThrough(agentId: string): void;
  setAlsoSendFromThisDevice(value: boolean): void;
}

/**
 * The form's draft and field messages. The draft is taken once, when the form first shows;
 * later changes in the store never reset it, but a save over a record another window changed
 * since is refused, and the form is then taken again.
 */
export function useDeviceEditorDraft(
  editing: boolean,
  device: Device | undefined,
  prefill: DeviceEditorPrefill | undefined,
): DeviceEditorDraft {
  const { settings, loadState } = useDevices();
  const initialDraft = useMemo(
    () => initialEditorDraft(device, settings.defaultPort, prefill),
    [device, settings.defaultPort, prefill],
  );
  const formReady = loadState !== 'loading' && (!editing || device !== undefined);

  const [form, setForm] = useState<{
    draft: DeviceDraft;
    advancedOpen: boolean;
    basedOn: Device | undefined;
  } | null>(null);
  if (form === null && formReady) {
    setForm({
      draft: initialDraft,
      advancedOpen: advancedStartsOpen(device, settings.defaultPort, prefill),
      basedOn: device,
    });
  }
  const draft = form?.draft ?? initialDraft;
  const [errors, setErrors] = useState<DeviceDraftErrors>({});
  const fields = useFieldFocus<DeviceDraftField | 'advanced'>();
  const advancedOpen = form?.advancedOpen ?? false;

  // Every field writes through here, which also clears that field's message.
  const updateDraft = (field: DeviceDraftField, text: string) => {
    setForm((current) => current && { ...current, draft: { ...current.draft, [field]: text } });
    setErrors((current) => withoutFieldError(current, field));
  };

  return {
    initialDraft,
    basedOn: form?.basedOn,
    retake: () => setForm(null),
    draft,
    advancedOpen,
    toggleAdvanced: () =>
      setForm((current) => current && { ...current, advancedOpen: !current.advancedOpen }),
    setErrors,
    showErrors: (next) => {
      setErrors(next);
      const target = errorFocusTarget(next, advancedOpen);
      if (target !== null) fields.focus(target);
    },
    focusField: (field) => void fields.focus(field),
    advancedHeaderRef: fields.refFor('advanced'),
    fieldProps: (field) => ({
      value: draft[field],
      onChangeText: (text) => updateDraft(field, text),
      error: errors[field],
      ref: fields.refFor(field),
    }),
    setIcon: (icon) =>
      setForm((current) => current && { ...current, draft: { ...current.draft, icon } }),
    setWakeThrough: (wakeThroughAgentId) =>
      setForm(
        (current) => current && { ...current, draft: { ...current.draft, wakeThroughAgentId } },
      ),
    setAlsoSendFromThisDevice: (alsoSendFromThisDevice) =>
      setForm(
        (current) => current && { ...current, draft: { ...current.draft, alsoSendFromThisDevice } },
      ),
  };
}
