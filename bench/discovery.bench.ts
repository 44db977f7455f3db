import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { StatusTransport } from '../src/status/statusChecks';
import {
  DISCOVERY_PROBE_TIMEOUT_MS,
  DISCOVERY_SERVICES,
  DISCOVERY_WORKERS,
  discoverComputers,
} from '../src/discovery/discoverComputers';
import { discoveryRange } from '../src/discovery/discoveryRange';

const PROBE_MS = 5;
const ALLOWED_RATIO = 1.1;
const RUNS = 3;

// Every probe answers "no" after PROBE_MS of real time; nothing touches the network.
const silentTransport: StatusTransport = {
  available: true,
  probeTcp: () => new Promise((resolve) => setTimeout(() => resolve(false), PROBE_MS)),
};

async function timeSearch(addresses: string[]): Promise<number> {
  const startedAt = performance.now();
  const outcome = await discoverComputers(
    { addresses },
    silentTransport,
    new AbortController().signal,
    () => {},
    () => {},
  );
  const elapsed = performance.now() - startedAt;
  expect(outcome).toBe('complete');
  return elapsed;
}

/**
 * How long one of the transport's probes really takes here, one after another: a timer
 * of PROBE_MS fires a little late, by as much as the machine's timers run late, and the
 * engine can go no faster than the probes it waits for.
 */
async function probeTime(count: number): Promise<number> {
  const startedAt = performance.now();
  for (let i = 0; i < count; i += 1) await silentTransport.probeTcp('192.168.1.1', 22, 750);
  return (performance.now() - startedAt) / count;
}

test('probing a silent /24', async () => {
  const { addresses } = discoveryRange({ address: '192.168.1.37', subnetMask: '255.255.255.0' });
  expect(addresses).toHaveLength(253);
  // Twelve probes at a time over every service of every address: no search can be shorter.
  const probes = addresses.length * DISCOVERY_SERVICES.length;
  const rounds = Math.ceil(probes / DISCOVERY_WORKERS);
  const ratios: number[] = [];
  const probeMs: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const measured = await probeTime(rounds);
    probeMs.push(measured);
    ratios.push((await timeSearch(addresses)) / (rounds * measured));
  }
  const worst = Math.max(...ratios);
  console.log(
    `discovery: ${addresses.length} addresses, ${probes} probes of ${PROBE_MS} ms ` +
      `(taking ${probeMs.map((ms) => ms.toFixed(2)).join(', ')} ms here), ` +
      `${DISCOVERY_WORKERS} at a time, ideal ${rounds} probes one after another; ` +
      `ratios ${ratios.map((ratio) => ratio.toFixed(3)).join(', ')} (limit ${ALLOWED_RATIO}); ` +
      `worst ratio ${worst.toFixed(3)}`,
  );
  expect(worst).toBeLessThanOrEqual(ALLOWED_RATIO);
});

// The same search from the page in Chromium through the host, to real sockets that never
// answer: the browser's limit of six connections to one host must not halve the twelve.
test('probing a silent /24 through the page and the host', async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--no-warnings', path.join(__dirname, 'discoveryPage.ts')],
    { timeout: 150_000 },
  );
  const figures = JSON.parse(stdout.trim().split('\n').at(-1)!) as {
    outcome: string;
    addresses: number;
    probes: number;
    early: number;
    elapsedMs: number;
  };
  const probes = figures.addresses * DISCOVERY_SERVICES.length;
  expect(figures).toMatchObject({ outcome: 'complete', addresses: 253, probes });
  // A probe let through early takes next to no time: the ideal counts only those that waited.
  const waited = probes - figures.early;
  const ideal = Math.ceil(waited / DISCOVERY_WORKERS) * DISCOVERY_PROBE_TIMEOUT_MS;
  const ratio = figures.elapsedMs / ideal;
  console.log(
    `discovery through the page and the host: ${figures.addresses} addresses, ${probes} probes ` +
      `of ${DISCOVERY_PROBE_TIMEOUT_MS} ms against a port that drops the handshake ` +
      `(${figures.early} let through early, ${waited} waited), ` +
      `${DISCOVERY_WORKERS} at a time, ideal ${ideal} ms; took ${figures.elapsedMs.toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(3)} (limit ${ALLOWED_RATIO})`,
  );
  expect(ratio).toBeLessThanOrEqual(ALLOWED_RATIO);
}, 160_000);
