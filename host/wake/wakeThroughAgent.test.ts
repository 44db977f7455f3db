import path from 'node:path';

import { createMagicPacket } from '../../protocol/wakeSender.ts';
import { cleanUpAgents, startTestAgent, type TestAgent } from '../../testing/agentHarness.ts';
import { agentPorts, approvingWait, dialTestAgent } from '../../testing/agents.ts';
import { listenUdp, removeTemporaryFolders, temporaryFolder } from '../../testing/loopback.ts';
import { saveComputers } from '../../testing/savedComputers.ts';
import { createAgentOperations } from '../agents/agentOperations.ts';
import { createPairingStore } from '../agents/agentPairings.ts';
import { runWakeCommand } from './wakeComputer.ts';

// `npm run wake` for a computer whose editor chose to wake it through a paired Tavo Agent:
// a real agent on loopback, paired with this host's config folder as the page pairs it.

afterEach(async () => {
  await cleanUpAgents();
  removeTemporaryFolders();
});

const WIFI = { address: '192.168.77.10', subnetMask: '255.255.255.0' };
const MAC = '3C:52:82:00:00:01';
const PASSWORD = '01:02:03:0A:0B:0C';

interface Datagram {
  at: number;
  bytes: number[];
  address: string;
  port: number;
}

/** Tavo Agent, paired with a fresh config folder under `actions`; every datagram it sends is kept, none leaves. */
async function pairedPc(actions: string, hostname = 'Study PC') {
  const datagrams: Datagram[] = [];
  const pc: TestAgent = await startTestAgent({
    hostname: () => hostname,
    datagramSend: async (bytes, address, port) =>
      void datagrams.push({ at: pc.time.now, bytes, address, port }),
  });
  const folder = path.join(temporaryFolder(), 'Tavo');
  const { dial } = dialTestAgent(agentPorts(pc));
  const operations = createAgentOperations({
    store: createPairingStore({ folder, keyring: null }),
    dial,
    now: pc.time.clock,
    wait: approvingWait(pc, actions),
  });
  try {
    await operations.pairAgent((await pc.invite()).canonical, 'Office desktop');
  } finally {
    operations.close();
  }
  return { pc, folder, dial, datagrams };
}

type Paired = Awaited<ReturnType<typeof pairedPc>>;

/** The command for Office PC, its own packets on a loopback listener, the agent's clock moved on until it ends. */
async function wakeOffice({ pc, folder, dial }: Paired, alsoFromThisDevice: boolean) {
  const listener = await listenUdp();
  saveComputers(
    folder,
    [
      {
        name: 'Office PC',
        macAddress: MAC,
        port: listener.port,
        secureOnPassword: PASSWORD,
        wakeThrough: { agentId: pc.agent.agentId, alsoFromThisDevice },
      },
    ],
    { hapticsEnabled: true, defaultPort: 9, retryCount: 2 },
  );
  const run = { code: -1, out: [] as string[], err: [] as string[] };
  let done = false;
  const command = runWakeCommand(['Office PC'], {
    configFolder: folder,
    out: (line) => run.out.push(line),
    err: (line) => run.err.push(line),
    network: async () => WIFI,
    mapAddress: (address) => {
      if (address === '192.168.77.255') return '127.0.0.1';
      throw new Error(`Tests send only to loopback, not to ${address}.`);
    },
    clock: { now: () => 1000, waitUntil: async () => {} },
    dialAgent: dial,
    keyring: null,
  }).finally(() => (done = true));
  // The agent spaces its packets on its own fake clock.
  for (let round = 0; !done && round < 400; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 2));
    await pc.time.advance(50);
  }
  run.code = await command;
  // The command has sent all it sends: what is on its way is in within a moment.
  if (alsoFromThisDevice) await listener.waitFor(3).catch(() => undefined);
  else await new Promise((resolve) => setTimeout(resolve, 20));
  listener.close();
  return { ...run, here: listener.received, port: listener.port };
}

describe('npm run wake through Tavo Agent', () => {
  it('asks the agent with the computer as saved, and sends from here too when the editor says so', async () => {
    const paired = await pairedPc('all,wake');
    const run = await wakeOffice(paired, true);
    expect(run).toMatchObject({
      code: 0,
      err: [],
      out: [
        'Sending wake packets to Office PC…',
        'Wake packet sent to Office PC through Tavo Agent on Study PC: 3 packets to 192.168.1.255.',
        'Wake packet sent to Office PC from this computer: 3 packets to 192.168.77.255.',
      ],
    });
    // The wake's body, as the agent acted on it: MAC address and SecureOn password in the
    // packet, its port, no broadcast address (the agent's own network), the retries, the name.
    const packet = createMagicPacket(MAC, PASSWORD);
    expect(paired.datagrams.map(({ bytes, address, port }) => ({ bytes, address, port }))).toEqual(
      Array(3).fill({ bytes: packet, address: '192.168.1.255', port: run.port }),
    );
    const [first, second, third] = paired.datagrams.map(({ at }) => at);
    expect([second! - first!, third! - second!]).toEqual([250, 250]);
    expect(await paired.pc.control('activity')).toContainEqual(
      expect.objectContaining({
        kind: 'wake-relayed',
        phoneName: 'Office desktop',
        subject: 'Office PC',
      }),
    );
    expect(run.here.map((datagram) => [...datagram.bytes])).toEqual(Array(3).fill(packet));
  });

  it('sends nothing from here when the editor says not to', async () => {
    const paired = await pairedPc('all,wake');
    const run = await wakeOffice(paired, false);
    expect(run.code).toBe(0);
    expect(run.out.slice(1)).toEqual([
      'Wake packet sent to Office PC through Tavo Agent on Study PC: 3 packets to 192.168.1.255.',
    ]);
    expect(paired.datagrams).toHaveLength(3);
    expect(run.here).toHaveLength(0);
  });

  it.each([
    [true, 0, ['Wake packet sent to Office PC from this computer: 3 packets to 192.168.77.255.']],
    [false, 1, []],
  ])(
    'says an agent that is not running is not reachable (also from here: %s)',
    async (also, code, out) => {
      const paired = await pairedPc('all,wake');
      await paired.pc.agent.stop();
      const run = await wakeOffice(paired, also);
      expect(run).toMatchObject({
        code,
        err: ['Tavo Agent on Study PC is not reachable.'],
        out: ['Sending wake packets to Office PC…', ...out],
      });
    },
  );

  it('passes on the agent’s refusal of a phone it does not let wake others, which it sends nothing for', async () => {
    const paired = await pairedPc('all');
    const run = await wakeOffice(paired, false);
    expect(run).toMatchObject({
      code: 1,
      err: ['Tavo Agent on Study PC does not allow this computer to wake others.'],
    });
    expect(paired.datagrams).toEqual([]);
  });

  it('shows the refusal of an agent whose PC’s name turns text around with its controls as escapes', async () => {
    const paired = await pairedPc('all', 'Study\u202ePC');
    const run = await wakeOffice(paired, false);
    expect(run.err).toEqual([
      'Tavo Agent on \\u2068Study\\u202ePC\\u2069 does not allow this computer to wake others.',
    ]);
  });
});
