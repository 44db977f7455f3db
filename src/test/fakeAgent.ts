import { AGENT_ID, commandJson, deviceJson, statusJson } from '../../testing/agentFixtures';
import { fakeTavoUdp } from './fakeTavoUdp';

type Json = Record<string, unknown>;
type Answer = Json | Error | Promise<Json>;

/**
 * One paired Tavo Agent behind the fake native module (see fakeTavoUdp.ts). Each endpoint
 * is a jest function that the test may change; an `Error` it returns is the native failure.
 * By default the agent reports `statusJson()`, accepts every command as pending, reports
 * it unchanged when asked and cancels it when told.
 */
export function serveFakeAgent(device: Json = deviceJson()) {
  const agentId = String(device.agentId ?? AGENT_ID);
  const endpoints = {
    status: jest.fn((): Answer => statusJson({ device })),
    send: jest.fn((body: Json): Answer => commandJson({ id: body.id, action: body.action })),
    poll: jest.fn((commandId: string): Answer => commandJson({ id: commandId })),
    cancel: jest.fn((commandId: string): Answer =>
      commandJson({ id: commandId, state: 'cancelled' }),
    ),
  };

  fakeTavoUdp.listAgents.mockResolvedValue(JSON.stringify([device]));
  fakeTavoUdp.agentRequest.mockImplementation(async (id, path, method, body) => {
    if (id !== agentId) throw new Error('This computer is not paired.');
    const commandId = path.startsWith('/v1/commands/') ? path.slice('/v1/commands/'.length) : '';
    let answer: Answer;
    if (method === 'GET' && path === '/v1/status') answer = endpoints.status();
    else if (method === 'POST' && path === '/v1/commands') {
      answer = endpoints.send(JSON.parse(body ?? 'null') as Json);
    } else if (method === 'GET' && commandId) answer = endpoints.poll(commandId);
    else if (method === 'DELETE' && commandId) answer = endpoints.cancel(commandId);
    else throw new Error(`Unexpected ${method} ${path}`);
    const settled = await answer;
    if (settled instanceof Error) throw settled;
    return JSON.stringify(settled);
  });

  /** The requests the agent received, as "METHOD path". */
  const requests = () =>
    fakeTavoUdp.agentRequest.mock.calls.map(([, path, method]) => `${method} ${path}`);
  return { agentId, endpoints, requests };
}
