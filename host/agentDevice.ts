import { isRecord } from '../pc-agent/src/files.ts';
import { isAgentAction, isAgentId, isCommandDelay } from '../pc-agent/src/records.ts';
import { SERVICE_PORT, type AgentAction, type CommandDelay } from '../pc-agent/src/vocabulary.ts';
import { isPrivateAddressText } from './agentInvitation.ts';

/** What an agent says about itself, as the host keeps it and hands it to the page. */
export interface AgentDeviceRecord {
  agentId: string;
  name: string;
  macAddress: string;
  address: string;
  port: typeof SERVICE_PORT;
  capabilities: AgentAction[];
  commandDelaySeconds?: CommandDelay;
}

export const INVALID_DEVICE_MESSAGE = 'Agent returned invalid device details.';

const NAME_MAX_LENGTH = 128;
// The agent writes the normalised form; the host keeps nothing looser than the app accepts.
const MAC_ADDRESS = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/;

/**
 * The device record of a pairing answer, or null. Every record the host keeps
 * passes the app's own check, so one odd agent cannot spoil the list of all.
 */
export function readAgentDevice(value: unknown): AgentDeviceRecord | null {
  if (!isRecord(value)) return null;
  const { agentId, name, macAddress, address, port, capabilities, commandDelaySeconds } = value;
  if (!isAgentId(agentId)) return null;
  if (typeof name !== 'string' || name.length < 1 || name.length > NAME_MAX_LENGTH) return null;
  if (
    typeof macAddress !== 'string' ||
    !MAC_ADDRESS.test(macAddress) ||
    macAddress === '00:00:00:00:00:00' ||
    macAddress === 'FF:FF:FF:FF:FF:FF'
  ) {
    return null;
  }
  if (!isPrivateAddressText(address) || port !== SERVICE_PORT) return null;
  if (!Array.isArray(capabilities) || !capabilities.every(isAgentAction)) return null;
  const delay = commandDelaySeconds ?? null;
  if (delay !== null && !isCommandDelay(delay)) return null;
  return {
    agentId,
    name,
    macAddress,
    address,
    port: SERVICE_PORT,
    capabilities: [...capabilities],
    ...(delay === null ? {} : { commandDelaySeconds: delay }),
  };
}
