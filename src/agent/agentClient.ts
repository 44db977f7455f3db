import {
  AGENT_IDENTITY_MISMATCH_MESSAGE,
  isAgentIdentifier,
  parseAgentCommand,
  parseAgentDevice,
  parseAgentStatus,
  type AgentCommand,
  type AgentCommandRequest,
  type AgentDevice,
  type AgentStatus,
} from '../../protocol/agentRecords';
import { isJsonObject } from '../../protocol/jsonValues';
import { LocalNetworkAccess, localNetworkAccess } from '../native/localNetworkAccess';
import { TavoUdp, type AgentRequestMethod, type TavoUdpModule } from '../native/tavoUdp';
import { createAgentWakes } from './agentWakes';

export const agentUnavailableMessage =
  'Install the latest native Tavo build to pair this computer. Waking and status checks still work.';
export const PAIRED_AGENTS_UNREADABLE_MESSAGE = 'Could not read paired computers.';
export const INVALID_COMMAND_ID_MESSAGE = 'Invalid command id.';
export const DISCOVERY_HINTS_MAX = 256;

export interface AgentClient {
  /** True when the native module can pair with an agent; fixed for the module's life. */
  readonly available: boolean;
  request(
    agentId: string,
    path: string,
    method?: AgentRequestMethod,
    body?: unknown,
  ): Promise<unknown>;
  getAgentStatus(agentId: string): Promise<AgentStatus>;
  getAgentDiscoveryHints(agentId: string): Promise<string[]>;
  sendAgentCommand(agentId: string, body: AgentCommandRequest): Promise<AgentCommand>;
  getAgentCommand(agentId: string, commandId: string): Promise<AgentCommand>;
  cancelAgentCommand(agentId: string, commandId: string): Promise<AgentCommand>;
  listAgents(): Promise<AgentDevice[]>;
  /** Paired PCs whose credentials the phone can no longer open; empty where the module reports none. */
  listLostAgents(): Promise<AgentDevice[]>;
  pairAgent(invitationJson: string, phoneName: string): Promise<AgentDevice>;
  forgetAgent(agentId: string): Promise<void>;
  /** This device's own name as its system has it (the computer's host name), or null. */
  deviceName(): Promise<string | null>;
}

function unavailable(): never {
  throw new Error(agentUnavailableMessage);
}

// The native side hands back the answer body as JSON text; anything else cannot be read.
function parseAnswer(answer: unknown): unknown {
  if (typeof answer !== 'string') throw new SyntaxError('The agent’s answer is not JSON text.');
  return JSON.parse(answer);
}

function commandPath(commandId: string): string {
  // The id goes into the path unescaped, so it must be an identifier and nothing more.
  if (!isAgentIdentifier(commandId)) throw new Error(INVALID_COMMAND_ID_MESSAGE);
  return `/v1/commands/${commandId}`;
}

function neighbourTexts(answer: unknown): string[] {
  const neighbours = isJsonObject(answer) ? answer.neighbors : undefined;
  if (!Array.isArray(neighbours)) return [];
  const hints: string[] = [];
  for (const neighbour of neighbours) {
    if (hints.length === DISCOVERY_HINTS_MAX) break;
    if (typeof neighbour === 'string') hints.push(neighbour);
  }
  return hints;
}

function parseDeviceList(text: unknown): AgentDevice[] {
  const answer = parseAnswer(text);
  if (!Array.isArray(answer)) throw new Error(PAIRED_AGENTS_UNREADABLE_MESSAGE);
  return answer.map(parseAgentDevice);
}

/**
 * The agent operations over one native module; `null` stands for a build without it.
 * Pairing and commands are the user's own: before them a refused local-network permission
 * may be asked for again. Whether it stops them is the module's to say, by the way to the PC:
 * over Wi-Fi they fail with its sentence, over a VPN the permission does not apply.
 */
export function createAgentClient(
  native: TavoUdpModule | null,
  access: LocalNetworkAccess = new LocalNetworkAccess(native),
): AgentClient {
  const available = typeof native?.pairAgent === 'function';

  async function askAgain(): Promise<void> {
    await access.request();
  }

  async function request(
    agentId: string,
    path: string,
    method: AgentRequestMethod = 'GET',
    body?: unknown,
  ): Promise<unknown> {
    if (typeof native?.agentRequest !== 'function') return unavailable();
    const bodyJson = body === undefined ? null : JSON.stringify(body);
    return parseAnswer(await native.agentRequest(agentId, path, method, bodyJson));
  }

  return {
    available,
    request,

    async getAgentStatus(agentId) {
      return parseAgentStatus(await request(agentId, '/v1/status'));
    },

    async getAgentDiscoveryHints(agentId) {
      const answer = await request(agentId, '/v1/device');
      const device = parseAgentDevice(answer);
      if (device.agentId !== agentId) throw new Error(AGENT_IDENTITY_MISMATCH_MESSAGE);
      return neighbourTexts(answer);
    },

    async sendAgentCommand(agentId, body) {
      await askAgain();
      return parseAgentCommand(await request(agentId, '/v1/commands', 'POST', body));
    },

    async getAgentCommand(agentId, commandId) {
      return parseAgentCommand(await request(agentId, commandPath(commandId)));
    },

    async cancelAgentCommand(agentId, commandId) {
      await askAgain();
      return parseAgentCommand(await request(agentId, commandPath(commandId), 'DELETE'));
    },

    async listAgents() {
      if (!available || typeof native?.listAgents !== 'function') return [];
      return parseDeviceList(await native.listAgents());
    },

    async listLostAgents() {
      if (!available || typeof native?.listLostAgents !== 'function') return [];
      return parseDeviceList(await native.listLostAgents());
    },

    async pairAgent(invitationJson, phoneName) {
      if (!available || typeof native?.pairAgent !== 'function') return unavailable();
      await askAgain();
      return parseAgentDevice(parseAnswer(await native.pairAgent(invitationJson, phoneName)));
    },

    async forgetAgent(agentId) {
      if (typeof native?.forgetAgent !== 'function') return unavailable();
      await native.forgetAgent(agentId);
    },

    async deviceName() {
      if (typeof native?.deviceName !== 'function') return null;
      const name = await native.deviceName();
      return typeof name === 'string' ? name : null;
    },
  };
}

const client = createAgentClient(TavoUdp, localNetworkAccess);

export const { wakeThroughAgent, listWakeTimes, setWakeTime, removeWakeTime } = createAgentWakes(
  client.request,
);

export const agentAvailable = client.available;
export const {
  request,
  getAgentStatus,
  getAgentDiscoveryHints,
  sendAgentCommand,
  getAgentCommand,
  cancelAgentCommand,
  listAgents,
  listLostAgents,
  pairAgent,
  forgetAgent,
  deviceName,
} = client;
