import { sendWakeRequest } from '../../protocol/wakeSender';
import { listAgents, wakeThroughAgent } from '../agent/agentClient';
import type { WakePaths } from './wakeRouting';
import { nativeWakeTransport } from './wakeTransport';

/** The app's own ways out: the native module's wake sender, and the paired agents. */
export const appWakePaths: WakePaths = {
  sendHere: (request) => sendWakeRequest(request, nativeWakeTransport),
  sendThroughAgent: wakeThroughAgent,
  agentName: async (agentId) =>
    (await listAgents()).find((agent) => agent.agentId === agentId)?.name ?? null,
};
