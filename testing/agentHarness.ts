/*
 * Starts a real agent on loopback for tests, with a fixed network, host name and uptime, fake time
 * and a dry-run executor unless a test overrides them. Around it sit helpers that act as the PC's
 * owner through the control commands, as a phone through `TestPhone`, or as a bare client of the
 * service port. Pairing ties these together: an invitation is made, the phone asks, and the PC
 * approves. Started agents and temporary folders are kept in module lists until `cleanUpAgents`
 * empties them, so tests must call it when they finish.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parseWindowsArp } from '../node-shared/neighbourTable.ts';
import { parseInvitation } from '../protocol/pairingInvitation.ts';
import { startAgent } from '../pc-agent/src/agent.ts';
import type { AgentOptions, RunningAgent } from '../pc-agent/src/agentOptions.ts';
import { systemMonotonic } from '../pc-agent/src/clock.ts';
import { createDryRunExecutor } from '../pc-agent/src/power/executor.ts';
import type { LocalNetwork } from '../pc-agent/src/network/localNetwork.ts';
import { FakeTime } from './fakeTime.ts';
import { pinnedRequest } from './pinnedClient.ts';
import { TestPhone } from './testPhone.ts';

// The PC as phones see it. Nothing ever connects to this address: the test
// phone's dialer maps it to the agent's loopback ports.
export const PC_ADDRESS = '192.168.1.50';
export const PC_MAC = '3C:52:82:1A:2B:3C';

/**
 * The subnet is written as 32-bit numbers: the mask 0xffffff00 leaves the last byte for hosts, so
 * it covers the PC and the neighbours listed below.
 */
export const PC_NETWORK: LocalNetwork = {
  address: PC_ADDRESS,
  macAddress: PC_MAC,
  subnets: [{ network: 0xc0a80100, mask: 0xffffff00 }],
};

/**
 * Text in the layout Windows prints, so the real parser runs on it. Besides two dynamic neighbours
 * it holds a broadcast and a multicast entry.
 */
export const WINDOWS_ARP = `
Interface: 192.168.1.50 --- 0xb
  Internet Address      Physical Address      Type
  192.168.1.1           a4-91-b1-0c-22-01     dynamic
  192.168.1.23          f0-2f-74-aa-10-5e     dynamic
  192.168.1.255         ff-ff-ff-ff-ff-ff     static
  224.0.0.22            01-00-5e-00-00-16     static
`;

const temporaryDirs: string[] = [];
const runningAgents: RunningAgent[] = [];

export function temporaryDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-agent-test-'));
  temporaryDirs.push(dir);
  return dir;
}

/** Stops every agent a test started and removes its data folders. */
export async function cleanUpAgents(): Promise<void> {
  // `splice(0)` empties the list as it hands over the agents, so a second call doesn't stop them
  // again. Folders are removed only after every stop has succeeded; if one rejects, they stay
  // listed for the next call.
  await Promise.all(runningAgents.splice(0).map((agent) => agent.stop()));
  for (const dir of temporaryDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export type TestAgent = Awaited<ReturnType<typeof startTestAgent>>;

export async function startTestAgent(overrides: Partial<AgentOptions> & { time?: FakeTime } = {}) {
  // `time` is taken out because it belongs to the harness and is not an agent option.
  const { time = new FakeTime(), ...options } = overrides;
  // A test that passes its own folder, for example to restart an agent on the same data, keeps
  // charge of it: only folders made here are listed for removal.
  const dataDir = options.dataDir ?? temporaryDataDir();
  const executor = options.executor ?? createDryRunExecutor({ platform: 'win32' });
  // Port 0 lets the system pick free ports, so agents can run side by side. The test's options are
  // spread over the defaults, then the folder and executor are set last, so an explicit undefined
  // can't undo their fallbacks.
  const agent = await startAgent({
    host: '127.0.0.1',
    servicePort: 0,
    pairingPort: 0,
    platform: 'win32',
    clock: time.clock,
    schedule: time.schedule,
    // Real timers keep real time.
    monotonic: options.schedule ? systemMonotonic : time.monotonic,
    network: () => PC_NETWORK,
    neighbourTable: async () => parseWindowsArp(WINDOWS_ARP),
    bootSource: () => ({ kind: 'kernel', value: 'boot-1' }),
    uptimeSeconds: () => 7384.6,
    hostname: () => 'Study PC',
    controlChannel: false,
    sleepWatch: false,
    stopGraceMs: 0,
    ...options,
    dataDir,
    executor,
  });
  // Listed only once it has started. If starting fails there is no agent to stop, but a folder
  // made above is still removed.
  runningAgents.push(agent);

  // Each phone dials the PC's advertised address and ports; port 49271 leads to the agent's real
  // pairing port and 49270 to its service port. Anything else throws, so a test can't reach a real
  // network by accident.
  const newPhone = () =>
    new TestPhone((address, port) => {
      if (address !== PC_ADDRESS) throw new Error(`Test phone may not dial ${address}.`);
      if (port === 49271) return { host: '127.0.0.1', port: agent.pairingPort };
      if (port === 49270) return { host: '127.0.0.1', port: agent.servicePort };
      throw new Error(`Test phone may not dial port ${port}.`);
    });
  const phone = newPhone();

  // Turns a refused command into a thrown error, so helpers and tests can use the result without
  // checking `ok`.
  const control = async (command: string, args: Record<string, unknown> = {}) => {
    const answer = await agent.control({ command, ...args });
    if (!answer.ok) throw new Error(answer.message);
    return answer.result;
  };

  /** A fresh invitation, checked and made canonical by the phone's own validator. */
  const invite = async () => {
    const created = (await control('invite')) as {
      link: string;
      text: string;
      invitationId: string;
    };
    // The link is read with the same clock the agent was given. With the real time instead, an
    // invitation made under fake time could be judged by the wrong hour.
    return {
      ...created,
      canonical: parseInvitation(created.link, (options.clock ?? time.clock)()),
    };
  };

  const waitingRequestId = async () => {
    // Takes the first waiting request, so with several phones waiting a test should pick the
    // request itself.
    const [request] = (await control('pending')) as { requestId: string }[];
    if (!request) throw new Error('No phone is waiting.');
    return request.requestId;
  };

  /** Pairs `phone` end to end, approving on the PC at the first poll. */
  const pair = async (actions: string = 'all', name = 'Pixel 8', pairing: TestPhone = phone) => {
    const { canonical } = await invite();
    // The callback runs between polls. Approval has to happen there, since the request doesn't
    // exist until the phone has made it; later attempts do nothing.
    const deviceJson = await pairing.pairAgent(canonical, name, async (attempt) => {
      if (attempt === 0) await control('approve', { request: await waitingRequestId(), actions });
    });
    return JSON.parse(deviceJson) as unknown;
  };

  /** A request to the service port with any credential, or none. */
  const service = async (
    method: string,
    path: string,
    credential: string | null,
    body?: unknown,
  ) => {
    // Connects straight to loopback with the agent's pin, not through a phone, so a test can try a
    // wrong credential or none. A null credential leaves the header out; an undefined body sends
    // none, while a null one is sent as JSON `null`.
    const answer = await pinnedRequest(
      { host: '127.0.0.1', port: agent.servicePort, pin: agent.pin },
      {
        method,
        path,
        headers: credential === null ? {} : { Authorization: `Bearer ${credential}` },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      },
    );
    // The answer must be JSON whatever its status: an empty or plain-text body throws here.
    return {
      status: answer.status,
      headers: answer.headers,
      body: JSON.parse(answer.text) as unknown,
    };
  };

  return {
    agent,
    time,
    dataDir,
    executor,
    phone,
    newPhone,
    control,
    invite,
    waitingRequestId,
    pair,
    service,
  };
}
