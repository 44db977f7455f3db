// A search of a silent /24 as the browser makes it: the app's discovery engine and
// network module in Chromium, through the host's channel, to real sockets on loopback
// that never answer, so each probe waits out its whole 750 ms. Run by
// bench/discovery.bench.ts; prints one line of JSON with the search's figures.
import fs from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../testing/chromium.ts';
import { stalledTcpPort } from '../testing/loopback.ts';
import { benchPage, chromiumOrExit, scratchWebRoot } from './figures.ts';
import { startTavoHost } from '../host/tavoHost.ts';

// The phone's network as the page sees it; every address of it leads to the silent port.
const NETWORK = { address: '192.168.77.10', subnetMask: '255.255.255.0' };

const PAGE_SCRIPT = `
  import { discoverComputers } from './src/discovery/discoverComputers';
  import { discoveryRange } from './src/discovery/discoveryRange';
  import { TavoUdp } from './src/native/tavoUdp';
  globalThis.tavoBench = {
    async search(network, silentPort) {
      const { addresses } = discoveryRange(network);
      // The services' own ports lead nowhere on loopback: every probe goes to the silent one.
      // The port drops the handshake, but the system's SYN cookies now and then let one
      // through early: those still count as silent, so every address takes all four probes.
      let probes = 0;
      let early = 0;
      const transport = {
        available: true,
        probeTcp: async (address, _port, timeoutMs) => {
          probes += 1;
          if ((await TavoUdp.probeTcp(address, silentPort, timeoutMs)) === true) early += 1;
          return false;
        },
      };
      const started = performance.now();
      const outcome = await discoverComputers(
        { addresses }, transport, new AbortController().signal, () => {}, () => {});
      return {
        outcome, addresses: addresses.length, probes, early, elapsedMs: performance.now() - started,
      };
    },
  };`;

interface Figures {
  outcome: string;
  addresses: number;
  probes: number;
  early: number;
  elapsedMs: number;
}

const chromiumPath = chromiumOrExit();
const { scratch, webRoot } = scratchWebRoot('tavo-bench-discovery-');
const silent = await stalledTcpPort();
const host = await startTavoHost({
  webRoot,
  configFolder: path.join(scratch, 'config'),
  keyring: null,
  network: async () => NETWORK,
  neighbours: async () => [],
  mapAddress: (address) => {
    if (!address.startsWith('192.168.77.'))
      throw new Error(`The benchmark sends only to loopback.`);
    return '127.0.0.1';
  },
});
const browser = await launchChromium(chromiumPath);
try {
  const page = await benchPage(browser, host, PAGE_SCRIPT);
  const figures = await page.evaluate(
    ([network, port]) =>
      (
        globalThis as unknown as {
          tavoBench: { search(network: unknown, port: number): Promise<Figures> };
        }
      ).tavoBench.search(network, port as number),
    [NETWORK, silent.port] as const,
  );
  console.log(JSON.stringify(figures));
} finally {
  await browser.close();
  await host.close();
  await silent.close();
  fs.rmSync(scratch, { recursive: true, force: true });
}
