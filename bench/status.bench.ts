import { makeStatusDevice } from '../src/test/statusFixtures';
import type { StatusTransport } from '../src/status/statusChecks';
import { StatusMonitor } from '../src/status/statusMonitor';

const COMPUTERS = 30;
const PROBE_MS = 50;
const ALLOWED_RATIO = 1.1;
const RUNS = 3;

// Every probe answers after PROBE_MS of real time; nothing touches the network.
const slowTransport: StatusTransport = {
  available: true,
  probeTcp: () => new Promise((resolve) => setTimeout(() => resolve(true), PROBE_MS)),
};

async function timePass(): Promise<number> {
  const devices = Array.from({ length: COMPUTERS }, () => makeStatusDevice());
  const monitor = new StatusMonitor(devices, slowTransport, () => {});
  const startedAt = performance.now();
  await monitor.start();
  const elapsed = performance.now() - startedAt;
  monitor.stop();
  return elapsed;
}

test(`a pass over ${COMPUTERS} computers with ${PROBE_MS} ms probes`, async () => {
  // Three probes at a time: the pass can be no shorter than this.
  const ideal = Math.ceil(COMPUTERS / 3) * PROBE_MS;
  const ratios: number[] = [];
  for (let run = 0; run < RUNS; run += 1) ratios.push((await timePass()) / ideal);
  const worst = Math.max(...ratios);
  console.log(
    `status pass: ${COMPUTERS} computers, ${PROBE_MS} ms probes, ideal ${ideal} ms; ` +
      `ratios ${ratios.map((ratio) => ratio.toFixed(3)).join(', ')}; worst ${worst.toFixed(3)} ` +
      `(limit ${ALLOWED_RATIO})`,
  );
  expect(worst).toBeLessThanOrEqual(ALLOWED_RATIO);
});
