// The benchmarks' namespace LAN (testing/namespaceLan.ts), and the runs inside its phone
// namespace (bench/lanPhone.ts). Only as root: elsewhere `lanUnavailable` says why.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import {
  createNamespaceLan,
  hasNftables,
  namespaceLanUnavailable,
  type LanComputer,
  type NamespaceLan,
} from '../testing/namespaceLan.ts';

export const LAN_PREFIX = '192.168.213';
export const PHONE_HOST = 200;

/** The computers that answer on a service, by host number, with their open ports. */
export const SERVICE_COMPUTERS: readonly LanComputer[] = [
  { host: 20, open: [3389] },
  { host: 21, open: [445] },
  { host: 22, open: [22] },
  { host: 23, open: [5900] },
  { host: 24, open: [22, 3389] },
  { host: 25, open: [445, 5900] },
  { host: 26, open: [22, 5900] },
  { host: 27, open: [3389, 445, 22, 5900] },
  { host: 28, open: [5900] },
  { host: 29, open: [22] },
];
/** Up, with every port closed. */
export const CLOSED_COMPUTERS: readonly LanComputer[] = [{ host: 40 }, { host: 41 }];
/** Behind a firewall that drops; the last lets one port through. */
export const DROPPING_COMPUTERS: readonly LanComputer[] = [
  { host: 50, dropping: true },
  { host: 51, dropping: true },
  { host: 52, dropping: true },
  { host: 53, dropping: true },
  { host: 54, dropping: true },
  { host: 55, dropping: true, open: [22] },
];

export async function lanUnavailable(): Promise<string | null> {
  const reason = await namespaceLanUnavailable();
  if (reason !== null) return reason;
  return (await hasNftables()) ? null : 'nftables (nft) is missing: apt-get install -y nftables';
}

export function makeLan(computers: readonly LanComputer[]): Promise<NamespaceLan> {
  return createNamespaceLan({ prefix: LAN_PREFIX, phoneHost: PHONE_HOST, computers });
}

/** Runs bench/lanPhone.ts inside the phone's namespace and gives back its figures. */
export async function runInPhone<T>(lan: NamespaceLan, job: object): Promise<T> {
  const { stdout } = await promisify(execFile)(
    'ip',
    [
      'netns',
      'exec',
      lan.phone.namespace,
      process.execPath,
      '--no-warnings',
      path.join(__dirname, 'lanPhone.ts'),
      JSON.stringify({
        network: { address: lan.phone.address, subnetMask: lan.phone.subnetMask },
        ...job,
      }),
    ],
    { timeout: 240_000, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as T;
}
