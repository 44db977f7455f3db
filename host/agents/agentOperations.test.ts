/*
 * Runs the agent operations end to end against a test agent: pairing, requests to a paired PC, and
 * forgetting it. Before each test a fresh agent, config folder and dial log are set up, and
 * operations() builds the object under test from these three. The dial log maps the agent's
 * address to local ports and records the calls, so a test can also prove that nothing was dialed.
 * Several operations objects in one test share the folder, so what one stores the next one reads.
 * Impostor and proxy servers stand in for the PC where the certificate or the number of
 * connections matters.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  cleanUpAgents,
  PC_ADDRESS,
  startTestAgent,
  type TestAgent,
} from '../../testing/agentHarness.ts';
import { CONNECTION_LIMITS } from './agentConnection.ts';
import { CREDENTIALS_FILE } from './agentCredentials.ts';
import { INVALID_INVITATION_MESSAGE } from '../../protocol/pairingInvitation.ts';
import { createAgentOperations, type AgentOperations } from './agentOperations.ts';
import { AGENT_IDENTITY_MISMATCH_MESSAGE } from '../../protocol/agentRecords.ts';
import { createPairingStore, PAIRINGS_FILE } from './agentPairings.ts';
import {
  AGENT_UNREACHABLE_MESSAGE,
  APPROVAL_TIMED_OUT_MESSAGE,
  NOT_PAIRED_MESSAGE,
  PIN_MISMATCH_MESSAGE,
  REQUEST_REFUSED_MESSAGE,
} from '../../protocol/sharedSentences.ts';
import { removeTemporaryFolders, temporaryFolder } from '../../testing/loopback.ts';
import {
  agentPorts,
  approvingWait,
  dialTestAgent,
  modes,
  refusingKeyring,
  startCountingProxy,
  startImpostor,
  type DialLog,
} from '../../testing/agents.ts';

/**
 * The caller picks a command's id, so the later GET and DELETE paths can be built from this
 * constant.
 */
const COMMAND_ID = '6f1c2a8e-4b7d-4c3e-9a5f-0d2e8b7c6a14';

/**
 * Replaced before each test; the helpers below read them when called, so they work only inside a
 * test or hook.
 */
let testAgent: TestAgent;
let folder: string;
let dialed: DialLog;
const opened: AgentOperations[] = [];

/**
 * The keyring passed in refuses, so credentials land in the file that storedCredential() reads.
 * Clock and approval come from the test agent, which keeps both sides on the same time and lets
 * pairing finish without a person.
 */
function operations(
  overrides: { dial?: DialLog; wait?: () => Promise<void>; limits?: typeof CONNECTION_LIMITS } = {},
) {
  const ops = createAgentOperations({
    store: createPairingStore({ folder, keyring: refusingKeyring() }),
    dial: (overrides.dial ?? dialed).dial,
    now: testAgent.time.clock,
    wait: overrides.wait ?? approvingWait(testAgent),
    ...(overrides.limits ? { limits: overrides.limits } : {}),
  });
  // Remembered so that afterEach can close its connections, even when the test fails halfway.
  opened.push(ops);
  return ops;
}

async function pair(ops: AgentOperations) {
  const { canonical } = await testAgent.invite();
  return JSON.parse(await ops.pairAgent(canonical, 'Office desktop')) as { agentId: string };
}

/**
 * Works only after a pairing: the file holds a credentials object keyed by agent id, and before
 * that there is no entry to read.
 */
function storedCredential(): string {
  const file = JSON.parse(fs.readFileSync(path.join(folder, CREDENTIALS_FILE), 'utf8')) as {
    credentials: Record<string, string>;
  };
  return file.credentials[testAgent.agent.agentId]!;
}

beforeEach(async () => {
  // The agent has to start first, because the dial log is built from its ports.
  testAgent = await startTestAgent();
  folder = path.join(temporaryFolder(), 'Tavo');
  dialed = dialTestAgent(agentPorts(testAgent));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // The operations close before the agent they are connected to is cleaned up.
  opened.splice(0).forEach((ops) => ops.close());
  await cleanUpAgents();
  removeTemporaryFolders();
});

describe('pairing', () => {
  it('presents the token, waits for approval and keeps the pairing, its secrets private to the user', async () => {
    const ops = operations();
    const device = await pair(ops);
    // An exact match: a pin or credential slipping into the device object that goes to the page
    // would fail here.
    expect(device).toEqual({
      agentId: testAgent.agent.agentId,
      name: 'Study PC',
      macAddress: '3C:52:82:1A:2B:3C',
      address: PC_ADDRESS,
      port: 49270,
      capabilities: ['lock', 'sleep', 'hibernate', 'restart', 'shutdown'],
      commandDelaySeconds: 30,
    });
    expect(JSON.parse(await ops.listAgents())).toEqual([device]);
    // The PC lists the phone under its name, and the pairing is settled (the credential used once).
    const [phone] = (await testAgent.control('phones')) as { name: string; lastSeenAt: unknown }[];
    expect(phone).toMatchObject({ name: 'Office desktop', lastSeenAt: expect.any(String) });

    const credential = storedCredential();
    // 43 characters of the base64url alphabet, the length 32 bytes take without padding (256 bits
    // at 6 per character, rounded up).
    expect(credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The credential may appear only in its own file, neither in what the page gets nor in the
    // pairings file.
    expect(await ops.listAgents()).not.toContain(credential);
    expect(fs.readFileSync(path.join(folder, PAIRINGS_FILE), 'utf8')).not.toContain(credential);
    // Windows has no POSIX permission bits to compare. Elsewhere 0o700 and 0o600 leave group and
    // others without access.
    if (process.platform !== 'win32') {
      expect(modes(folder)).toEqual({
        '.': 0o700,
        [PAIRINGS_FILE]: 0o600,
        [CREDENTIALS_FILE]: 0o600,
      });
    }
    // The pairing port of the invitation's address, then the service port of the agent's.
    expect(dialed.calls).toEqual([`${PC_ADDRESS}:49271`, `${PC_ADDRESS}:49270`]);
  });

  it('fails on a certificate that does not match the pin before the token leaves the host', async () => {
    const impostor = await startImpostor();
    try {
      const { canonical } = await testAgent.invite();
      // Both ports lead to the impostor, so whichever one pairing dials meets the wrong
      // certificate.
      const toImpostor = dialTestAgent(() => ({ pairing: impostor.port, service: impostor.port }));
      await expect(
        operations({ dial: toImpostor }).pairAgent(canonical, 'Office desktop'),
      ).rejects.toThrow(PIN_MISMATCH_MESSAGE);
      expect(impostor.received()).toBe(0);
      // The token is still unused: the real PC accepts the same invitation.
      await expect(operations().pairAgent(canonical, 'Office desktop')).resolves.toContain(
        testAgent.agent.agentId,
      );
    } finally {
      await impostor.close();
    }
  });

  // Each row holds the case name, the attempt, the expected sentence and the number of pairings
  // left afterwards. The attempts are functions because testAgent does not exist yet when the
  // table is built.
  it.each([
    [
      'the PC refuses the phone',
      async () => {
        const { canonical } = await testAgent.invite();
        // Takes the place of the wait between two looks at the request: the PC's user refuses
        // while the phone is waiting.
        const refuse = async () =>
          void (await testAgent.control('refuse', { request: await testAgent.waitingRequestId() }));
        return operations({ wait: refuse }).pairAgent(canonical, 'Office desktop');
      },
      'The PC refused this phone.',
      0,
    ],
    [
      'the invitation was used already',
      async () => {
        const { canonical } = await testAgent.invite();
        // This first pairing succeeds and stays stored, which is why the row expects 1 kept
        // pairing.
        await operations().pairAgent(canonical, 'Office desktop');
        return operations().pairAgent(canonical, 'Office desktop');
      },
      'This invitation is no longer valid. Create a new one on the PC.',
      1,
    ],
    [
      'nobody approves within five minutes',
      async () => {
        const { canonical } = await testAgent.invite();
        // Moves the test clock on instead of sleeping, so the approval time runs out without the
        // test taking minutes.
        const passTime = () => testAgent.time.advance(2000);
        return operations({ wait: passTime }).pairAgent(canonical, 'Office desktop');
      },
      APPROVAL_TIMED_OUT_MESSAGE,
      0,
    ],
    [
      'the PC answers with another identity',
      async () => {
        const { canonical } = await testAgent.invite();
        // Only the agent id is changed. Address, pin and token still fit the real PC, so the
        // connection succeeds and the identity check is what fails.
        const other = { ...JSON.parse(canonical), agentId: '0b9d3f6e-2c1a-4e8f-9d7b-5a3c1e0f2b4d' };
        return operations().pairAgent(JSON.stringify(other), 'Office desktop');
      },
      AGENT_IDENTITY_MISMATCH_MESSAGE,
      0,
    ],
  ])('fails when %s, with the sentence for it', async (_case, attempt, message, kept) => {
    await expect(attempt()).rejects.toThrow(message);
    // Only a pairing made before is kept.
    expect(JSON.parse(await operations().listAgents())).toHaveLength(kept);
  });

  it('refuses an expired or doctored invitation without connecting', async () => {
    const { canonical } = await testAgent.invite();
    const invitation = JSON.parse(canonical) as Record<string, unknown>;
    const ops = operations();
    // Each JSON entry spoils one member of a valid invitation: an expiry equal to the current
    // time, which already counts as expired, a public and a loopback address, the service port in
    // place of pairing port 49271, an upper-case pin, and a token of 63 digits where 64 are
    // needed.
    const attempts: unknown[] = [
      JSON.stringify({ ...invitation, expiresAt: testAgent.time.now / 1000 }),
      JSON.stringify({ ...invitation, address: '8.8.8.8' }),
      JSON.stringify({ ...invitation, address: '127.0.0.1' }),
      JSON.stringify({ ...invitation, port: 49270 }),
      JSON.stringify({ ...invitation, pin: String(invitation.pin).toUpperCase() }),
      JSON.stringify({ ...invitation, token: 'f'.repeat(63) }),
      'not json',
      null,
    ];
    for (const attempt of attempts) {
      await expect(ops.pairAgent(attempt, 'Office desktop')).rejects.toThrow(
        INVALID_INVITATION_MESSAGE,
      );
    }
    // The invitation is the untouched one, so only the name, empty once trimmed, can cause this
    // refusal.
    await expect(ops.pairAgent(canonical, '   ')).rejects.toThrow(
      'Enter a phone name (up to 64 characters).',
    );
    // Covers all the attempts above at once: not even a dial was asked for.
    expect(dialed.calls).toEqual([]);
  });
});

describe('requests to a paired agent', () => {
  it('passes the app’s requests on with the credential and hands back the answer as it came', async () => {
    const ops = operations();
    const { agentId } = await pair(ops);
    const status = JSON.parse(await ops.agentRequest(agentId, '/v1/status', 'GET', null));
    expect(status).toMatchObject({ device: { agentId }, remote: false });

    // The expiry is in whole seconds and counted from the agent's own time in the status answer,
    // not from a local clock. An answer at 12:00:00.700 gives 12:01:30.
    const body = {
      id: COMMAND_ID,
      action: 'lock',
      bootId: status.bootId,
      expiresAt: Math.floor(Date.parse(status.at) / 1000) + 90,
    };
    const sent = JSON.parse(
      await ops.agentRequest(agentId, '/v1/commands', 'POST', JSON.stringify(body)),
    );
    expect(sent).toMatchObject({ id: COMMAND_ID, action: 'lock', state: 'pending' });
    const path = `/v1/commands/${COMMAND_ID}`;
    await expect(ops.agentRequest(agentId, path, 'GET', null)).resolves.toContain('"pending"');
    // Works because the command is still pending, as the GET just before confirms.
    await expect(ops.agentRequest(agentId, path, 'DELETE', null)).resolves.toContain('"cancelled"');
    await expect(ops.agentRequest(agentId, '/v1/device', 'GET', null)).resolves.toContain(
      '"neighbors"',
    );
    // A refusal fails with the agent's own sentence.
    await expect(
      ops.agentRequest(agentId, '/v1/commands/00000000-0000-4000-8000-000000000000', 'GET', null),
    ).rejects.toThrow('The PC does not know this command.');
  });

  it('keeps one connection between requests and pins every new one', async () => {
    // The proxy sits in front of the service port only and counts connections there; pairing goes
    // straight to the agent.
    const proxy = await startCountingProxy(testAgent.agent.servicePort);
    const impostor = await startImpostor();
    try {
      const viaProxy = dialTestAgent(() => ({
        pairing: testAgent.agent.pairingPort,
        service: proxy.port,
      }));
      const ops = operations({ dial: viaProxy });
      const { agentId } = await pair(ops);
      for (let i = 0; i < 5; i += 1) await ops.agentRequest(agentId, '/v1/status', 'GET', null);
      // Pairing already opened this connection for its own status request, so the five requests in
      // the loop add none.
      expect(proxy.connections()).toBe(1);

      // The agent closes the kept connection: the next request opens a new one, pinned again.
      proxy.cut();
      await ops.agentRequest(agentId, '/v1/status', 'GET', null);
      expect(proxy.connections()).toBe(2);
      proxy.cut();
      // Switched after the cut, so the next connection reaches another certificate although
      // address and stored pairing are unchanged. A pin checked only on the first connection would
      // let the credential through here.
      proxy.upstream = impostor.port;
      await expect(ops.agentRequest(agentId, '/v1/status', 'GET', null)).rejects.toThrow(
        PIN_MISMATCH_MESSAGE,
      );
      expect(impostor.received()).toBe(0);
    } finally {
      await proxy.close();
      await impostor.close();
    }
  });

  it('refuses an unknown agent and any path or method the app does not use, without connecting', async () => {
    const ops = operations();
    const { agentId } = await pair(ops);
    // Pairing has dialed already, so only calls made after this point count.
    const before = dialed.calls.length;
    // Columns are agent id, path, method, body and expected sentence. The first three rows vary
    // the id: unknown, wrong case, and a file path. The others keep the paired id and break the
    // request: a route the page may not use, a query, a full URL, dot segments, a missing or
    // unwanted body, and a lower-case method.
    const refused: [unknown, unknown, unknown, unknown, string][] = [
      ['0b9d3f6e-2c1a-4e8f-9d7b-5a3c1e0f2b4d', '/v1/status', 'GET', null, NOT_PAIRED_MESSAGE],
      [agentId.toUpperCase(), '/v1/status', 'GET', null, NOT_PAIRED_MESSAGE],
      ['../agent-pairings', '/v1/status', 'GET', null, NOT_PAIRED_MESSAGE],
      [agentId, '/v1/pairing', 'DELETE', null, REQUEST_REFUSED_MESSAGE],
      [agentId, '/v1/pair', 'POST', '{}', REQUEST_REFUSED_MESSAGE],
      [agentId, '/v1/status', 'POST', '{}', REQUEST_REFUSED_MESSAGE],
      [agentId, '/v1/status?x=1', 'GET', null, REQUEST_REFUSED_MESSAGE],
      [agentId, 'http://10.0.0.1/v1/status', 'GET', null, REQUEST_REFUSED_MESSAGE],
      [
        agentId,
        `/v1/commands/${COMMAND_ID}/../../pairing`,
        'DELETE',
        null,
        REQUEST_REFUSED_MESSAGE,
      ],
      [agentId, '/v1/commands', 'POST', null, REQUEST_REFUSED_MESSAGE],
      [agentId, '/v1/status', 'GET', '{}', REQUEST_REFUSED_MESSAGE],
      [agentId, '/v1/status', 'get', null, REQUEST_REFUSED_MESSAGE],
    ];
    for (const [id, path, method, body, message] of refused) {
      await expect(ops.agentRequest(id, path, method, body)).rejects.toThrow(message);
    }
    expect(dialed.calls.slice(before)).toEqual([]);
  });

  it('fails with a sentence the user can act on when the PC does not answer', async () => {
    // 300 ms in place of the default 5 seconds keeps the test short if the connection attempt
    // hangs.
    const ops = operations({ limits: { ...CONNECTION_LIMITS, connectMs: 300 } });
    const { agentId } = await pair(ops);
    // Stopped only after pairing, so the pairing is still stored and the request really tries to
    // connect.
    await testAgent.agent.stop();
    await expect(ops.agentRequest(agentId, '/v1/status', 'GET', null)).rejects.toThrow(
      AGENT_UNREACHABLE_MESSAGE,
    );
  });
});

describe('forgetting an agent', () => {
  it('has the PC drop the credential, which it then refuses, and forgets the pairing here', async () => {
    const ops = operations();
    const { agentId } = await pair(ops);
    // Read now, because forgetting removes it from the file.
    const credential = storedCredential();
    await expect(ops.forgetAgent(agentId)).resolves.toBeNull();
    expect(JSON.parse(await ops.listAgents())).toEqual([]);
    expect(fs.readFileSync(path.join(folder, CREDENTIALS_FILE), 'utf8')).not.toContain(credential);
    // Asks the agent directly with the old credential: 401 shows that the PC dropped it too, not
    // just this computer.
    expect((await testAgent.service('GET', '/v1/status', credential)).status).toBe(401);
    await expect(ops.agentRequest(agentId, '/v1/status', 'GET', null)).rejects.toThrow(
      NOT_PAIRED_MESSAGE,
    );
  });

  it('forgets the pairing here even when the PC cannot be reached', async () => {
    const ops = operations({ limits: { ...CONNECTION_LIMITS, connectMs: 300 } });
    const { agentId } = await pair(ops);
    await testAgent.agent.stop();
    // The DELETE to the PC fails here, yet the operation still resolves and the local pairing
    // goes.
    await expect(ops.forgetAgent(agentId)).resolves.toBeNull();
    expect(JSON.parse(await ops.listAgents())).toEqual([]);
    // An agent never paired is already forgotten.
    await expect(ops.forgetAgent(agentId)).resolves.toBeNull();
  });
});
