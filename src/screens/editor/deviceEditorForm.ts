import {
  createDeviceDraft,
  createEmptyDeviceDraft,
  deviceDraftToInput,
  validateDeviceDraft,
  type Device,
  type DeviceDraft,
  type DeviceDraftErrors,
  type DeviceDraftField,
  type DeviceInput,
} from '../../devices/deviceRecord';
import { normaliseMacAddress } from '../../../protocol/addressRules';
import { isolated } from '../../../protocol/isolatedText';

/** A computer found on the network, handed to the editor as a starting point. */
export interface DeviceEditorPrefill {
  name: string;
  ipAddress: string;
  /** Empty for a computer that answered on no probed port. */
  statusPort: string;
  /** Found in the desktop's neighbour table. */
  macAddress?: string;
}

/** Under the MAC address when another saved computer has it: which one. */
export function duplicateMacMessage(name: string): string {
  return `This MAC address is already saved for “${isolated(name)}”. Edit that computer instead.`;
}
export const COMPUTER_GONE_MESSAGE = 'This computer no longer exists.';
export const CHANGES_NOT_SAVED_MESSAGE = 'Your changes could not be saved.';

export function initialEditorDraft(
  device: Device | undefined,
  defaultPort: number,
  prefill?: DeviceEditorPrefill,
): DeviceDraft {
  if (device) return createDeviceDraft(device);
  const draft = createEmptyDeviceDraft(defaultPort);
  if (!prefill) return draft;
  return {
    ...draft,
    name: prefill.name,
    ipAddress: prefill.ipAddress,
    statusPort: prefill.statusPort,
    macAddress: prefill.macAddress ?? '',
  };
}

/** The panel starts open whenever it holds something the user should see. */
export function advancedStartsOpen(
  device: Device | undefined,
  defaultPort: number,
  prefill?: DeviceEditorPrefill,
): boolean {
  if (prefill) return true;
  if (!device) return false;
  return (
    device.ipAddress !== null ||
    device.broadcastAddress !== null ||
    device.port !== defaultPort ||
    device.secureOnPassword !== null
  );
}

export interface EditorStartButtons {
  /** Shown at all: in add mode without a prefill; pairing also for a saved computer. */
  findOnNetwork: boolean;
  pairAgent: boolean;
  /** Under them: what they do, or, once typing has begun, why they wait. */
  caption: string | null;
  /** They wait: the user has begun typing the computer in. */
  blocked: boolean;
}

export const START_BUTTONS_CAPTION =
  'Let Tavo find the computer on the network, or pair Tavo Agent to set it up with nothing to type.';
export const START_BUTTONS_BLOCKED =
  'Both set the computer up from the start. Clear the name and MAC address to use them.';

/**
 * "Find on network" replaces the editor and pairing sets the computer up by itself, so in
 * add mode both wait while anything that names the computer has been typed. They stay in
 * place, so the form does not move under the typing. Pairing is always offered for a
 * saved computer.
 */
export function editorStartButtons(
  editing: boolean,
  prefill: DeviceEditorPrefill | undefined,
  draft: DeviceDraft,
): EditorStartButtons {
  if (editing) return { findOnNetwork: false, pairAgent: true, caption: null, blocked: false };
  if (prefill) return { findOnNetwork: false, pairAgent: false, caption: null, blocked: false };
  const blocked = draft.name !== '' || draft.macAddress !== '';
  return {
    findOnNetwork: true,
    pairAgent: true,
    caption: blocked ? START_BUTTONS_BLOCKED : START_BUTTONS_CAPTION,
    blocked,
  };
}

/**
 * Another saved computer that already has the MAC address typed, if any. A text that does
 * not normalise matches nothing, so its own validation message stands.
 */
export function computerWithMacAddress(
  devices: readonly Device[],
  macText: string,
  ownId?: string,
): Device | undefined {
  const macAddress = normaliseMacAddress(macText);
  if (macAddress === null) return undefined;
  return devices.find((device) => device.id !== ownId && device.macAddress === macAddress);
}

export interface EditorCheck {
  errors: DeviceDraftErrors;
  /** What a save hands the store; null while any field is refused. */
  input: DeviceInput | null;
}

/** The draft rules plus the editor's own: no two computers with one MAC address. */
export function checkEditorDraft(
  draft: DeviceDraft,
  devices: readonly Device[],
  ownId?: string,
): EditorCheck {
  const errors = validateDeviceDraft(draft);
  const holder = computerWithMacAddress(devices, draft.macAddress, ownId);
  if (holder) errors.macAddress = duplicateMacMessage(holder.name);
  const valid = Object.keys(errors).length === 0;
  return { errors, input: valid ? deviceDraftToInput(draft) : null };
}

/** Editing a field clears its own message and leaves the others until the next save. */
export function withoutFieldError(
  errors: DeviceDraftErrors,
  field: DeviceDraftField,
): DeviceDraftErrors {
  if (!(field in errors)) return errors;
  const rest = { ...errors };
  delete rest[field];
  return rest;
}

export function draftsEqual(a: DeviceDraft, b: DeviceDraft): boolean {
  const fields = Object.keys(a) as (keyof DeviceDraft)[];
  return fields.every((field) => a[field] === b[field]);
}

/** Whether the public address is set, which is when its forwarded port matters. */
export function usesRemoteWake(draft: DeviceDraft): boolean {
  return draft.remoteAddress.trim() !== '';
}

export function deleteConfirmationMessage(device: Device | undefined): string {
  return `Remove ${isolated(device?.name ?? 'this computer')} from Tavo?`;
}

/** The fields as the form shows them, top to bottom. */
export const EDITOR_FIELD_ORDER: readonly DeviceDraftField[] = [
  'name',
  'macAddress',
  'ipAddress',
  'broadcastAddress',
  'statusPort',
  'port',
  'secureOnPassword',
  'remoteAddress',
  'remotePort',
];

/** The fields that fold away with the "Advanced networking" panel. */
export const ADVANCED_FIELDS: ReadonlySet<DeviceDraftField> = new Set([
  'ipAddress',
  'broadcastAddress',
  'statusPort',
  'port',
  'secureOnPassword',
]);

/**
 * Where a failed save takes the user: the first field in error, or the closed panel's
 * header when that field is folded inside it (a failed save does not open the panel).
 */
export function errorFocusTarget(
  errors: DeviceDraftErrors,
  advancedOpen: boolean,
): DeviceDraftField | 'advanced' | null {
  const field = EDITOR_FIELD_ORDER.find((candidate) => Boolean(errors[candidate])) ?? null;
  if (field !== null && ADVANCED_FIELDS.has(field) && !advancedOpen) return 'advanced';
  return field;
}
