import { isAgentAction, isAgentId } from '../pc-agent/src/records.ts';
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
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { agentId, name, macAddress, address, port, capabilities, commandDelaySeconds } =
    value as Record<string, unknown>;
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
  if (delay !== null && delay !== 5 && delay !== 30) return null;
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
