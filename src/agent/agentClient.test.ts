/*
 * Checks the client that turns native agent calls, which answer in JSON text, into parsed and
 * validated records. Fake native modules stand in for the phone side: a test picks their answers
 * or removes operations, makes a client from them, then looks at the result and at the calls the
 * fake received. One table of endpoint calls feeds several groups of tests. The cases cover absent
 * operations, paths and methods, bad answers, discovery hints, both lists, pairing and the local
 * network permission.
 */
import * as client from './agentClient';
import { agentUnavailableMessage, createAgentClient, type AgentClient } from './agentClient';
import {
  createAgentCommandRequest,
  parseAgentDevice,
  parseAgentStatus,
} from '../../protocol/agentRecords';
import { LOCAL_NETWORK_DENIED_MESSAGE } from '../native/localNetworkAccess';
import type { TavoUdpModule } from '../native/tavoUdp';
import {
  AGENT_ID,
  COMMAND_ID,
  commandJson,
  deviceJson,
  numberedDeviceJson,
  statusJson,
} from '../../testing/agentFixtures';

/**
 * Shared by the hint, list and pairing tests, since a bad device record fails with the same
 * message in all three.
 */
const DEVICE_MESSAGE = 'Agent returned invalid device details.';
const json = (value: unknown) => Promise.resolve(JSON.stringify(value));

/** A native module whose agent answers `answer` to every request. */
function nativeWith(answer: unknown, extra: Partial<TavoUdpModule> = {}) {
  // The extras come last and so replace a default operation of the same name. Forgetting answers
  // null here, while the client is expected to resolve to undefined. No operation for lost agents
  // is included, which a later test depends on.
  return {
    agentRequest: jest.fn((..._args: unknown[]) => json(answer)),
    listAgents: jest.fn(() => json([deviceJson()])),
    pairAgent: jest.fn((..._args: unknown[]) => json(deviceJson())),
    forgetAgent: jest.fn((..._args: unknown[]) => Promise.resolve(null)),
    ...extra,
  };
}

/**
 * Built once from a parsed status, so the tests that send it compare against the same request.
 */
const body = createAgentCommandRequest(parseAgentStatus(statusJson()), COMMAND_ID, 'sleep');

/**
 * Holds the operation's name, a call on a given client, and an answer that passes that operation's
 * check.
 */
type Endpoint = [string, (c: AgentClient) => Promise<unknown>, unknown];
/**
 * The order matters: later tables pick rows 0 to 4 by index. The generic request comes last and is
 * reached only by the loops over the whole table.
 */
const endpoints: Endpoint[] = [
  ['getAgentStatus', (c) => c.getAgentStatus(AGENT_ID), statusJson()],
  ['getAgentDiscoveryHints', (c) => c.getAgentDiscoveryHints(AGENT_ID), deviceJson()],
  ['sendAgentCommand', (c) => c.sendAgentCommand(AGENT_ID, body), commandJson()],
  ['getAgentCommand', (c) => c.getAgentCommand(AGENT_ID, COMMAND_ID), commandJson()],
  ['cancelAgentCommand', (c) => c.cancelAgentCommand(AGENT_ID, COMMAND_ID), commandJson()],
  ['request', (c) => c.request(AGENT_ID, '/v1/status'), statusJson()],
];

describe('a native module without agent operations', () => {
  test.each([
    ['no module', null],
    ['an empty module', {}],
  ])('with %s every operation is unavailable and the paired list is empty', async (_, native) => {
    const agents = createAgentClient(native);
    expect(agents.available).toBe(false);
    // An Error passed to toThrow must match the whole message, whereas a plain string need only be
    // contained in it.
    for (const [, call] of endpoints) {
      await expect(call(agents)).rejects.toThrow(new Error(agentUnavailableMessage));
    }
    await expect(agents.pairAgent('{}', 'Phone')).rejects.toThrow(
      new Error(agentUnavailableMessage),
    );
    await expect(agents.forgetAgent(AGENT_ID)).rejects.toThrow(new Error(agentUnavailableMessage));
    // Listing is the exception: it resolves to an empty list, so a screen can ask without handling
    // a missing module.
    await expect(agents.listAgents()).resolves.toEqual([]);
  });

  test('without pairing, requests and forgetting still go through but nothing is listed', async () => {
    // Destructuring leaves pairAgent out and keeps the remaining operations.
    const { pairAgent: _, ...native } = nativeWith(statusJson());
    const agents = createAgentClient(native);
    // Availability hinges on pairing here: the module can still send requests and forget, yet
    // reports itself unavailable.
    expect(agents.available).toBe(false);
    await expect(agents.getAgentStatus(AGENT_ID)).resolves.toMatchObject({ remote: false });
    await expect(agents.forgetAgent(AGENT_ID)).resolves.toBeUndefined();
    expect(native.forgetAgent).toHaveBeenCalledWith(AGENT_ID);
    await expect(agents.listAgents()).resolves.toEqual([]);
    // The empty list is given without asking the native side, although that operation exists.
    expect(native.listAgents).not.toHaveBeenCalled();
    await expect(agents.pairAgent('{}', 'Phone')).rejects.toThrow(
      new Error(agentUnavailableMessage),
    );
  });

  test('with pairing but no list operation the paired list is empty', async () => {
    const { listAgents: _, ...native } = nativeWith(null);
    await expect(createAgentClient(native).listAgents()).resolves.toEqual([]);
  });

  test('the app’s own client finds no native module under test', async () => {
    // The module's exported functions belong to a client created on import, so this covers the
    // path that no fake can reach.
    expect(client.agentAvailable).toBe(false);
    await expect(client.listAgents()).resolves.toEqual([]);
    await expect(client.getAgentStatus(AGENT_ID)).rejects.toThrow(agentUnavailableMessage);
  });
});

describe('endpoints', () => {
  // Bodies are compared as the exact JSON text, and calls without a body must pass null rather
  // than leave the argument out.
  test.each([
    ['getAgentStatus', endpoints[0]!, '/v1/status', 'GET', null],
    ['getAgentDiscoveryHints', endpoints[1]!, '/v1/device', 'GET', null],
    ['sendAgentCommand', endpoints[2]!, '/v1/commands', 'POST', JSON.stringify(body)],
    ['getAgentCommand', endpoints[3]!, `/v1/commands/${COMMAND_ID}`, 'GET', null],
    ['cancelAgentCommand', endpoints[4]!, `/v1/commands/${COMMAND_ID}`, 'DELETE', null],
  ])('%s asks the native side for %s', async (_, [, call, answer], path, method, bodyJson) => {
    const native = nativeWith(answer);
    await call(createAgentClient(native));
    // Counting the calls rules out a second request beside the expected one.
    expect(native.agentRequest).toHaveBeenCalledTimes(1);
    expect(native.agentRequest).toHaveBeenCalledWith(AGENT_ID, path, method, bodyJson);
  });

  test('request sends a body as JSON text and returns the parsed answer', async () => {
    const native = nativeWith({ ok: [1, 'two'] });
    const answer = await createAgentClient(native).request(AGENT_ID, '/v1/x', 'POST', { a: 1 });
    expect(answer).toEqual({ ok: [1, 'two'] });
    expect(native.agentRequest).toHaveBeenCalledWith(AGENT_ID, '/v1/x', 'POST', '{"a":1}');
  });

  // The answers are valid JSON but fail validation: three have one wrong field, and the last two
  // are not command objects at all. The message shows which check refused them.
  test.each([
    ['getAgentStatus', endpoints[0]!, statusJson({ bootId: 'x' }), 'Invalid agent status.'],
    ['getAgentDiscoveryHints', endpoints[1]!, deviceJson({ port: 1 }), DEVICE_MESSAGE],
    ['sendAgentCommand', endpoints[2]!, commandJson({ state: 'x' }), 'Invalid command response.'],
    ['getAgentCommand', endpoints[3]!, [], 'Invalid command response.'],
    ['cancelAgentCommand', endpoints[4]!, null, 'Invalid command response.'],
  ])('%s fails with its check’s message', async (_, [, call], answer, message) => {
    await expect(call(createAgentClient(nativeWith(answer)))).rejects.toThrow(new Error(message));
  });

  test('a failure of the native call passes through unchanged', async () => {
    const failure = new Error('The PC did not answer.');
    const native = nativeWith(null, { agentRequest: () => Promise.reject(failure) });
    for (const [, call] of endpoints) {
      // toBe compares identity, so the client must hand on the same error object without wrapping
      // it.
      await expect(call(createAgentClient(native))).rejects.toBe(failure);
    }
  });

  test.each([['<html>'], [''], [undefined], [{ device: {} }]])(
    'an answer %p that is not JSON text fails as a parse error',
    async (answer) => {
      // The answer bypasses the json helper, so it reaches the client unencoded. JSON.parse turns
      // other values into text first, so undefined and a plain object end in a SyntaxError just as
      // the HTML does.
      const native = nativeWith(null, { agentRequest: () => Promise.resolve(answer) });
      await expect(createAgentClient(native).getAgentStatus(AGENT_ID)).rejects.toThrow(SyntaxError);
    },
  );

  test.each(['../status', `${COMMAND_ID}?x=1`, `${COMMAND_ID}/..`, ''])(
    'a command id %p that is not an identifier never reaches a path',
    async (commandId) => {
      // The native answer would be valid, so a rejection can only come from the check on the id.
      // That check has to run before the path is built, or a slash or question mark could change
      // which endpoint is asked.
      const native = nativeWith(commandJson());
      const agents = createAgentClient(native);
      await expect(agents.getAgentCommand(AGENT_ID, commandId)).rejects.toThrow(
        'Invalid command id.',
      );
      await expect(agents.cancelAgentCommand(AGENT_ID, commandId)).rejects.toThrow(
        'Invalid command id.',
      );
      expect(native.agentRequest).not.toHaveBeenCalled();
    },
  );
});

describe('getAgentDiscoveryHints', () => {
  test('refuses an answer from an agent whose id differs only in letter case', async () => {
    // The message is the identity one, not the device one, so the record itself passed validation
    // and the exact comparison with the requested id refused it.
    const native = nativeWith(deviceJson({ agentId: AGENT_ID.toUpperCase(), neighbors: [] }));
    await expect(createAgentClient(native).getAgentDiscoveryHints(AGENT_ID)).rejects.toThrow(
      new Error('Agent identity mismatch.'),
    );
  });

  test('gives the first 256 text neighbours, skipping other values before counting', async () => {
    // Indexes ending in 3 hold numbers, which makes 30 of the 300 entries and leaves 270 texts.
    // Filtering first still fills the limit of 256. Cutting first would lose the 26 numbers among
    // the first 256 entries and give only 230 hints.
    const neighbours = Array.from({ length: 300 }, (_, i) => (i % 10 === 3 ? i : `10.0.${i}.1`));
    const texts = neighbours.filter((n): n is string => typeof n === 'string');
    const native = nativeWith(deviceJson({ neighbors: neighbours }));
    const hints = await createAgentClient(native).getAgentDiscoveryHints(AGENT_ID);
    // Guards the fixture: with 256 texts or fewer, the limit would not be put to the test.
    expect(texts.length).toBeGreaterThan(256);
    expect(hints).toEqual(texts.slice(0, 256));
  });

  // JSON drops an undefined property, so the first row is a device without the field. The last row
  // looks like an array by its key but is not one.
  test.each([[undefined], [null], ['10.0.0.2'], [{ 0: '10.0.0.2' }]])(
    'neighbours of %p give no hints',
    async (neighbours) => {
      const native = nativeWith(deviceJson({ neighbors: neighbours }));
      await expect(createAgentClient(native).getAgentDiscoveryHints(AGENT_ID)).resolves.toEqual([]);
    },
  );
});

describe.each(['listAgents', 'listLostAgents'] as const)('%s', (operation) => {
  // The computed key makes the same fake serve both operations. For listAgents it also relies on
  // the default pairAgent, without which the list would be empty.
  const list = (answer: unknown) =>
    createAgentClient(nativeWith(null, { [operation]: () => json(answer) }))[operation]();

  test('returns every agent, checked', async () => {
    // The second address uses dashes and small letters. Expecting the parser's output rather than
    // the raw answer shows that callers receive the normalised form.
    const answer = [
      numberedDeviceJson(1),
      numberedDeviceJson(2, { macAddress: '02-00-00-00-00-0a' }),
    ];
    await expect(list(answer)).resolves.toEqual(answer.map(parseAgentDevice));
  });

  // The valid entries on either side are not returned: the list is refused as a whole instead of
  // quietly leaving out a PC.
  test('one invalid agent fails the whole list', async () => {
    const answer = [
      numberedDeviceJson(1),
      numberedDeviceJson(2, { macAddress: 'AA:BB:CC' }),
      numberedDeviceJson(3),
    ];
    await expect(list(answer)).rejects.toThrow(new Error(DEVICE_MESSAGE));
  });

  // The text '[]' is encoded once more by the helper, so parsing it yields a string and not an
  // array.
  test.each([[{}], [null], ['[]']])('an answer of %p is not a list', async (answer) => {
    await expect(list(answer)).rejects.toThrow(new Error('Could not read paired computers.'));
  });
});

test('a module from before lost pairings were reported has lost none', async () => {
  // The default fake lacks the operation for lost agents, which must read as none lost, while the
  // ordinary list keeps working.
  const agents = createAgentClient(nativeWith(null));
  await expect(agents.listLostAgents()).resolves.toEqual([]);
  await expect(agents.listAgents()).resolves.toHaveLength(1);
});

describe('pairAgent', () => {
  test('hands the invitation and phone name on and returns the checked device', async () => {
    // The address comes without separators and in small letters, so the colon form expected below
    // proves that the answer was parsed and not just passed along. The invitation, by contrast,
    // must reach the native side as the very text given.
    const native = nativeWith(null, {
      pairAgent: jest.fn(() => json(deviceJson({ macAddress: 'aabbccddee01' }))),
    });
    const device = await createAgentClient(native).pairAgent('{"version":1}', 'Maria’s phone');
    expect(native.pairAgent).toHaveBeenCalledWith('{"version":1}', 'Maria’s phone');
    expect(device.macAddress).toBe('AA:BB:CC:DD:EE:01');
  });

  test('a device answer that fails its check fails the pairing', async () => {
    // The native pairing itself resolves here; the rejection comes from checking the device it
    // returned.
    const native = nativeWith(null, { pairAgent: () => json(deviceJson({ port: 49271 })) });
    await expect(createAgentClient(native).pairAgent('{}', 'Phone')).rejects.toThrow(
      new Error(DEVICE_MESSAGE),
    );
  });
});

test('pairing and commands, the user’s own, may ask for the local network again; the module says whether a refusal stops them', async () => {
  // Answers false, meaning refused, and is shared by the clients below so that its calls can be
  // counted.
  const requestLocalNetworkAccess = jest.fn(async () => false);
  // Over a VPN the permission does not apply: refused, they still go to the PC.
  const overVpn = nativeWith(commandJson(), { requestLocalNetworkAccess });
  const agents = createAgentClient(overVpn);
  await expect(agents.pairAgent('{}', 'Phone')).resolves.toEqual(parseAgentDevice(deviceJson()));
  await expect(agents.sendAgentCommand(AGENT_ID, body)).resolves.toMatchObject({
    id: COMMAND_ID,
  });
  await expect(agents.cancelAgentCommand(AGENT_ID, COMMAND_ID)).resolves.toBeTruthy();
  // One ask each for pairing, sending and cancelling. The native request count below is 2, because
  // pairing goes through its own operation.
  expect(requestLocalNetworkAccess).toHaveBeenCalledTimes(3);
  expect(overVpn.pairAgent).toHaveBeenCalledTimes(1);
  expect(overVpn.agentRequest).toHaveBeenCalledTimes(2);

  // Over Wi-Fi the module refuses them with the permission's sentence, which passes as it is.
  const denied = () => Promise.reject(new Error(LOCAL_NETWORK_DENIED_MESSAGE));
  const overWifi = createAgentClient(
    nativeWith(null, { requestLocalNetworkAccess, agentRequest: denied, pairAgent: denied }),
  );
  // Functions rather than started promises, so each call begins when its turn comes and no
  // rejection is left waiting without a handler.
  for (const start of [
    () => overWifi.pairAgent('{}', 'Phone'),
    () => overWifi.sendAgentCommand(AGENT_ID, body),
    () => overWifi.cancelAgentCommand(AGENT_ID, COMMAND_ID),
  ]) {
    await expect(start()).rejects.toThrow(new Error(LOCAL_NETWORK_DENIED_MESSAGE));
  }
  // Reading the PC's status every 30 s is no one's start: it asks nobody.
  requestLocalNetworkAccess.mockClear();
  await createAgentClient(nativeWith(statusJson(), { requestLocalNetworkAccess })).getAgentStatus(
    AGENT_ID,
  );
  expect(requestLocalNetworkAccess).not.toHaveBeenCalled();
});
