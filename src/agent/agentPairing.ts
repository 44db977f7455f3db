import type { AppSettings } from '../../protocol/appData';
import type { Device, DeviceInput } from '../devices/deviceRecord';
import type { AgentDevice } from '../../protocol/agentRecords';
import { parseInvitation } from '../../protocol/pairingInvitation';
import { checkPhoneName } from '../../protocol/phoneName';

export const DEFAULT_PHONE_NAME = 'My Android phone';
/** In a browser the device paired is the computer it runs on, until its own name is known. */
export const DEFAULT_COMPUTER_NAME = 'My computer';

/** What pairs with the PC: the phone, or in a browser the computer that runs it. */
export type PairingDevice = 'phone' | 'computer';

/**
 * A computer's host name as the name a PC lists it by: its first label ("studio" of
 * "studio.local"), or null when that is no name the agent would take.
 */
export function nameFromHostName(hostName: string | null): string | null {
  const check = checkPhoneName(hostName?.split('.')[0] ?? '');
  return check.ok ? check.name : null;
}

export const PAIRING_FAILED_MESSAGE = 'Pairing failed. Create a new invitation on the PC.';
export const PAIRED_NOT_SAVED_MESSAGE =
  'Your phone is paired, but the computer could not be saved. Choose Retry saving computer.';
export const RETRY_NOT_SAVED_MESSAGE =
  'Your phone is paired, but the computer could not be saved. Try saving again.';

/** What saving a paired PC needs of the device store, read when the save starts. */
export interface PairedComputerStore {
  devices: readonly Device[];
  settings: Pick<AppSettings, 'defaultPort'>;
  addDevice(input: DeviceInput): Promise<Device>;
  editDevice(id: string, input: DeviceInput): Promise<Device | null>;
}

export interface PairedComputer {
  /** The saved computer with the agent's MAC address, when there is one. */
  saved: Device | undefined;
  input: DeviceInput;
}

/**
 * The computer record for a paired PC. A computer already saved under the agent's MAC
 * address keeps everything the user chose; only where to reach the agent changes.
 */
export function pairedComputer(
  agent: AgentDevice,
  devices: readonly Device[],
  defaultPort: number,
): PairedComputer {
  const saved = devices.find((device) => device.macAddress === agent.macAddress);
  const reach = {
    macAddress: agent.macAddress,
    ipAddress: agent.address,
    statusPort: agent.port,
  };
  if (saved === undefined) {
    return {
      saved,
      input: {
        name: agent.name,
        ...reach,
        remoteAddress: null,
        remotePort: null,
        broadcastAddress: null,
        port: defaultPort,
        secureOnPassword: null,
        icon: 'desktop',
        notes: null,
      },
    };
  }
  return {
    saved,
    input: {
      name: saved.name,
      ...reach,
      remoteAddress: saved.remoteAddress,
      remotePort: saved.remotePort,
      broadcastAddress: saved.broadcastAddress,
      port: saved.port,
      secureOnPassword: saved.secureOnPassword,
      icon: saved.icon,
      notes: saved.notes,
    },
  };
}

/**
 * Adds or updates the computer for a paired PC, then returns Home. Any failure, the
 * computer vanishing before its update included, ends in one message.
 */
export async function saveComputer(
  agent: AgentDevice,
  store: PairedComputerStore,
  returnHome: () => void,
): Promise<void> {
  try {
    const { saved, input } = pairedComputer(agent, store.devices, store.settings.defaultPort);
    if (saved === undefined) {
      await store.addDevice(input);
    } else if ((await store.editDevice(saved.id, input)) === null) {
      // Deleted while pairing: nothing was saved, and a retry adds it afresh.
      throw new Error('The computer to update is gone.');
    }
    returnHome();
  } catch {
    throw new Error(PAIRED_NOT_SAVED_MESSAGE);
  }
}

export interface PairingRequest {
  invitationText: string;
  phoneName: string;
  /** Milliseconds since the epoch, for the invitation's expiry. */
  now: number;
  pairAgent(invitationJson: string, phoneName: string): Promise<AgentDevice>;
}

/** Checks the phone name first, then the invitation, and pairs; resolves once the PC approves. */
export async function pairPhone({
  invitationText,
  phoneName,
  now,
  pairAgent,
}: PairingRequest): Promise<AgentDevice> {
  const checked = checkPhoneName(phoneName);
  if (!checked.ok) throw new Error(checked.message);
  const invitation = parseInvitation(invitationText, now);
  return pairAgent(invitation, checked.name);
}

export interface LeadLineState {
  pairing: boolean;
  invitationText: string;
  invitationFieldShown: boolean;
  /** A phone scans the PC's QR code; a computer's browser takes the link. */
  device?: PairingDevice;
}

export function pairingLeadLine({
  pairing,
  invitationText,
  invitationFieldShown,
  device = 'phone',
}: LeadLineState): string {
  const self = device === 'phone' ? 'this phone' : 'this computer';
  if (pairing) return `Approve ${self} on your PC`;
  if (invitationText !== '' && !invitationFieldShown) {
    return `Invitation received. Connect below, then approve ${self} in the Tavo Agent window on your PC.`;
  }
  if (device === 'computer') {
    return 'On the PC, open Tavo Agent and choose Pair a phone, then copy its invitation link and paste it here.';
  }
  return 'On your PC, open Tavo Agent and choose Pair a phone. Scan the QR with your phone camera, or copy its invitation link and paste it here.';
}

/** Under the pairing form: how the approval goes on from where Tavo runs. */
export function pairingFootnote(pairing: boolean, device: PairingDevice = 'phone'): string {
  if (device === 'computer') {
    return pairing
      ? 'Approve this computer in Tavo Agent’s window on the PC within five minutes. Keep this page open.'
      : 'Keep this computer and the PC on the same home or work network.';
  }
  return pairing
    ? 'Approving through Remote Desktop? Switch apps, approve, and return here within five minutes. Keep Tavo open.'
    : 'Keep this phone and the PC on the same home or work network.';
}

/** Why leaving now would lose the approval under way. */
export function pairingInProgressMessage(device: PairingDevice = 'phone'): string {
  return device === 'computer'
    ? 'Approve this computer in Tavo Agent’s window on the PC, then come back here within five minutes.'
    : 'You can switch to Remote Desktop to approve on the PC, then return here within five minutes.';
}
