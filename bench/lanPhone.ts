// Runs inside the "phone" namespace of a benchmark's namespace LAN (bench/lanBench.ts starts
// it there with `ip netns exec`): the desktop host sees the phone's network, Chromium talks
// to it over the namespace's loopback, and every probe, of Tavo's and of the yardsticks,
// goes to the LAN alone. Prints one line of JSON with the figures.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { launchChromium } from '../testing/chromium.ts';
import { startTavoHost } from '../host/tavoHost.ts';
import {
  benchPage,
  chromiumOrExit,
  letIn,
  scratchWebRoot,
  sweepBound,
  WITHOUT_REACT_NATIVE,
} from './figures.ts';

const run = promisify(execFile);

interface Job {
  mode: 'discovery' | 'status';
  network: { address: string; subnetMask: string };
  runs: number;
  /** Status: the computers of the list, in order. */
  computers?: { address: string; port: number }[];
  /** The web export, for the search as a person starts it: the click to "Range checked.". */
  webRoot?: string;
}

const job = JSON.parse(process.argv[2]!) as Job;

const PAGE_SCRIPT = `
  import { discoverComputers } from './src/discovery/discoverComputers';
  import { discoveryRange } from './src/discovery/discoveryRange';
  import { createStatusTransport } from './src/status/statusChecks';
  import { StatusMonitor } from './src/status/statusMonitor';
  import { TavoUdp } from './src/native/tavoUdp';
  const transport = createStatusTransport(TavoUdp);
  globalThis.tavoBench = {
    async search(network) {
      const { addresses } = discoveryRange(network);
      const found = [];
      const quiet = [];
      let checked = 0;
      const started = performance.now();
      const outcome = await discoverComputers(
        { addresses }, transport, new AbortController().signal,
        (result) => found.push(result), (count) => (checked = count), undefined,
        { onQuiet: (computer) => quiet.push(computer) });
      return { outcome, elapsedMs: performance.now() - started, addresses: addresses.length, checked, found, quiet };
    },
    async pass(computers) {
      const devices = computers.map((computer, index) => ({
        id: 'c' + index, name: 'PC ' + index, macAddress: '02:00:00:00:00:' + String(index).padStart(2, '0'),
        ipAddress: computer.address, statusPort: computer.port, remoteAddress: null, remotePort: null,
        broadcastAddress: null, port: 9, secureOnPassword: null, icon: 'desktop', notes: null,
        createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z',
        lastKnownStatus: 'unknown', lastSeenAt: null,
      }));
      const onlineAt = {};
      let started = 0;
      const monitor = new StatusMonitor(devices, transport, (observations) => {
        for (const [id, seen] of observations) {
          if (seen.status === 'online' && onlineAt[id] === undefined) onlineAt[id] = performance.now() - started;
        }
      });
      started = performance.now();
      await monitor.start();
      const elapsedMs = performance.now() - started;
      monitor.stop();
      return { elapsedMs, onlineAt };
    },
  };`;

const forgetNeighbours = () => run('ip', ['neigh', 'flush', 'all']).catch(() => {});

async function timed(program: string, args: string[]) {
  await forgetNeighbours();
  const started = performance.now();
  try {
    await run(program, args, { maxBuffer: 8 * 1024 * 1024, timeout: 120_000 });
  } catch {
    return null;
  }
  return performance.now() - started;
}

function hostsOf(network: Job['network']): string[] {
  const prefix = network.address.split('.').slice(0, 3).join('.');
  return Array.from({ length: 254 }, (_, i) => `${prefix}.${i + 1}`).filter(
    (address) => address !== network.address,
  );
}

const RANGE_DONE = 'Range checked. Select a result or search another range.';

const chromiumPath = chromiumOrExit();
const { scratch, webRoot } = scratchWebRoot('tavo-bench-lan-');
const host = await startTavoHost({
  webRoot: job.webRoot ?? webRoot,
  configFolder: path.join(scratch, 'config'),
  keyring: null,
  // The phone's network, never this namespace's (or this machine's) own interfaces.
  network: async () => job.network,
});
const browser = await launchChromium(chromiumPath);
try {
  const page = await benchPage(browser, host, PAGE_SCRIPT, WITHOUT_REACT_NATIVE);
  const bench = (name: string, arg: unknown) =>
    page.evaluate(
      ([method, value]) =>
        (globalThis as unknown as Record<string, Record<string, (v: unknown) => unknown>>)
          .tavoBench![method as string]!(value),
      [name, arg] as const,
    );
  const tavo: unknown[] = [];
  const bound: unknown[] = [];
  const clicks: { elapsedMs: number; checked: boolean }[] = [];
  if (job.mode === 'discovery') {
    const addresses = hostsOf(job.network);
    for (let i = 0; i < job.runs; i += 1) {
      // Each run starts as a phone that has just joined: nobody in the neighbour table.
      await forgetNeighbours();
      tavo.push(await bench('search', job.network));
      await forgetNeighbours();
      bound.push(await sweepBound(addresses, [3389, 445, 22, 5900], 750));
      if (job.webRoot) {
        await forgetNeighbours();
        clicks.push(await clickToRangeChecked());
      }
    }
    const subnet = `${job.network.address.split('.').slice(0, 3).join('.')}.0/24`;
    const nmapPorts = await timed('nmap', ['-n', '-sT', '-Pn', '-p', '3389,445,22,5900', subnet]);
    const nmapPing = await timed('nmap', ['-n', '-sn', subnet]);
    console.log(JSON.stringify({ tavo, bound, clicks, nmapPorts, nmapPing }));
  } else {
    const computers = job.computers ?? [];
    for (let i = 0; i < job.runs; i += 1) {
      await forgetNeighbours();
      tavo.push(await bench('pass', computers));
      await forgetNeighbours();
      const started = performance.now();
      await Promise.all(computers.map((c) => sweepBound([c.address], [c.port], 2000)));
      bound.push({ elapsedMs: performance.now() - started });
    }
    console.log(JSON.stringify({ tavo, bound }));
  }
  // The app itself: from the click on "Scan address range" to its closing sentence.
  async function clickToRangeChecked() {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await letIn(context, host);
    const app = await context.newPage();
    await app.goto(`${host.origin}/discover`);
    const scan = app.getByRole('button', { name: 'Scan address range', exact: true });
    await scan.waitFor();
    const started = performance.now();
    await scan.click();
    await app.getByText(RANGE_DONE, { exact: true }).waitFor({ timeout: 100_000 });
    const elapsedMs = performance.now() - started;
    const checked = await app
      .getByText(`253 of 253 addresses checked`, { exact: true })
      .isVisible();
    await context.close();
    return { elapsedMs, checked };
  }
} finally {
  await browser.close();
  await host.close();
  fs.rmSync(scratch, { recursive: true, force: true });
}
