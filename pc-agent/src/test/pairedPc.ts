// A test agent with one phone paired, and the service port's requests that
// the tests of more than one folder send through it.
import crypto from 'node:crypto';

import {
  createAgentCommandRequest,
  parseAgentCommand,
  parseAgentStatus,
  type AgentAction,
  type AgentStatus,
} from '../../../protocol/agentRecords.ts';
import { startTestAgent, type TestAgent } from '../../../testing/agentHarness.ts';
import type { FakeTime } from '../../../testing/fakeTime.ts';
import type { Executor } from '../power/executor.ts';

/** An executor that holds each action until the test lets it finish. */
export function gatedExecutor() {
  const runs: AgentAction[] = [];
  // Does nothing until the first run replaces it, so finishing before any action has started is
  // harmless and is not remembered for a later run.
  let finish: (error?: Error) => void = () => {};
  const executor: Executor = {
    run: (action) => {
      runs.push(action);
      return new Promise<void>((resolve, reject) => {
        // Each run overwrites `finish`, so only the latest action can be settled; an earlier one
        // still waiting would stay pending.
        finish = (error) => (error ? reject(error) : resolve());
      });
    },
  };
  // The wrapper looks `finish` up at call time. Returning the variable itself would hand the test
  // the initial no-op for good.
  return { executor, runs, finish: (error?: Error) => finish(error) };
}

export async function pairedPc(
  options: {
    actions?: string;
    executor?: Executor;
    dataDir?: string;
    time?: FakeTime;
    stopGraceMs?: number;
    notify?: (line: string) => void;
  } = {},
) {
  // `actions` belongs to the pairing step; the rest configures the agent itself.
  const { actions = 'all', ...rest } = options;
  const pc = await startTestAgent(rest);
  await pc.pair(actions);
  const credential = pc.phone.pairings.get(pc.agent.agentId)?.credential ?? '';
  return { ...pc, credential };
}

export type PairedPc = TestAgent & { credential: string };

export async function statusOf(pc: PairedPc): Promise<AgentStatus> {
  const answer = await pc.service('GET', '/v1/status', pc.credential);
  expect(answer.status).toBe(200);
  return parseAgentStatus(answer.body);
}

export async function sendCommand(
  pc: PairedPc,
  action: AgentAction,
  tweak: (body: Record<string, unknown>) => void = () => {},
) {
  // The request is built from a status read just before, so every send makes two calls to the
  // service port.
  const body = {
    ...createAgentCommandRequest(await statusOf(pc), crypto.randomUUID(), action),
  } as Record<string, unknown>;
  // Edits the body in place before sending. The id returned below is read afterwards, so it is the
  // one actually sent even when a tweak changes it.
  tweak(body);
  return {
    ...(await pc.service('POST', '/v1/commands', pc.credential, body)),
    id: body.id as string,
  };
}

export async function commandOf(pc: PairedPc, id: string, method = 'GET') {
  const answer = await pc.service(method, `/v1/commands/${id}`, pc.credential);
  // Only a status below 300 is parsed as a command; a 404, say, leaves `command` undefined and its
  // error in `body`.
  return {
    status: answer.status,
    command: answer.status < 300 ? parseAgentCommand(answer.body) : undefined,
    body: answer.body,
  };
}
