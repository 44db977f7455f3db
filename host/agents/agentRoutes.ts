import { isAgentIdentifier } from '../../protocol/agentRecords.ts';
import { WAKES_PATH } from '../../protocol/relayedWakes.ts';
import { SCHEDULES_PATH } from '../../protocol/wakeSchedules.ts';

/**
 * What the page may ask of a paired agent: the service endpoints the app uses (its status,
 * power commands, wakes through it and the wake times it keeps),
 * and nothing else, so the bridge cannot be turned on the agent's other paths
 * (unpairing, say) or on anything that is not an agent.
 */
export type AgentMethod = 'GET' | 'POST' | 'DELETE';

export interface AgentServiceRequest {
  method: AgentMethod;
  path: string;
  body: string | null;
}

/** The agent refuses larger bodies; so does the host, before connecting. */
export const MAX_REQUEST_BODY_BYTES = 16 * 1024;

const COMMANDS_PATH = '/v1/commands';

function allowed(method: unknown, path: string): method is AgentMethod {
  if (path === '/v1/status' || path === '/v1/device') return method === 'GET';
  if (path === COMMANDS_PATH || path === WAKES_PATH) return method === 'POST';
  if (path === SCHEDULES_PATH) return method === 'GET' || method === 'POST';
  if (
    path.startsWith(`${COMMANDS_PATH}/`) &&
    isAgentIdentifier(path.slice(COMMANDS_PATH.length + 1))
  ) {
    return method === 'GET' || method === 'DELETE';
  }
  if (
    path.startsWith(`${SCHEDULES_PATH}/`) &&
    isAgentIdentifier(path.slice(SCHEDULES_PATH.length + 1))
  ) {
    return method === 'DELETE';
  }
  return false;
}

/** The request when the page may make it, else null. Only a POST carries a body. */
export function readServiceRequest(
  path: unknown,
  method: unknown,
  body: unknown,
): AgentServiceRequest | null {
  if (typeof path !== 'string' || !allowed(method, path)) return null;
  if (method === 'POST') {
    if (typeof body !== 'string' || Buffer.byteLength(body) > MAX_REQUEST_BODY_BYTES) return null;
    return { method, path, body };
  }
  if (body !== null && body !== undefined) return null;
  return { method, path, body: null };
}
