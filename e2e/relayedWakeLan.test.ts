// A phone on a subnet of its own (a guest Wi-Fi, the far end of a VPN), routed to the
// home LAN, where its own broadcast cannot reach; Tavo Agent on the home LAN wakes a
// computer there for it. tcpdump on the sleeping computer's link sees what arrives.
// Needs root for the namespaces; skipped, saying so, otherwise.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { promisify } from 'node:util';

import { createMagicPacket } from '../protocol/wakeSender.ts';
import { LAN_TOOL_ENV } from '../testing/namespaceLan.ts';
import {
  createRoutedLan,
  namespaceLanUnavailable,
  readPcap,
  type RoutedLan,
} from '../testing/routedLan.ts';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
const CLI = path.join(root, 'pc-agent', 'src', 'cli.ts');
const PHONE = path.join(__dirname, 'support', 'lanPhone.ts');
const TARGET_MAC = '3C:52:82:00:00:60';

let unavailable: string | null = 'not checked';
beforeAll(async () => {
  unavailable = await namespaceLanUnavailable();
  const tcpdump = await run('tcpdump', ['--version'], { env: LAN_TOOL_ENV }).then(
    () => true,
    () => false,
  );
  if (!unavailable && !tcpdump) unavailable = 'tcpdump is missing';
  if (unavailable && process.env.TAVO_LAN_REQUIRED === '1') {
    throw new Error(
      `The routed-LAN wake test must run here (TAVO_LAN_REQUIRED=1): ${unavailable}.`,
    );
  }
  if (unavailable) console.warn(`SKIPPED the routed-LAN wake test: ${unavailable}.`);
});

describe('waking through Tavo Agent from another subnet', () => {
  let lan: RoutedLan | null = null;
  const children: ChildProcess[] = [];
  const folders: string[] = [];
  afterEach(async () => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
    await lan?.close();
    lan = null;
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('sends the exact packets on the home LAN when allowed, none when not, and nothing off its networks', async () => {
    if (unavailable) return;
    lan = await createRoutedLan({
      home: '192.168.213',
      away: '10.77.2',
      hosts: { agent: 50, sleeper: 60 },
    });
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-relay-lan-'));
    folders.push(folder);
    const dataDir = path.join(folder, 'agent');
    const start = (name: string, program: string, args: string[]) => {
      const [command, ...rest] = lan!.command(name, program, args);
      const child = spawn(command!, rest, { stdio: ['pipe', 'pipe', 'pipe'], env: LAN_TOOL_ENV });
      children.push(child);
      return child;
    };
    const cli = async (...args: string[]) =>
      (await run(process.execPath, [CLI, ...args, '--data', dataDir])).stdout;

    // The sleeping computer's link, captured from before anything is sent.
    const capture = path.join(folder, 'sleeper.pcap');
    const tcpdump = start('sleeper', 'tcpdump', [
      '-i',
      'eth0',
      '-n',
      '-U',
      '-w',
      capture,
      'udp port 9',
    ]);
    await new Promise<void>((resolve) => {
      tcpdump.stderr!.on('data', (chunk: Buffer) => {
        if (/listening on/.test(chunk.toString())) resolve();
      });
    });

    const agent = start('agent', process.execPath, [CLI, 'start', '--dry-run', '--data', dataDir]);
    let agentOutput = '';
    agent.stdout!.on('data', (chunk: Buffer) => (agentOutput += chunk.toString()));
    agent.stderr!.on('data', (chunk: Buffer) => (agentOutput += chunk.toString()));
    for (let i = 0; i < 100 && !/Ports: service/.test(agentOutput); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const link = /tavo:\/\/agent\/pair\?invite=[A-Za-z0-9_-]+/.exec(
      await cli('invite', '--no-wait'),
    )?.[0];
    expect(link).toBeDefined();

    // The phone pairs from its own subnet; the PC's user lets it use power actions only.
    const phone = start('phone', process.execPath, [PHONE, link!]);
    const lines = readline.createInterface({ input: phone.stdout! });
    const answers = lines[Symbol.asyncIterator]();
    const next = async () => JSON.parse(((await answers.next()).value as string) ?? 'null');
    for (let i = 0; i < 100; i += 1) {
      const id = /^([0-9a-f]{8}) /m.exec(await cli('pending'))?.[1];
      if (id) {
        await cli('approve', id, '--allow', 'all');
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await next()).toMatchObject({ paired: expect.any(String) });
    const ask = async (request: unknown) => {
      phone.stdin!.write(`${JSON.stringify(request)}\n`);
      return next();
    };
    const wake = { macAddress: TARGET_MAC, name: 'Media server', port: 9, retryCount: 2 };
    const packet = createMagicPacket(TARGET_MAC);

    // Its own broadcast stays on its subnet; without the grant the agent sends nothing.
    expect(await ask({ own: '10.77.2.255', packet })).toEqual({ ok: true });
    expect(await ask({ wake })).toMatchObject({ ok: false, status: 403, code: 'wake-not-allowed' });
    // Granted, a wake to an address off the agent's networks is still refused.
    const [phoneId] = /^([0-9a-f]{8}) /m.exec(await cli('phones')) ?? [];
    await cli('allow', phoneId!.trim(), 'all,wake');
    expect(await ask({ wake: { ...wake, broadcastAddress: '10.77.2.255' } })).toMatchObject({
      ok: false,
      status: 403,
      code: 'outside-network',
    });
    expect(await ask({ wake })).toMatchObject({
      ok: true,
      answer: { status: 'sent', destination: '192.168.213.255', acceptedTransmissions: 3 },
    });
    // At most four, so a fourth that should not come would still be seen; then it stops.
    const stopped = new Promise((resolve) => tcpdump.once('exit', resolve));
    const timer = setTimeout(() => tcpdump.kill('SIGINT'), 3000);
    await stopped;
    clearTimeout(timer);

    const seen = readPcap(fs.readFileSync(capture));
    expect(seen.map(({ destination, port, payload }) => ({ destination, port, payload }))).toEqual(
      Array(3).fill({ destination: '192.168.213.255', port: 9, payload: packet }),
    );
    expect(packet).toHaveLength(102);
    const gaps = seen.slice(1).map((entry, i) => (entry.atMicros - seen[i]!.atMicros) / 1000);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(245);
      expect(gap).toBeLessThan(400);
    }
    expect(await cli('status')).toBeTruthy();
    expect(agentOutput).toMatch(/Woke Media server for “Pixel on the guest Wi-Fi”/);
  }, 60_000);
});
