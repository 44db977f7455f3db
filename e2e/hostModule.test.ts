/*
 * Runs the page's own client code in Node against a host started for the test, with loopback
 * sockets in place of the network. Each test starts a host, fetches its page with an admitted
 * cookie, reads the settings embedded there and opens the channel, from which the network module
 * or the key-value store is built. Hosts and connections are collected in shared lists that the
 * cleanup empties after each test. The agent tests add a test agent, reached first through a
 * recording dialer and at the end through the address map alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import {
  createHostConnection,
  HOST_STOPPED_MESSAGE,
  type HostConnection,
  type SocketLike,
} from '../src/native/hostConnection';
import {
  channelUrl,
  readHostSettings,
  type HostPageSettings,
} from '../src/native/hostPageSettings';
import { createHostStore } from '../src/native/keyValueStore.web';
import { createHostModule } from '../src/native/tavoUdp.web';
import type { TavoUdpModule } from '../src/native/tavoUdp';
import { startTavoHost, type TavoHost, type TavoHostOptions } from '../host/tavoHost.ts';
import { MAX_CALLS_IN_FLIGHT } from '../protocol/hostChannel.ts';
import { PORT_MESSAGE } from '../protocol/sharedSentences.ts';
import {
  listenTcp,
  listenUdp,
  mapToLoopback,
  removeTemporaryFolders,
  SIMULATED_NETWORK,
  temporaryFolder,
} from '../testing/loopback.ts';
import { agentPorts, dialTestAgent, type DialLog } from '../testing/agents.ts';
import {
  cleanUpAgents,
  PC_NETWORK,
  startTestAgent,
  type TestAgent,
} from '../testing/agentHarness.ts';
import { FakeTime } from '../testing/fakeTime.ts';
import { admit } from '../testing/hostClient.ts';

// The page's own connection code, run against a real host over its channel.

const PACKET = [...Array<number>(6).fill(255), ...Array<number>(96).fill(0x42)];

let webRoot: string;
let configFolder: string;
const hosts: TavoHost[] = [];

/**
 * The caller's options are spread last, so they replace the defaults: the agent tests add a dialer
 * this way. The host is recorded for the cleanup, and a test that needs a relaunch calls this
 * twice over the same config folder.
 */
async function startHost(options: Partial<TavoHostOptions> = {}): Promise<TavoHost> {
  const host = await startTavoHost({
    webRoot,
    configFolder,
    // A fixed network in place of the real one keeps the results the same on whichever computer
    // runs the tests.
    network: async () => SIMULATED_NETWORK,
    mapAddress: mapToLoopback,
    keyring: null,
    ...options,
  });
  hosts.push(host);
  return host;
}

interface PageSide {
  settings: HostPageSettings;
  connection: HostConnection;
}

/** What a page served by this host to a browser let in finds: its settings and its channel. */
async function pageSide(host: TavoHost): Promise<PageSide> {
  // The link of the host is exchanged for a cookie, which both the page request and the socket
  // below have to carry.
  const cookie = await admit(host.link());
  const html = await (await fetch(`${host.origin}/`, { headers: { cookie } })).text();
  // The lazy group ends at the first closing brace followed by a semicolon and the end of the
  // script, so braces nested inside the JSON do not cut it short.
  const json = /globalThis\.__TAVO_HOST__=(\{.*?\});<\/script>/.exec(html)?.[1];
  // With no match the fallback text parses to null, so a page without settings gets to the clear
  // error below instead of a JSON syntax error.
  const settings = readHostSettings({ __TAVO_HOST__: JSON.parse(json ?? 'null') });
  if (!settings) throw new Error('no host settings in the page');
  const connection = createHostConnection({
    url: channelUrl(new URL(host.origin)),
    // A browser sends the cookie and the origin with a socket by itself; the Node client has to be
    // given both.
    openSocket: (url) =>
      new WebSocket(url, { headers: { cookie, origin: host.origin } }) as unknown as SocketLike,
  });
  // Recorded so that the cleanup can close it even when the test fails halfway.
  connections.push(connection);
  return { settings, connection };
}

async function pageModule(host: TavoHost): Promise<TavoUdpModule> {
  const { settings, connection } = await pageSide(host);
  // The module is built from what the page was told and sends its calls through this one
  // connection. The assertion takes it that the settings do yield a module.
  return createHostModule(settings, connection.call)!;
}

const connections: HostConnection[] = [];

// Each test gets a fresh folder. The web root holds the smallest page with a head and a body, so
// no built app is needed, and the config path is only named here, not created.
beforeEach(() => {
  const folder = temporaryFolder();
  webRoot = path.join(folder, 'dist');
  configFolder = path.join(folder, 'config', 'Tavo');
  fs.mkdirSync(webRoot);
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<html><head></head><body></body></html>');
});

// The connections close before the hosts they talk to, and the folders go last, once no host can
// still be using them. Taking the items out with splice leaves both lists empty for the next test.
afterEach(async () => {
  connections.splice(0).forEach((connection) => connection.close());
  await Promise.all(hosts.splice(0).map((host) => host.close()));
  removeTemporaryFolders();
});

describe('the network module, as the page reaches it', () => {
  // The list is compared whole, so adding or removing an operation fails this test until the list
  // is changed too.
  it('offers the network and the agent operations', async () => {
    const module = await pageModule(await startHost());
    expect(Object.keys(module).sort()).toEqual([
      'agentRequest',
      'deviceName',
      'forgetAgent',
      'getActiveWifiIpv4Network',
      'listAgents',
      'listLostAgents',
      'lookupMacAddress',
      'pairAgent',
      'probeAddresses',
      'probeTcp',
      'send',
      'sendRemote',
      'sendRemoteRepeated',
      'sendRepeated',
    ]);
    // The name a paired PC lists this computer by, offered in the pairing screen.
    await expect(module.deviceName!()).resolves.toBe(os.hostname());
  });

  it('sends, probes and reads the network through the host', async () => {
    const module = await pageModule(await startHost());
    const listener = await listenUdp();
    const service = await listenTcp();
    try {
      // Success is null here, and the datagram is then checked at the listener, so an answer
      // without a packet would not pass.
      await expect(module.send!(PACKET, '127.0.0.1', listener.port)).resolves.toBeNull();
      expect([...(await listener.waitFor(1))[0]!.bytes]).toEqual(PACKET);
      await expect(module.probeTcp!('127.0.0.1', service.port, 2000)).resolves.toBe(true);
      await expect(module.getActiveWifiIpv4Network!()).resolves.toEqual(SIMULATED_NETWORK);
    } finally {
      await listener.close();
      await service.close();
    }
  });

  it('takes a wake for each of 100 computers at once, beside the page’s other calls', async () => {
    const module = await pageModule(await startHost());
    const listener = await listenUdp();
    const service = await listenTcp();
    try {
      // Each series holds its call for 20 ms: all 100 are open at the same time.
      const wakes = Array.from({ length: 100 }, () =>
        module.sendRepeated!(PACKET, '127.0.0.1', listener.port, 2, 20),
      );
      // Beside the 100 wakes the page starts this many probes, so together they exceed the limit
      // on calls in flight, and still each one has to be answered.
      const probes = Array.from({ length: MAX_CALLS_IN_FLIGHT }, () =>
        module.probeTcp!('127.0.0.1', service.port, 2000),
      );
      const answers = await Promise.all(wakes);
      // Both packets of each series have to be accepted, not just the first.
      expect(answers.every((answer) => (answer as { accepted: number }).accepted === 2)).toBe(true);
      expect(await Promise.all(probes)).toEqual(probes.map(() => true));
      // 100 series of 2 packets make 200 datagrams.
      expect(await listener.waitFor(200)).toHaveLength(200);
    } finally {
      await listener.close();
      await service.close();
    }
  });

  it('sends a whole wake in one call, to the broadcast of the network the host sees', async () => {
    const module = await pageModule(await startHost());
    const broadcast = await listenUdp('127.0.77.255');
    try {
      // A null address leaves the destination to the host. The answer names the address of the
      // simulated network, not the loopback one the packets really went to, so the mapping stays
      // out of the page's sight.
      await expect(module.sendRepeated!(PACKET, null, broadcast.port, 3, 0)).resolves.toEqual({
        destination: '192.168.77.255',
        accepted: 3,
      });
      for (const datagram of await broadcast.waitFor(3))
        expect([...datagram.bytes]).toEqual(PACKET);
    } finally {
      await broadcast.close();
    }
  });

  it("fails with the host's message for a refused argument, and with a clear one once the host has stopped", async () => {
    const host = await startHost();
    const module = await pageModule(host);
    // Port 0 is refused by the host, and its own sentence has to come through the channel
    // unchanged.
    await expect(module.send!(PACKET, '127.0.0.1', 0)).rejects.toThrow(PORT_MESSAGE);
    await host.close();
    // The same module is used again with valid arguments, so the stopped host is the only reason
    // left to fail.
    await expect(module.send!(PACKET, '127.0.0.1', 9)).rejects.toThrow(HOST_STOPPED_MESSAGE);
  });
});

describe('the key-value store, as the page reaches it', () => {
  it('keeps saved computers in the config folder across launches, whatever the browser keeps', async () => {
    const first = await startHost();
    const store = createHostStore((await pageSide(first)).connection);
    // A key that was never written reads as null, not as an error.
    await expect(store.getItem('@tavo/app-data')).resolves.toBeNull();
    await store.setItem('@tavo/app-data', '{"schemaVersion":4,"devices":[]}');
    // Closing the first host before the second starts means the value can only come from the disk,
    // not from memory.
    await first.close();

    const second = await startHost();
    const later = createHostStore((await pageSide(second)).connection);
    await expect(later.getItem('@tavo/app-data')).resolves.toBe('{"schemaVersion":4,"devices":[]}');
    // The file holds the exact string the page stored, with nothing wrapped around it.
    expect(fs.readFileSync(path.join(configFolder, 'app-data.json'), 'utf8')).toBe(
      '{"schemaVersion":4,"devices":[]}',
    );
  });

  it('refuses a key the app does not use', async () => {
    const host = await startHost();
    const store = createHostStore((await pageSide(host)).connection);
    // A key shaped like a path must not turn into a file outside the config folder; it is refused
    // by name before anything is written.
    await expect(store.setItem('../../.bashrc', 'x')).rejects.toThrow(
      'This storage key is not one that Tavo uses.',
    );
  });
});

/** Pairs through the page's module; the PC's user approves once the phone waits. */
async function pairThroughPage(module: TavoUdpModule, agent: TestAgent): Promise<string> {
  const { canonical } = await agent.invite();
  // Not awaited yet: the call is answered only after the approval below, so waiting here would
  // hang.
  const pairing = module.pairAgent!(canonical, 'Office desktop');
  // Polls the agent every 10 ms until the request shows up, and gives up after about 200 rounds,
  // some two seconds plus the time the calls take.
  for (let tries = 0; ; tries += 1) {
    const waiting = (await agent.control('pending')) as { requestId: string }[];
    if (waiting[0]) {
      await agent.control('approve', { request: waiting[0].requestId, actions: 'all' });
      break;
    }
    if (tries > 200) throw new Error('the phone never asked to pair');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // The answer is JSON text; only the agent's id is needed, as later calls name the agent by it.
  return (JSON.parse((await pairing) as string) as { agentId: string }).agentId;
}

describe('the agent operations, as the page reaches them', () => {
  let testAgent: TestAgent;
  let dialed: DialLog;
  beforeEach(async () => {
    // The host checks invitations against the real clock.
    testAgent = await startTestAgent({ time: new FakeTime(Date.now()) });
    // The dialer leads to the test agent's ports and records its calls, which lets a test prove
    // that no connection was tried.
    dialed = dialTestAgent(agentPorts(testAgent));
  });
  afterEach(() => cleanUpAgents());

  it('pair, read and forget an agent, and never hand the page a secret', async () => {
    const host = await startHost({ dialAgent: dialed.dial });
    const module = await pageModule(host);
    const agentId = await pairThroughPage(module, testAgent);
    const listed = (await module.listAgents!()) as string;
    // The list gives the port for service calls, 49270, and not the pairing port.
    expect(JSON.parse(listed)).toEqual([expect.objectContaining({ agentId, port: 49270 })]);
    await expect(module.listLostAgents!()).resolves.toBe('[]');
    const status = (await module.agentRequest!(agentId, '/v1/status', 'GET', null)) as string;
    expect(JSON.parse(status)).toMatchObject({ device: { agentId } });

    // The credential is read from the host's own file, as the page has no call that returns it. It
    // serves twice: to search the answers for it, and to try it after the agent is forgotten.
    const credential = (
      JSON.parse(fs.readFileSync(path.join(configFolder, 'agent-credentials.json'), 'utf8')) as {
        credentials: Record<string, string>;
      }
    ).credentials[agentId]!;
    for (const answer of [listed, status]) expect(answer).not.toContain(credential);

    await expect(module.forgetAgent!(agentId)).resolves.toBeNull();
    // Forgetting has to reach the agent as well: the old credential, sent straight to its service,
    // is now turned down with 401.
    expect((await testAgent.service('GET', '/v1/status', credential)).status).toBe(401);
    await expect(module.listAgents!()).resolves.toBe('[]');
  });

  it('lets the page reach nothing but a paired agent’s two ports', async () => {
    const host = await startHost({ dialAgent: dialed.dial });
    const module = await pageModule(host);
    const agentId = await pairThroughPage(module, testAgent);
    // Pairing has already used the dialer, so only the calls after this point count.
    const reached = dialed.calls.length;
    const { canonical } = await testAgent.invite();
    // A genuine invitation, of which the attempts below change one field each, so that field alone
    // can be the reason for the refusal.
    const invitation = JSON.parse(canonical) as Record<string, unknown>;
    const attempts: [string, () => Promise<unknown>][] = [
      [
        'an agent never paired',
        () =>
          module.agentRequest!('0b9d3f6e-2c1a-4e8f-9d7b-5a3c1e0f2b4d', '/v1/status', 'GET', null),
      ],
      ['its pairing port', () => module.agentRequest!(agentId, '/v1/pair', 'POST', '{}')],
      ['its own unpairing', () => module.agentRequest!(agentId, '/v1/pairing', 'DELETE', null)],
      [
        'a path of its own making',
        () => module.agentRequest!(agentId, '/v1/status/../../admin', 'GET', null),
      ],
      [
        'an address in the path',
        () => module.agentRequest!(agentId, '//10.0.0.1/v1/status', 'GET', null),
      ],
      [
        'another agent id form',
        () => module.agentRequest!(`${agentId}:49272`, '/v1/status', 'GET', null),
      ],
      [
        'an invitation to a public address',
        () => module.pairAgent!(JSON.stringify({ ...invitation, address: '8.8.8.8' }), 'x'),
      ],
      [
        'an invitation to loopback',
        () => module.pairAgent!(JSON.stringify({ ...invitation, address: '127.0.0.1' }), 'x'),
      ],
      [
        'an invitation to another port',
        () => module.pairAgent!(JSON.stringify({ ...invitation, port: 22 }), 'x'),
      ],
      [
        'arguments of the wrong kind',
        () =>
          (module.agentRequest as (...args: unknown[]) => Promise<unknown>)(
            { agentId },
            ['/v1/status'],
            'GET',
            1,
          ),
      ],
    ];
    // The pattern asks for a message of at least one character, whatever its wording. The attempts
    // run one after another.
    for (const [, attempt] of attempts) await expect(attempt()).rejects.toThrow(/./);
    // Being refused is not enough: no attempt may have dialed at all, so the refusal comes before
    // any connection.
    expect(dialed.calls.slice(reached)).toEqual([]);
  });
});

/**
 * An agent on its real ports (49270 and 49271) at 192.168.77.N of the simulated network, which
 * is 127.0.77.N. N is drawn from numbers no other test listens on, and drawn again when the
 * ports are taken there: by this test in a run beside this one, say.
 */
async function agentOnItsOwnPorts(): Promise<{ agent: TestAgent; address: string }> {
  const tried: number[] = [];
  for (let attempt = 0; attempt < 8; attempt += 1) {
    const hostNumber = 100 + Math.floor(Math.random() * 100);
    tried.push(hostNumber);
    try {
      const agent = await startTestAgent({
        time: new FakeTime(Date.now()),
        host: `127.0.77.${hostNumber}`,
        servicePort: 49270,
        pairingPort: 49271,
        // The agent has to report the address on the simulated network, since that is the one its
        // invitation gives and the host then maps to loopback.
        network: () => ({ ...PC_NETWORK, address: `192.168.77.${hostNumber}` }),
      });
      return { agent, address: `192.168.77.${hostNumber}` };
    } catch (error) {
      // Only a taken port is worth another draw; other errors are passed on at once, so a real
      // failure is not hidden behind eight tries.
      if (!/is in use/.test((error as Error).message)) throw error;
    }
  }
  throw new Error(
    `TCP 49270 or 49271 is taken on 127.0.77.${tried.join(', .')}: a program listening on every address holds it, such as a Tavo Agent running on this computer.`,
  );
}

describe('the agent operations without a dialer of their own', () => {
  afterEach(() => cleanUpAgents());

  it('reach the PC through the address map, on its own two ports', async () => {
    const { agent, address } = await agentOnItsOwnPorts();
    // No dialer is passed, so the connection goes the host's usual way, with only the address map
    // in between.
    const module = await pageModule(await startHost());
    const agentId = await pairThroughPage(module, agent);
    // The status names the simulated address, which shows that the answer came from the agent
    // started here.
    await expect(module.agentRequest!(agentId, '/v1/status', 'GET', null)).resolves.toContain(
      `"address":"${address}"`,
    );
  });
});
