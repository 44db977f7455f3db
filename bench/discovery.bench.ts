import type { StatusTransport } from '../src/status/statusChecks';
import {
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

test('probing a silent /24', async () => {
  const { addresses } = discoveryRange({ address: '192.168.1.37', subnetMask: '255.255.255.0' });
  expect(addresses).toHaveLength(253);
  // Twelve probes at a time over every service of every address: no search can be shorter.
  const probes = addresses.length * DISCOVERY_SERVICES.length;
  const ideal = Math.ceil(probes / DISCOVERY_WORKERS) * PROBE_MS;
  const ratios: number[] = [];
  for (let run = 0; run < RUNS; run += 1) ratios.push((await timeSearch(addresses)) / ideal);
  const worst = Math.max(...ratios);
  console.log(
    `discovery: ${addresses.length} addresses, ${probes} probes of ${PROBE_MS} ms, ` +
      `${DISCOVERY_WORKERS} at a time, ideal ${ideal} ms; ` +
      `ratios ${ratios.map((ratio) => ratio.toFixed(3)).join(', ')} (limit ${ALLOWED_RATIO}); ` +
      `worst ratio ${worst.toFixed(3)}`,
  );
  expect(worst).toBeLessThanOrEqual(ALLOWED_RATIO);
});
