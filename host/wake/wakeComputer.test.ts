/*
 * Runs the wake command against temporary config folders and checks its exit status, its printed
 * lines, the packets it sends and that the folder is left unchanged. Most tests call it in this
 * process through a helper that fakes the network, the clock and the address mapping, so packets
 * land on a UDP listener opened afresh for each test. The last group starts the real script as a
 * separate process, to cover how it finds the user's folder and reports its exit status.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { listenUdp, removeTemporaryFolders, temporaryFolder } from '../../testing/loopback.ts';
import { appDataText, saveComputers, type SavedComputer } from '../../testing/savedComputers.ts';
import { startTavoHost } from '../tavoHost.ts';
import { runWakeCommand, type WakeCommandContext } from './wakeComputer.ts';

afterEach(removeTemporaryFolders);

/**
 * The tests rely on ids following the order of saving: the first computer saved gets this one, the
 * second the next.
 */
const OFFICE_ID = '00000000-0000-4000-8000-000000000001';
const SECOND_ID = '00000000-0000-4000-8000-000000000002';
const WIFI = { address: '192.168.77.10', subnetMask: '255.255.255.0' };

/**
 * Six bytes of 255, then the MAC address sixteen times: 102 bytes, or 108 with a six-byte
 * password. It is built apart from the sender, so a mistake there shows up as a difference.
 */
function magicPacket(mac: string, password: number[] = []): number[] {
  const bytes = mac.split(':').map((pair) => parseInt(pair, 16));
  return [
    ...Array<number>(6).fill(255),
    ...Array.from({ length: 16 }, () => bytes).flat(),
    ...password,
  ];
}

interface Run {
  code: number;
  out: string[];
  err: string[];
  /** When each packet after the first was due, from the first. */
  waits: number[];
}

/** The command against a config folder, its packets landing on a loopback listener. */
async function wake(folder: string, args: string[]): Promise<Run> {
  // The command yields 0, 1 or 2, so -1 cannot pass for a result.
  const run: Run = { code: -1, out: [], err: [], waits: [] };
  const context: WakeCommandContext = {
    configFolder: folder,
    out: (line) => run.out.push(line),
    err: (line) => run.err.push(line),
    network: async () => WIFI,
    // Both addresses lead to the listener; any other throws, which also serves as the failing send
    // in a test below.
    mapAddress: (address) => {
      if (address === '192.168.77.255' || address === '127.0.0.1') return '127.0.0.1';
      throw new Error(`Tests send only to loopback, not to ${address}.`);
    },
    clock: {
      now: () => 1000,
      // Returns at once, so no test waits for real time. What is recorded is the distance from the
      // fixed start, not the gap between packets: 250 and 500 are two steps of 250.
      waitUntil: async (at) => {
        run.waits.push(at - 1000);
      },
    },
  };
  run.code = await runWakeCommand(args, context);
  return run;
}

/**
 * Retries come on top of the first packet, so the default of 2 makes three packets.
 */
function folderWith(computers: SavedComputer[], retryCount = 2): string {
  const folder = path.join(temporaryFolder(), 'Tavo');
  saveComputers(folder, computers, { hapticsEnabled: true, defaultPort: 9, retryCount });
  return folder;
}

describe('npm run wake', () => {
  let listener: Awaited<ReturnType<typeof listenUdp>>;
  beforeEach(async () => {
    listener = await listenUdp();
  });
  afterEach(() => listener.close());

  it('wakes by name, whatever the case, with the saved retries and broadcast address; the file stays as it was', async () => {
    const folder = folderWith([
      {
        name: 'Office PC',
        macAddress: '3C:52:82:1A:2B:3C',
        broadcastAddress: '127.0.0.1',
        port: listener.port,
      },
      { name: 'Gaming rig', macAddress: '3C:52:82:00:00:02' },
    ]);
    const file = path.join(folder, 'app-data.json');
    const before = fs.readFileSync(file, 'utf8');
    const modified = fs.statSync(file).mtimeMs;

    // The two words are joined to "office pc", which matches the saved name once case is ignored.
    const run = await wake(folder, ['office', 'pc']);
    expect(run).toMatchObject({
      code: 0,
      err: [],
      out: [
        'Sending wake packets to Office PC…',
        'Wake packet sent to Office PC: 3 packets to 127.0.0.1.',
      ],
      waits: [250, 500],
    });
    // A datagram may arrive after the command has ended, so the test waits for all three before
    // comparing.
    const packets = await listener.waitFor(3);
    for (const packet of packets)
      expect([...packet.bytes]).toEqual(magicPacket('3C:52:82:1A:2B:3C'));
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    // The same text written again would pass the comparison above but move this time; the folder
    // listing below catches extra files.
    expect(fs.statSync(file).mtimeMs).toBe(modified);
    expect(fs.readdirSync(folder)).toEqual(['app-data.json']);
  });

  it('wakes by id, with its SecureOn password; without a broadcast address its packets go to the network’s own broadcast', async () => {
    // Both computers have the same name, so only the id can tell them apart.
    const folder = folderWith(
      [
        { name: 'Office PC', macAddress: '3C:52:82:1A:2B:3C' },
        {
          name: 'Office PC',
          macAddress: '3C:52:82:00:00:02',
          port: listener.port,
          secureOnPassword: '01:02:03:0A:0B:0C',
        },
      ],
      0,
    );
    const run = await wake(folder, [SECOND_ID]);
    expect(run.code).toBe(0);
    // The line names the address the packet was meant for, not the loopback address it was mapped
    // to. No retries means one packet, hence the singular.
    expect(run.out.at(-1)).toBe('Wake packet sent to Office PC: 1 packet to 192.168.77.255.');
    const [packet] = await listener.waitFor(1);
    expect([...packet!.bytes]).toEqual(
      magicPacket('3C:52:82:00:00:02', [0x01, 0x02, 0x03, 0x0a, 0x0b, 0x0c]),
    );
  });

  it('wakes just the same while the host runs on the same folder, and leaves the host’s files alone', async () => {
    const folder = folderWith([
      {
        name: 'Office PC',
        macAddress: '3C:52:82:1A:2B:3C',
        broadcastAddress: '127.0.0.1',
        port: listener.port,
      },
    ]);
    const host = await startTavoHost({
      webRoot: temporaryFolder(),
      configFolder: folder,
      network: async () => WIFI,
      mapAddress: () => '127.0.0.1',
      keyring: null,
    });
    try {
      const files = () =>
        Object.fromEntries(
          fs
            .readdirSync(folder)
            .map((name) => [name, fs.readFileSync(path.join(folder, name), 'utf8')]),
        );
      // Taken once the host is up, so anything it writes while starting is not blamed on the
      // command.
      const before = files();
      const run = await wake(folder, [OFFICE_ID]);
      expect(run.code).toBe(0);
      await listener.waitFor(3);
      expect(files()).toEqual(before);
    } finally {
      await host.close();
    }
  });

  it('refuses a name that two computers share, listing both with their ids, and sends nothing', async () => {
    // The second name differs in case and has a space at its end; both come down to "office pc"
    // when compared.
    const folder = folderWith([
      {
        name: 'Office PC',
        macAddress: '3C:52:82:1A:2B:3C',
        broadcastAddress: '127.0.0.1',
        port: listener.port,
      },
      {
        name: 'office pc ',
        macAddress: '3C:52:82:00:00:02',
        broadcastAddress: '127.0.0.1',
        port: listener.port,
      },
      { name: 'Gaming rig', macAddress: '3C:52:82:00:00:03' },
    ]);
    const run = await wake(folder, ['Office PC']);
    expect(run.code).toBe(1);
    expect(run.err[0]).toBe('2 saved computers are named "Office PC"; wake one by its id:');
    expect(run.err).toHaveLength(3);
    expect(run.err[1]).toContain(OFFICE_ID);
    expect(run.err[2]).toContain(SECOND_ID);
    expect(run.err.join('\n')).not.toContain('Gaming rig');
    // There is no packet to wait for, so a stray one gets a moment to arrive before the count is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(listener.received).toHaveLength(0);
  });

  it('names an unknown computer and lists the saved ones', async () => {
    const folder = folderWith([{ name: 'Office PC', macAddress: '3C:52:82:1A:2B:3C' }]);
    const run = await wake(folder, ['Studio']);
    expect(run.code).toBe(1);
    expect(run.err[0]).toBe('No saved computer has the name or id "Studio". Saved computers:');
    expect(run.err[1]).toContain(`Office PC  ${OFFICE_ID}  3C:52:82:1A:2B:3C`);
    // The "Sending wake packets" line is printed only after a single match, so nothing goes to the
    // normal output here.
    expect(run.out).toEqual([]);
  });

  // Each row gives the file's text, the expected message and whether opening the file is refused.
  // A null text means that even the folder does not exist.
  it.each([
    ['no saved file', null, /^No saved computers yet \(nothing at .*app-data\.json\)/, false],
    [
      'a damaged file',
      '{"schemaVersion":4,',
      /could not be read: .*app-data\.json is not JSON/,
      false,
    ],
    [
      'a file of an unknown version',
      appDataText([]).replace(/"schemaVersion":\d+/, '"schemaVersion":99'),
      /unsupported or invalid format: .*app-data\.json was left as it is/,
      false,
    ],
    [
      'a file that starts with a byte order mark',
      `\ufeff${appDataText([])}`,
      /Tavo cannot read .*app-data\.json: it starts with a byte order mark/,
      false,
    ],
    [
      'a file this user may not open',
      appDataText([]),
      /^Tavo does not use .*app-data\.json: this user may not open it\./,
      true,
    ],
  ])('with %s, says so and changes nothing', async (_, text, message, denied) => {
    const folder = path.join(temporaryFolder(), 'Tavo');
    if (text !== null) {
      fs.mkdirSync(folder, { mode: 0o700 });
      fs.writeFileSync(path.join(folder, 'app-data.json'), text, { mode: 0o600 });
    }
    if (denied) {
      // As the system refuses an account the file of another.
      const open = fs.openSync;
      // Only the saved file is refused; other opens go to the real function, kept beforehand
      // because calling it through fs would land in this mock again.
      jest.spyOn(fs, 'openSync').mockImplementation((...args: Parameters<typeof fs.openSync>) => {
        if (args[0] !== path.join(folder, 'app-data.json')) return open(...args);
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      });
    }
    const run = await wake(folder, ['Office PC']);
    // The real functions are back before the folder is examined.
    jest.restoreAllMocks();
    expect(run.code).toBe(1);
    expect(run.err.join('\n')).toMatch(message);
    // A missing folder must still be missing afterwards: looking for saved computers may not
    // create it.
    expect(fs.existsSync(folder) ? fs.readdirSync(folder) : null).toEqual(
      text === null ? null : ['app-data.json'],
    );
  });

  it('a send that fails every time is reported as not sent', async () => {
    // The helper's mapping throws for this address, so the first packet and its one retry both
    // fail.
    const folder = folderWith(
      [{ name: 'Office PC', macAddress: '3C:52:82:1A:2B:3C', broadcastAddress: '10.1.2.255' }],
      1,
    );
    const run = await wake(folder, ['Office PC']);
    expect(run.code).toBe(1);
    // This is the wording for a finished result that was not sent, with the destination in
    // brackets; an error thrown by the sender would print its own message instead.
    expect(run.err).toEqual(['Wake packet could not be sent to Office PC (10.1.2.255).']);
  });
});

describe('the command itself', () => {
  const script = path.join(__dirname, '..', 'wakeCommand.ts');
  // Runs the script with the Node that runs the tests. Pointing XDG_CONFIG_HOME at a temporary
  // folder keeps the user's own saved computers out of it, and the timeout ends a run that hangs.
  const command = (configHome: string, ...args: string[]) =>
    spawnSync(process.execPath, [script, ...args], {
      encoding: 'utf8',
      env: { ...process.env, XDG_CONFIG_HOME: configHome },
      timeout: 20_000,
    });

  it('lists the computers saved in the user’s config folder', () => {
    const configHome = temporaryFolder();
    saveComputers(path.join(configHome, 'Tavo'), [
      { name: 'Office PC', macAddress: '3C:52:82:1A:2B:3C', broadcastAddress: '192.168.1.255' },
      { name: 'Gaming rig', macAddress: '3C:52:82:00:00:02', port: 7 },
    ]);
    const listed = command(configHome, '--list');
    expect(listed.status).toBe(0);
    // "Office PC" gets one space to match the ten characters of "Gaming rig", before the two that
    // separate columns. The empty last entry comes from the final line break.
    expect(listed.stdout.split('\n')).toEqual([
      '2 saved computers:',
      `  Office PC   ${OFFICE_ID}  3C:52:82:1A:2B:3C  to 192.168.1.255, port 9`,
      `  Gaming rig  ${SECOND_ID}  3C:52:82:00:00:02  to the network’s broadcast address, port 7`,
      '',
    ]);
  });

  it('with nothing saved, says where it looked; a stray option is a usage error', () => {
    const configHome = temporaryFolder();
    const none = command(configHome, 'Office');
    expect(none.status).toBe(1);
    expect(none.stderr).toContain(path.join(configHome, 'Tavo', 'app-data.json'));
    expect(fs.readdirSync(configHome)).toEqual([]);
    // A usage error is found before the saved file is read, so it gives 2 even with nothing saved.
    expect(command(configHome, '--all').status).toBe(2);
  });
});
