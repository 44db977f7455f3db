import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Ipv4Network {
  address: string;
  subnetMask: string;
}

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

export interface NetworkSources {
  platform: NodeJS.Platform;
  interfaces: () => Interfaces;
  readFile: (file: string) => Promise<string>;
  /** Runs a fixed program with an argument list (never a shell) and yields its output. */
  run: (program: string, args: string[]) => Promise<string>;
  env: Readonly<Record<string, string | undefined>>;
}

const COMMAND_TIMEOUT_MS = 3_000;

function runProgram(program: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      args,
      { timeout: COMMAND_TIMEOUT_MS, windowsHide: true, maxBuffer: 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

export const systemNetworkSources: NetworkSources = {
  platform: process.platform,
  interfaces: () => os.networkInterfaces(),
  // Only the kernel's route table, read in microseconds: no trip through the thread pool.
  readFile: async (file) => fs.readFileSync(file, 'utf8'),
  run: runProgram,
  env: process.env,
};

const RTF_UP = 0x1;

/** Linux `/proc/net/route`: the interface of the default route with the lowest metric. */
export function linuxDefaultInterface(table: string): string | null {
  let best: { name: string; metric: number } | null = null;
  for (const line of table.split('\n').slice(1)) {
    const [name, destination, , flags, , , metric, mask] = line.trim().split(/\s+/);
    if (!name || destination !== '00000000' || mask !== '00000000') continue;
    if ((parseInt(flags ?? '0', 16) & RTF_UP) === 0) continue;
    const value = Number(metric);
    if (best === null || value < best.metric) best = { name, metric: value };
  }
  return best?.name ?? null;
}

/** macOS `route -n get default`: the `interface:` line. */
export function macDefaultInterface(output: string): string | null {
  const match = /^\s*interface:\s*(\S+)\s*$/m.exec(output);
  return match?.[1] ?? null;
}

/** Windows `route print -4 0.0.0.0`: the interface address of the active default route with the lowest metric. */
export function windowsDefaultInterfaceAddress(output: string): string | null {
  let best: { address: string; metric: number } | null = null;
  for (const line of output.split(/\r?\n/)) {
    const columns = line.trim().split(/\s+/);
    if (columns.length !== 5) continue;
    const [destination, mask, , address, metric] = columns as [
      string,
      string,
      string,
      string,
      string,
    ];
    if (destination !== '0.0.0.0' || mask !== '0.0.0.0' || !net.isIPv4(address)) continue;
    if (!/^\d+$/.test(metric)) continue;
    const value = Number(metric);
    if (best === null || value < best.metric) best = { address, metric: value };
  }
  return best?.address ?? null;
}

function ipv4Entry(
  entries: os.NetworkInterfaceInfo[] | undefined,
  accept: (entry: os.NetworkInterfaceInfo) => boolean,
): Ipv4Network | null {
  const entry = (entries ?? []).find(
    (candidate) => candidate.family === 'IPv4' && !candidate.internal && accept(candidate),
  );
  return entry ? { address: entry.address, subnetMask: entry.netmask } : null;
}

export function networkOfInterface(interfaces: Interfaces, name: string): Ipv4Network | null {
  return ipv4Entry(interfaces[name], () => true);
}

export function networkWithAddress(interfaces: Interfaces, address: string): Ipv4Network | null {
  for (const entries of Object.values(interfaces)) {
    const found = ipv4Entry(entries, (entry) => entry.address === address);
    if (found) return found;
  }
  return null;
}

/** The IPv4 address and mask of the interface that carries the default route, or null. */
export async function readDefaultRouteNetwork(
  sources: NetworkSources = systemNetworkSources,
): Promise<Ipv4Network | null> {
  switch (sources.platform) {
    case 'linux':
    case 'android': {
      const name = linuxDefaultInterface(await sources.readFile('/proc/net/route'));
      return name === null ? null : networkOfInterface(sources.interfaces(), name);
    }
    case 'darwin':
    case 'freebsd':
    case 'openbsd': {
      let output: string;
      try {
        output = await sources.run('/sbin/route', ['-n', 'get', 'default']);
      } catch {
        // route exits non-zero when there is no default route.
        return null;
      }
      const name = macDefaultInterface(output);
      return name === null ? null : networkOfInterface(sources.interfaces(), name);
    }
    case 'win32': {
      const root = sources.env.SystemRoot ?? 'C:\\Windows';
      const output = await sources.run(path.win32.join(root, 'System32', 'ROUTE.EXE'), [
        'print',
        '-4',
        '0.0.0.0',
      ]);
      const address = windowsDefaultInterfaceAddress(output);
      return address === null ? null : networkWithAddress(sources.interfaces(), address);
    }
    default:
      return null;
  }
}

const REMEMBER_MS = 30_000;

function addressesOf(interfaces: Interfaces): string {
  return Object.entries(interfaces)
    .flatMap(([name, entries]) =>
      (entries ?? [])
        .filter((entry) => entry.family === 'IPv4' && !entry.internal)
        .map((entry) => `${name} ${entry.address}/${entry.netmask}`),
    )
    .sort()
    .join(',');
}

/**
 * `readDefaultRouteNetwork`, read again only once this computer's addresses
 * change or half a minute has passed: on macOS and Windows the read runs a
 * program, which a wake's first packet should not wait for. Linux reads a
 * kernel file each time. A failed read is not kept.
 */
export function rememberedDefaultRouteNetwork(
  sources: NetworkSources = systemNetworkSources,
  now: () => number = Date.now,
): () => Promise<Ipv4Network | null> {
  if (sources.platform === 'linux' || sources.platform === 'android') {
    return () => readDefaultRouteNetwork(sources);
  }
  let kept: { addresses: string; at: number; network: Promise<Ipv4Network | null> } | null = null;
  return () => {
    const addresses = addressesOf(sources.interfaces());
    if (kept && kept.addresses === addresses && now() - kept.at < REMEMBER_MS) return kept.network;
    const read = { addresses, at: now(), network: readDefaultRouteNetwork(sources) };
    kept = read;
    read.network.catch(() => {
      if (kept === read) kept = null;
    });
    return read.network;
  };
}
