import { STATUS_TIMEOUT_MS } from '../src/status/statusChecks';
import { makeStatusDevice } from '../src/test/statusFixtures';
import type { StatusTransport } from '../src/status/statusChecks';
import { StatusMonitor } from '../src/status/statusMonitor';
import { median } from './figures';
import { lanUnavailable, makeLan, runInPhone } from './lanBench';

// A status pass against what the network allows, measured in the same run: every probe at
// once with the same 2 s time-out.
const ALLOWED_RATIO = 1.5;
const RUNS = 3;
/** An up computer shows Online one round trip after its probe starts: well inside this. */
const ONLINE_WITHIN_MS = 250;

interface PassFigures {
  elapsedMs: number;
  /** When each computer was first published Online, by id (c0, c1, …), from the pass's start. */
  onlineAt: Record<string, number>;
}

test('a status pass over 20 computers of a namespace LAN: 10 up, 5 dropping, 5 absent', async () => {
  const unavailable = await lanUnavailable();
  if (unavailable !== null) {
    console.log(`status: no namespace LAN here (${unavailable}); running the loopback form.`);
    await loopbackForm();
    return;
  }
  const up = Array.from({ length: 10 }, (_, i) => ({ host: 20 + i, open: [3389] }));
  const dropping = Array.from({ length: 5 }, (_, i) => ({ host: 50 + i, dropping: true }));
  const absent = Array.from({ length: 5 }, (_, i) => 60 + i);
  const lan = await makeLan([...up, ...dropping]);
  try {
    const address = (host: number) =>
      `${lan.phone.address.split('.').slice(0, 3).join('.')}.${host}`;
    // The up computers last in the list, where three at a time reached them last.
    const computers = [
      ...dropping.map((computer) => ({ address: address(computer.host), port: 3389 })),
      ...absent.map((host) => ({ address: address(host), port: 3389 })),
      ...up.map((computer) => ({ address: address(computer.host), port: 3389 })),
    ];
    const figures = await runInPhone<{ tavo: PassFigures[]; bound: { elapsedMs: number }[] }>(lan, {
      mode: 'status',
      runs: RUNS,
      computers,
    });
    const upIds = computers.map((_, i) => `c${i}`).slice(10);
    for (const run of figures.tavo) {
      expect(Object.keys(run.onlineAt).sort()).toEqual([...upIds].sort());
    }
    const tavoMs = median(figures.tavo.map((run) => run.elapsedMs));
    const boundMs = median(figures.bound.map((run) => run.elapsedMs));
    const lastOnline = Math.max(
      ...figures.tavo.map((run) => Math.max(...Object.values(run.onlineAt))),
    );
    const ratio = tavoMs / boundMs;
    console.log(
      [
        `status pass on a namespace LAN: ${computers.length} computers (10 up last in the list, 5 dropping, 5 absent)`,
        `  Tavo (the monitor in the page, through the host): ${figures.tavo.map((run) => `${run.elapsedMs.toFixed(0)} ms`).join(', ')}; median ${tavoMs.toFixed(0)} ms`,
        `  bound (every probe at once, ${STATUS_TIMEOUT_MS} ms time-out): ${figures.bound.map((run) => `${run.elapsedMs.toFixed(0)} ms`).join(', ')}; median ${boundMs.toFixed(0)} ms`,
        `  ratio ${ratio.toFixed(2)} (limit ${ALLOWED_RATIO}); one time-out ${STATUS_TIMEOUT_MS} ms, pass/time-out ${(tavoMs / STATUS_TIMEOUT_MS).toFixed(2)}`,
        `  the last up computer shown Online ${lastOnline.toFixed(0)} ms after the pass started (limit ${ONLINE_WITHIN_MS} ms)`,
      ].join('\n'),
    );
    expect(tavoMs).toBeLessThanOrEqual(ALLOWED_RATIO * STATUS_TIMEOUT_MS);
    expect(ratio).toBeLessThanOrEqual(ALLOWED_RATIO);
    expect(lastOnline).toBeLessThanOrEqual(ONLINE_WITHIN_MS);
  } finally {
    await lan.close();
  }
}, 300_000);

/** Without namespaces: the monitor over a transport whose probes are silent for the full time-out. */
async function loopbackForm(): Promise<void> {
  const PROBE_MS = 200;
  const transport: StatusTransport = {
    available: true,
    probeTcp: () => new Promise((resolve) => setTimeout(() => resolve(false), PROBE_MS)),
  };
  const devices = Array.from({ length: 20 }, () => makeStatusDevice());
  const monitor = new StatusMonitor(devices, transport, () => {});
  const started = performance.now();
  await monitor.start();
  const elapsed = performance.now() - started;
  monitor.stop();
  const ratio = elapsed / PROBE_MS;
  console.log(
    `status pass in-process: 20 computers, every probe silent for ${PROBE_MS} ms; took ${elapsed.toFixed(0)} ms, ` +
      `ratio to one probe ${ratio.toFixed(2)} (limit ${ALLOWED_RATIO})`,
  );
  expect(ratio).toBeLessThanOrEqual(ALLOWED_RATIO);
}
