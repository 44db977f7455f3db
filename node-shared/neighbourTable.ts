// The MAC addresses this computer has seen on its networks, as its neighbour
// (ARP) table holds them. A computer that just answered a probe is in it.
// The desktop host looks up a found computer's MAC address here; Tavo Agent
// tells its phones which neighbours it sees.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

import { normaliseMacAddress } from '../protocol/addressRules.ts';

export interface NeighbourEntry {
  address: string;
  /** Normalised: six upper-case pairs joined by colons. */
  macAddress: string;
}

/** Reads the whole table; the entries of an address after the first are left out. */
export type NeighbourTable = () => Promise<NeighbourEntry[]>;

function entries(found: Iterable<[string, string | null]>): NeighbourEntry[] {
  const byAddress = new Map<string, string>();
  for (const [address, mac] of found) {
    // An incomplete entry (all zeros) or a broadcast one (all FF) does not normalise.
    const macAddress = normaliseMacAddress(mac);
    if (net.isIPv4(address) && macAddress !== null && !byAddress.has(address)) {
      byAddress.set(address, macAddress);
    }
  }
  return [...byAddress].map(([address, macAddress]) => ({ address, macAddress }));
}

const ATF_COM = 0x2;

/** Linux `/proc/net/arp`: complete entries only. */
export function parseProcNetArp(table: string): NeighbourEntry[] {
  return entries(
    table
      .split('\n')
      .slice(1)
      .map((line): [string, string | null] => {
        const [address = '', , flags = '0', mac = ''] = line.trim().split(/\s+/);
        return [address, (parseInt(flags, 16) & ATF_COM) !== 0 ? mac : null];
      }),
  );
}

/** Linux `ip -4 neigh show`: every entry with a link-layer address, stale ones too. */
export function parseIpNeigh(output: string): NeighbourEntry[] {
  return entries(
    output.split('\n').map((line): [string, string | null] => {
      const columns = line.trim().split(/\s+/);
      const at = columns.indexOf('lladdr');
      return [columns[0] ?? '', at >= 0 ? (columns[at + 1] ?? null) : null];
    }),
  );
}

const WINDOWS_ROW = /^\s*(\d{1,3}(?:\.\d{1,3}){3})\s+([0-9a-f]{2}(?:-[0-9a-f]{2}){5})\s/i;

/** Windows `arp -a`: the rows under each interface, whatever the language of the headers. */
export function parseWindowsArp(output: string): NeighbourEntry[] {
  return entries(
    output.split(/\r?\n/).flatMap((line): [string, string][] => {
      const match = WINDOWS_ROW.exec(`${line} `);
      return match ? [[match[1]!, match[2]!]] : [];
    }),
  );
}

const BSD_ROW = /\((\d{1,3}(?:\.\d{1,3}){3})\) at ([0-9a-f]{1,2}(?::[0-9a-f]{1,2}){5})(?=\s|$)/i;

/** macOS and BSD `arp -an`, which drop leading zeros: 0:1a:2b:3:4:5. */
export function parseBsdArp(output: string): NeighbourEntry[] {
  return entries(
    output.split('\n').flatMap((line): [string, string][] => {
      const match = BSD_ROW.exec(line);
      if (!match) return [];
      const mac = match[2]!
        .split(':')
        .map((pair) => pair.padStart(2, '0'))
        .join(':');
      return [[match[1]!, mac]];
    }),
  );
}

/** Where the table is read from; tests give fixed outputs. */
export interface NeighbourSources {
  platform: NodeJS.Platform;
  readFile: (file: string) => Promise<string>;
  /** Runs a fixed program with an argument list (never a shell) and yields its output. */
  run: (program: string, args: string[]) => Promise<string>;
  env: Readonly<Record<string, string | undefined>>;
}

const PROGRAM_TIMEOUT_MS = 3_000;

function runProgram(program: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      args,
      { timeout: PROGRAM_TIMEOUT_MS, windowsHide: true, maxBuffer: 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

export const systemNeighbourSources: NeighbourSources = {
  platform: process.platform,
  readFile: (file) => fs.readFile(file, 'utf8'),
  run: runProgram,
  env: process.env,
};

/** This computer's neighbour table, read with fixed programs and argument lists only. */
export async function readNeighbourTable(
  sources: NeighbourSources = systemNeighbourSources,
): Promise<NeighbourEntry[]> {
  switch (sources.platform) {
    case 'linux':
    case 'android': {
      let table: string;
      try {
        table = await sources.readFile('/proc/net/arp');
      } catch {
        // Without /proc (some containers), iproute2 still knows.
        return parseIpNeigh(await sources.run('/sbin/ip', ['-4', 'neigh', 'show']));
      }
      return parseProcNetArp(table);
    }
    case 'darwin':
    case 'freebsd':
    case 'openbsd':
      // -n: no name lookups, which could take seconds per entry.
      return parseBsdArp(await sources.run('/usr/sbin/arp', ['-an']));
    case 'win32': {
      const root = sources.env.SystemRoot ?? 'C:\\Windows';
      return parseWindowsArp(
        await sources.run(path.win32.join(root, 'System32', 'ARP.EXE'), ['-a']),
      );
    }
    default:
      return [];
  }
}

/**
 * Shares reads of the table between lookups, while making sure each lookup sees a table
 * read after it asked: one read in flight at most, and one more queued behind it.
 */
export function coalescedReads<T>(read: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | null = null;
  let queued: Promise<T> | null = null;
  const begin = (): Promise<T> => {
    const started = read().finally(() => {
      if (current === started) current = null;
    });
    current = started;
    return started;
  };
  return () => {
    if (current === null) return begin();
    if (queued === null) {
      queued = current
        .catch(() => undefined)
        .then(() => {
          queued = null;
          return begin();
        });
    }
    return queued;
  };
}
