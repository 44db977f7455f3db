// npm run bench:flood — the paired phone reads Tavo Agent's status every 250 ms
// for 10 s while 8, then 32, hostile addresses flood the agent, in four kinds:
// idle TCP, TLS then silence, slow headers, half a ClientHello. Then 8
// addresses hold something real: the credential of a second paired phone that
// may do nothing, reading the status on each of 16 connections per address,
// and the id of a pairing that waits for the PC's user, polled likewise; in
// those rounds a new phone pairs as well, from an address never heard before.
// Loopback only: the agent listens on 127.0.0.1 and each hostile address is a
// 127.0.0.0/8 address bound as its sockets' local address. The agent runs on
// this thread, the phones and the hostile devices on threads of their own.
import { Worker } from 'node:worker_threads';

import { cleanUpAgents, PC_ADDRESS, startTestAgent } from '../testing/agentHarness.ts';
import { systemClock, systemSchedule } from '../pc-agent/src/clock.ts';
import { CONNECTION_LIMITS } from '../pc-agent/src/ports/connections.ts';
import { pinnedRequest } from '../testing/pinnedClient.ts';
import { TestPhone } from '../testing/testPhone.ts';
import {
  FLOOD_KINDS,
  HOLDER_KINDS,
  type AttackerOrders,
  type AttackerTally,
  type FloodKind,
} from './floodAttackers.ts';
import type { NewPhoneOrders, NewPhoneOutcome } from './floodNewPhone.ts';
import type { PhoneOrders, PhoneRead } from './floodPhone.ts';
import { median, percentile } from './figures.ts';
import { agentMemory } from './agentMemory.ts';

const READS = 40;
const INTERVAL_MS = 250;
const ADDRESS_COUNTS = [8, 32];
/** The holders flood from as many addresses as the report that found them. */
const HOLDER_ADDRESS_COUNT = 8;
/** The address the paired holder paired from, and the new phone's. */
const HOLDER_HOME = '127.66.0.1';
const NEW_PHONE_ADDRESS = '127.77.0.1';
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
type Row = {
  label: string;
  reads: PhoneRead[];
  attackers?: AttackerTally;
  newPhone?: NewPhoneOutcome;
};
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

  /** The phone reads while `kind` floods from `addresses`; a new phone pairs meanwhile if asked. */
  const round = async (
    label: string,
    kind: FloodKind,
    addresses: string[],
    extra: { secret?: string; ports?: number[]; newPhone?: boolean } = {},
  ) => {
    const threads = Array.from(
      { length: Math.min(ATTACKER_THREADS, addresses.length) },
      (_, thread) =>
        runWorker<AttackerTally>('./floodAttackers.ts', {
          kind,
          addresses: addresses.filter((_, n) => n % ATTACKER_THREADS === thread),
          ports: extra.ports ?? [pc.agent.servicePort, pc.agent.pairingPort],
          perAddress: CONNECTION_LIMITS.perAddress,
          maxConnections: MAX_CONNECTIONS_PER_ADDRESS,
          durationMs: WARM_UP_MS + READS * INTERVAL_MS + 60_000,
          ...(extra.secret ? { secret: extra.secret } : {}),
        } satisfies AttackerOrders),
    );
    await sleep(WARM_UP_MS);
    const newPhone = extra.newPhone ? pairNewPhone() : undefined;
    const reads = await readsOfPhone();
    const paired = await newPhone;
    for (const { worker } of threads) worker.postMessage('stop');
    const tallies = await Promise.all(threads.map(({ done }) => done));
    const attackers = tallies.reduce(
      (sum, tally) => ({
        opened: sum.opened + tally.opened,
        closedByAgent: sum.closedByAgent + tally.closedByAgent,
      }),
      { opened: 0, closedByAgent: 0 },
    );
    rows.push({ label, reads, attackers, ...(paired ? { newPhone: paired } : {}) });
    // Until the agent has seen every hostile connection go.
    await sleep(500);
  };

  /** A phone on its own thread pairs through a fresh invitation; this thread approves it on the PC. */
  const pairNewPhone = async (): Promise<NewPhoneOutcome> => {
    const phoneName = `New phone ${rows.length}`;
    const { canonical } = await pc.invite();
    const pairing = runWorker<NewPhoneOutcome>('./floodNewPhone.ts', {
      invitation: canonical,
      phoneName,
      pcAddress: PC_ADDRESS,
      servicePort: pc.agent.servicePort,
      pairingPort: pc.agent.pairingPort,
      localAddress: NEW_PHONE_ADDRESS,
    } satisfies NewPhoneOrders).done;
    let settled = false;
    void pairing.finally(() => (settled = true));
    while (!settled) {
      const waiting = (await pc.control('pending')) as { requestId: string; phoneName: string }[];
      const mine = waiting.find((request) => request.phoneName === phoneName);
      if (mine) {
        await pc.control('approve', { request: mine.requestId, actions: 'all' });
        break;
      }
      await sleep(100);
    }
    return pairing;
  };

  rows.push({ label: 'no flood', reads: await readsOfPhone() });
  for (const count of ADDRESS_COUNTS) {
    // 127.66.0.1 onwards; the phone reads from 127.0.0.1.
    const addresses = Array.from({ length: count }, (_, n) => `127.66.${n >> 8}.${(n & 255) + 1}`);
    for (const kind of FLOOD_KINDS) await round(`${count} addresses, ${kind}`, kind, addresses);
  }

  const holders = Array.from({ length: HOLDER_ADDRESS_COUNT }, (_, n) => `127.66.1.${n + 1}`);
  // A second phone, paired from an address of its own and allowed no action at all.
  const holderPhone = new TestPhone((_address, port) => ({
    host: '127.0.0.1',
    port: port === 49271 ? pc.agent.pairingPort : pc.agent.servicePort,
    localAddress: HOLDER_HOME,
  }));
  await pc.pair('none', 'Holder phone', holderPhone);
  const [readingKind, pollingKind] = HOLDER_KINDS;
  await round(`${HOLDER_ADDRESS_COUNT} addresses, ${readingKind}`, readingKind, holders, {
    secret: holderPhone.pairings.get(pc.agent.agentId)?.credential ?? '',
    ports: [pc.agent.servicePort],
    newPhone: true,
  });
  // A pairing that nobody decides: its id is all the holder has.
  const { canonical } = await pc.invite();
  const invitation = JSON.parse(canonical) as { token: string };
  const submitted = await pinnedRequest(
    { host: '127.0.0.1', port: pc.agent.pairingPort, pin: pc.agent.pin, localAddress: HOLDER_HOME },
    {
      method: 'POST',
      path: '/v1/pair',
      body: JSON.stringify({ token: invitation.token, phoneName: 'Waiting phone' }),
    },
  );
  const { pairingId } = JSON.parse(submitted.text) as { pairingId: string };
  await round(`${HOLDER_ADDRESS_COUNT} addresses, ${pollingKind}`, pollingKind, holders, {
    secret: pairingId,
    ports: [pc.agent.pairingPort],
    newPhone: true,
  });
} finally {
  await cleanUpAgents();
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'none');
console.log(
  `Tavo Agent under a connection flood: the paired phone reads its status ${READS} times, one every ${INTERVAL_MS} ms, over loopback`,
);
let met = true;
for (const { label, reads, attackers, newPhone } of rows) {
  const answered = reads.filter((read) => read.ok).length;
  // A read that failed counts as never answered.
  const times = reads.map((read) => (read.ok ? read.ms : Infinity));
  const p95 = percentile(times, 0.95);
  met &&= answered >= TARGET_ANSWERED && p95 < TARGET_P95_MS;
  const flood = attackers
    ? `  (hostile connections: ${attackers.opened} opened, ${attackers.closedByAgent} closed by the agent)`
    : '';
  console.log(
    `${label.padEnd(40)} ${String(answered).padStart(2)}/${READS} answered, p50 ${ms(median(times))}, p95 ${ms(p95)}${flood}`,
  );
  const errors = [...new Set(reads.flatMap((read) => (read.error ? [read.error] : [])))];
  if (errors.length > 0) console.log(`${''.padEnd(40)} failures: ${errors.join('; ')}`);
  if (newPhone) {
    met &&= newPhone.ok;
    console.log(
      `${''.padEnd(40)} a new phone ${newPhone.ok ? `paired in ${(newPhone.ms / 1000).toFixed(1)} s` : `did not pair: ${newPhone.error ?? ''}`}`,
    );
  }
}
console.log(
  `target: at least ${TARGET_ANSWERED}/${READS} answered and p95 < ${TARGET_P95_MS} ms in every kind, and the new phone paired: ${met ? 'met' : 'MISSED'}`,
);
const memory = await agentMemory();
console.log('memory of Tavo Agent as npm run agent runs it, beside a bare Node https server:');
for (const line of memory.lines) console.log(`  ${line}`);
process.exitCode = met && memory.met ? 0 : 1;
