// The loopback form of the discovery benchmark, for a machine where no namespace LAN can
// be made: a search of the simulated 192.168.77.0/24 (each address mapped to 127.0.77.N)
// from the page in Chromium through the host, the four services' ports stood in for by
// four loopback ports that drop every handshake, against every probe at once with the same
// time-out. Run by bench/discovery.bench.ts; prints one line of JSON with the figures.
import fs from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../testing/chromium.ts';
import { mapToLoopback, stalledTcpPort } from '../testing/loopback.ts';
import {
  benchPage,
  chromiumOrExit,
  scratchWebRoot,
  sweepBound,
  WITHOUT_REACT_NATIVE,
} from './figures.ts';
import { startTavoHost } from '../host/tavoHost.ts';

const NETWORK = { address: '192.168.77.10', subnetMask: '255.255.255.0' };
const TIMEOUT_MS = 750;

const PAGE_SCRIPT = `
  import { discoverComputers } from './src/discovery/discoverComputers';
  import { discoveryRange } from './src/discovery/discoveryRange';
  import { createStatusTransport } from './src/status/statusChecks';
  import { TavoUdp } from './src/native/tavoUdp';
  globalThis.tavoBench = {
    async search(network, silentPorts) {
      const { addresses } = discoveryRange(network);
      const real = createStatusTransport(TavoUdp);
      // The services' ports, each stood in for by a silent one, and back.
      const transport = {
        ...real,
        probeAddresses: (request, onReport, signal) =>
          real.probeAddresses({ ...request, ports: silentPorts }, (report) => {
            if (report.kind === 'settled' && report.openPort !== null) {
              report = { ...report, openPort: request.ports[silentPorts.indexOf(report.openPort)] };
            }
            onReport(report);
          }, signal),
      };
      const found = [];
      let checked = 0;
      const started = performance.now();
      const outcome = await discoverComputers(
        { addresses }, transport, new AbortController().signal,
        (result) => found.push(result), (count) => (checked = count));
      return { outcome, elapsedMs: performance.now() - started, addresses: addresses.length, checked, found, quiet: [] };
    },
  };`;

const chromiumPath = chromiumOrExit();
const { scratch, webRoot } = scratchWebRoot('tavo-bench-discovery-');
const silent = await Promise.all([0, 1, 2, 3].map(() => stalledTcpPort('0.0.0.0')));
const ports = silent.map((listener) => listener.port);
const host = await startTavoHost({
  webRoot,
  configFolder: path.join(scratch, 'config'),
  keyring: null,
  network: async () => NETWORK,
  neighbours: async () => [],
  mapAddress: (address) => {
    if (!address.startsWith('192.168.77.'))
      throw new Error('The benchmark sends only to loopback.');
    return mapToLoopback(address);
  },
});
const browser = await launchChromium(chromiumPath);
try {
  const page = await benchPage(browser, host, PAGE_SCRIPT, WITHOUT_REACT_NATIVE);
  const tavo = await page.evaluate(
    ([network, silentPorts]) =>
      (
        globalThis as unknown as {
          tavoBench: { search(network: unknown, ports: number[]): Promise<unknown> };
        }
      ).tavoBench.search(network, silentPorts as number[]),
    [NETWORK, ports] as const,
  );
  const addresses = Array.from({ length: 254 }, (_, i) => `192.168.77.${i + 1}`).filter(
    (address) => address !== NETWORK.address,
  );
  const bound = await sweepBound(addresses, ports, TIMEOUT_MS, mapToLoopback);
  console.log(JSON.stringify({ tavo, bound }));
} finally {
  await browser.close();
  await host.close();
  await Promise.all(silent.map((listener) => listener.close()));
  fs.rmSync(scratch, { recursive: true, force: true });
}
