import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { LAN_TOOL_ENV, namespaceLanUnavailable } from './namespaceLan.ts';

// Two subnets of network namespaces joined by a router namespace: a home LAN on a
// bridge, and a phone alone on another subnet (a guest Wi-Fi, a VPN's far end) whose
// own broadcast stays on its side. Made by a test run as root; every namespace has lo
// up and no route beyond the two subnets, checked before anything is sent.

const execute = promisify(execFile);
const run = (file: string, args: readonly string[]) => execute(file, args, { env: LAN_TOOL_ENV });
const ip = (...args: string[]) => run('ip', args);

export { namespaceLanUnavailable };

export interface RoutedLanOptions {
  /** The home LAN's first three numbers, e.g. "192.168.213". */
  home: string;
  /** The phone's subnet's first three numbers, e.g. "10.77.2". */
  away: string;
  /** Last numbers of the namespaces on the home LAN, by name. */
  hosts: Readonly<Record<string, number>>;
}

export interface RoutedLan {
  /** The namespace of each home host, and of "phone". */
  namespaces: Readonly<Record<string, string>>;
  addresses: Readonly<Record<string, string>>;
  /** The command line that runs `program` inside a namespace. */
  command(name: string, program: string, args?: readonly string[]): string[];
  close(): Promise<void>;
}

/** Fails unless the namespace has lo up and routes only to the given /24 subnets. */
export async function checkRoutedSeal(namespace: string, subnets: readonly string[]) {
  const inside = (...args: string[]) => run('ip', ['netns', 'exec', namespace, 'ip', ...args]);
  const { stdout: lo } = await inside('-o', 'link', 'show', 'lo');
  if (!/[<,]UP[,>]/.test(lo)) throw new Error(`lo is not up in ${namespace}.`);
  const { stdout: routes } = await inside('-4', 'route', 'show', 'table', 'all');
  for (const line of routes.split('\n').filter(Boolean)) {
    const local = line.startsWith('local ') || line.startsWith('broadcast ');
    if (!local && !subnets.some((subnet) => line.startsWith(`${subnet}.0/24 `))) {
      throw new Error(`${namespace} has a route out: ${line}`);
    }
  }
  // Asks the routing table only; nothing is sent.
  const out = await inside('-4', 'route', 'get', '192.0.2.1').then(
    () => true,
    () => false,
  );
  if (out) throw new Error(`${namespace} can reach an address outside its subnets.`);
}

export async function createRoutedLan(options: RoutedLanOptions): Promise<RoutedLan> {
  const tag = `tavoroute${process.pid}-${Math.random().toString(36).slice(2, 6)}`;
  const made: string[] = [];
  const close = async () => {
    for (const namespace of made.reverse()) await ip('netns', 'delete', namespace).catch(() => {});
  };
  const namespaces: Record<string, string> = {};
  const addresses: Record<string, string> = {};
  const add = async (name: string) => {
    const namespace = `${tag}-${name}`;
    await ip('netns', 'add', namespace);
    made.push(namespace);
    await ip('-n', namespace, 'link', 'set', 'lo', 'up');
    return namespace;
  };
  try {
    const bridge = await add('br');
    await ip('-n', bridge, 'link', 'add', 'br0', 'type', 'bridge');
    await ip('-n', bridge, 'link', 'set', 'br0', 'up');
    const onHome = async (name: string, host: number, device = 'eth0') => {
      const namespace = namespaces[name] ?? (await add(name));
      namespaces[name] = namespace;
      const port = `p${host}`;
      await ip(
        'link',
        'add',
        device,
        'netns',
        namespace,
        'type',
        'veth',
        'peer',
        port,
        'netns',
        bridge,
      );
      await ip('-n', bridge, 'link', 'set', port, 'master', 'br0', 'up');
      await ip('-n', namespace, 'addr', 'add', `${options.home}.${host}/24`, 'dev', device);
      await ip('-n', namespace, 'link', 'set', device, 'up');
      addresses[name] = `${options.home}.${host}`;
    };
    for (const [name, host] of Object.entries(options.hosts)) await onHome(name, host);
    // The router: one leg on the home LAN, one to the phone; it forwards between them only.
    await onHome('router', 1, 'home0');
    const router = namespaces.router!;
    const phone = await add('phone');
    namespaces.phone = phone;
    await ip(
      'link',
      'add',
      'away0',
      'netns',
      router,
      'type',
      'veth',
      'peer',
      'eth0',
      'netns',
      phone,
    );
    await ip('-n', router, 'addr', 'add', `${options.away}.1/24`, 'dev', 'away0');
    await ip('-n', router, 'link', 'set', 'away0', 'up');
    await ip('-n', phone, 'addr', 'add', `${options.away}.10/24`, 'dev', 'eth0');
    await ip('-n', phone, 'link', 'set', 'eth0', 'up');
    addresses.phone = `${options.away}.10`;
    await run('ip', ['netns', 'exec', router, 'sysctl', '-q', '-w', 'net.ipv4.ip_forward=1']);
    await ip('-n', phone, 'route', 'add', `${options.home}.0/24`, 'via', `${options.away}.1`);
    for (const name of Object.keys(options.hosts)) {
      await ip(
        '-n',
        namespaces[name]!,
        'route',
        'add',
        `${options.away}.0/24`,
        'via',
        `${options.home}.1`,
      );
    }
    for (const namespace of Object.values(namespaces)) {
      await checkRoutedSeal(namespace, [options.home, options.away]);
    }
    return {
      namespaces,
      addresses,
      command: (name, program, args = []) => [
        'ip',
        'netns',
        'exec',
        namespaces[name]!,
        program,
        ...args,
      ],
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

export interface CapturedPacket {
  /** Microseconds since the epoch. */
  atMicros: number;
  /** The UDP payload. */
  payload: number[];
  destination: string;
  port: number;
}

/** The UDP datagrams of an Ethernet capture in the classic pcap format. */
export function readPcap(file: Buffer): CapturedPacket[] {
  const packets: CapturedPacket[] = [];
  const little = file.readUInt32LE(0) === 0xa1b2c3d4;
  const u32 = (at: number) => (little ? file.readUInt32LE(at) : file.readUInt32BE(at));
  for (let at = 24; at + 16 <= file.length;) {
    const seconds = u32(at);
    const micros = u32(at + 4);
    const length = u32(at + 8);
    const frame = file.subarray(at + 16, at + 16 + length);
    at += 16 + length;
    if (frame.readUInt16BE(12) !== 0x0800 || frame[23] !== 17) continue;
    const headerLength = (frame[14]! & 0x0f) * 4;
    const udp = 14 + headerLength;
    packets.push({
      atMicros: seconds * 1_000_000 + micros,
      destination: [...frame.subarray(30, 34)].join('.'),
      port: frame.readUInt16BE(udp + 2),
      payload: [...frame.subarray(udp + 8, udp + frame.readUInt16BE(udp + 4))],
    });
  }
  return packets;
}
