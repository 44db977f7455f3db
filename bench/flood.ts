// npm run bench:flood — the paired phone reads Tavo Agent's status every 250 ms
// for 10 s while 8, then 32, hostile addresses flood the agent, in four kinds:
// idle TCP, TLS then silence, slow headers, half a ClientHello. Loopback only:
// the agent listens on 127.0.0.1 and each hostile address is a 127.0.0.0/8
// address bound as its sockets' local address. The agent runs on this thread,
// the phone and the hostile devices on threads of their own.
import { Worker } from 'node:worker_threads';

import { cleanUpAgents, PC_ADDRESS, startTestAgent } from '../testing/agentHarness.ts';
import { systemClock, systemSchedule } from '../pc-agent/src/clock.ts';
import { CONNECTION_LIMITS } from '../pc-agent/src/ports/connections.ts';
import { FLOOD_KINDS, type AttackerOrders, type AttackerTally } from './floodAttackers.ts';
import type { PhoneOrders, PhoneRead } from './floodPhone.ts';
import { median, percentile } from './figures.ts';

const READS = 40;
const INTERVAL_MS = 250;
const ADDRESS_COUNTS = [8, 32];
/** Time for the flood to fill the agent before the phone starts reading. */
const WARM_UP_MS = 1500;
const ATTACKER_THREADS = 4;
/** Per address: a bound on connections, far above what the caps let through in the time. */
const MAX_CONNECTIONS_PER_ADDRESS = 200_000;
const TARGET_ANSWERED = 39;
const TARGET_P95_MS = 250;

function runWorker<T>(file: string, data: unknown): { done: Promise<T>; worker: Worker } {
  const worker = new Worker(new URL(file, import.meta.url), { workerData: data });
  const done = new Promise<T>((resolve, reject) => {
    worker.once('message', (message: T) => resolve(message));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`worker ended (${code}) without an answer`)));
  });
  return { done, worker };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const pc = await startTestAgent({ clock: systemClock, schedule: systemSchedule });
type Row = { label: string; reads: PhoneRead[]; attackers?: AttackerTally };
const rows: Row[] = [];
try {
  await pc.pair('all', 'Bench phone');
  const credential = pc.phone.pairings.get(pc.agent.agentId)?.credential ?? '';
  const phoneOrders: PhoneOrders = {
    agentId: pc.agent.agentId,
    pcAddress: PC_ADDRESS,
    servicePort: pc.agent.servicePort,
    pin: pc.agent.pin,
    credential,
    reads: READS,
    intervalMs: INTERVAL_MS,
  };
  const readsOfPhone = () => runWorker<PhoneRead[]>('./floodPhone.ts', phoneOrders).done;

  rows.push({ label: 'no flood', reads: await readsOfPhone() });
  for (const count of ADDRESS_COUNTS) {
    // 127.66.0.1 onwards; the phone reads from 127.0.0.1.
    const addresses = Array.from({ length: count }, (_, n) => `127.66.${n >> 8}.${(n & 255) + 1}`);
    for (const kind of FLOOD_KINDS) {
      const threads = Array.from({ length: Math.min(ATTACKER_THREADS, count) }, (_, thread) =>
        runWorker<AttackerTally>('./floodAttackers.ts', {
          kind,
          addresses: addresses.filter((_, n) => n % ATTACKER_THREADS === thread),
          ports: [pc.agent.servicePort, pc.agent.pairingPort],
          perAddress: CONNECTION_LIMITS.perAddress,
          maxConnections: MAX_CONNECTIONS_PER_ADDRESS,
          durationMs: WARM_UP_MS + READS * INTERVAL_MS + 10_000,
        } satisfies AttackerOrders),
      );
      await sleep(WARM_UP_MS);
      const reads = await readsOfPhone();
      for (const { worker } of threads) worker.postMessage('stop');
      const tallies = await Promise.all(threads.map(({ done }) => done));
      const attackers = tallies.reduce(
        (sum, tally) => ({
          opened: sum.opened + tally.opened,
          closedByAgent: sum.closedByAgent + tally.closedByAgent,
        }),
        { opened: 0, closedByAgent: 0 },
      );
      rows.push({ label: `${count} addresses, ${kind}`, reads, attackers });
      // Until the agent has seen every hostile connection go.
      await sleep(500);
    }
  }
} finally {
  await cleanUpAgents();
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'none');
console.log(
  `Tavo Agent under a connection flood: the paired phone reads its status ${READS} times, one every ${INTERVAL_MS} ms, over loopback`,
);
let met = true;
for (const { label, reads, attackers } of rows) {
  const answered = reads.filter((read) => read.ok).length;
  // A read that failed counts as never answered.
  const times = reads.map((read) => (read.ok ? read.ms : Infinity));
  const p95 = percentile(times, 0.95);
  met &&= answered >= TARGET_ANSWERED && p95 < TARGET_P95_MS;
  const flood = attackers
    ? `  (hostile connections: ${attackers.opened} opened, ${attackers.closedByAgent} closed by the agent)`
    : '';
  console.log(
    `${label.padEnd(34)} ${String(answered).padStart(2)}/${READS} answered, p50 ${ms(median(times))}, p95 ${ms(p95)}${flood}`,
  );
  const errors = [...new Set(reads.flatMap((read) => (read.error ? [read.error] : [])))];
  if (errors.length > 0) console.log(`${''.padEnd(34)} failures: ${errors.join('; ')}`);
}
console.log(
  `target: at least ${TARGET_ANSWERED}/${READS} answered and p95 < ${TARGET_P95_MS} ms in every kind: ${met ? 'met' : 'MISSED'}`,
);
process.exitCode = met ? 0 : 1;
