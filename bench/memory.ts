import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { startChild, type ChildServer } from './bareServers.ts';
import { median } from './figures.ts';

/** A process's resident memory in MiB: Linux's /proc, else ps. */
export function residentMiB(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
    if (kib) return Number(kib) / 1024;
  } catch {
    // Not Linux.
  }
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' })) / 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Samples a process's memory every `everyMs` for `forMs`: the median and the largest. */
export async function sampleMemory(
  pid: number,
  forMs = 2000,
  everyMs = 100,
): Promise<{ median: number; peak: number }> {
  const samples: number[] = [];
  for (let at = 0; at < forMs; at += everyMs) {
    samples.push(residentMiB(pid));
    await sleep(everyMs);
  }
  return { median: median(samples), peak: Math.max(...samples) };
}

/** One line of a memory figure: Tavo's, the bound's, and their ratio against the target. */
export function memoryLine(label: string, tavo: number, bound: number, target = 1.5): string {
  const ratio = tavo / bound;
  return `${label}: Tavo ${tavo.toFixed(1)} MiB, bare Node ${bound.toFixed(1)} MiB, ratio ${ratio.toFixed(2)} (target ≤ ${target}: ${ratio <= target ? 'met' : 'MISSED'})`;
}

const root = path.resolve(import.meta.dirname, '..');
const launcher = path.join(root, 'scripts', 'node22.mjs');

/** A free port on 127.0.0.1: bound a moment ago and released. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The host exactly as `npm start` runs it (its bundle, through the launcher),
 * with its config folder under `home`; never opens a browser. `lines` gives
 * the link that lets a browser in.
 */
export async function startHostProgram(home: string): Promise<ChildServer & { link: string }> {
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    APPDATA: home,
    CI: '1',
  };
  const port = await freePort();
  const host = await startChild(
    process.execPath,
    [launcher, 'node', 'host/start.ts', '--no-open', '--port', String(port)],
    { ready: /^Tavo is running at http:\/\/127\.0\.0\.1:(\d+)\//, env },
  );
  // The link comes on the lines after.
  const link = await new Promise<string>((resolve) => {
    const found = () => host.lines.find((line) => line.includes('/admit?key='))?.trim();
    const check = setInterval(() => {
      const line = found();
      if (line) {
        clearInterval(check);
        resolve(line);
      }
    }, 20);
  });
  return Object.assign(host, { link });
}

/** Tavo Agent as `npm run agent` runs it (its bundle, through the launcher), on loopback, doing no power action. */
export async function startAgentProgram(
  dataDir: string,
): Promise<ChildServer & { ports: number[] }> {
  const ports = [await freePort(), await freePort()];
  const agent = await startChild(
    process.execPath,
    [
      launcher,
      'node',
      'pc-agent/src/cli.ts',
      'start',
      '--dry-run',
      '--data',
      dataDir,
      '--host',
      '127.0.0.1',
      '--service-port',
      String(ports[0]),
      '--pairing-port',
      String(ports[1]),
    ],
    { ready: /^Ports: service (\d+)/ },
  );
  return Object.assign(agent, { ports });
}
