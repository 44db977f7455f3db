// A worker thread of npm run bench:flood: the paired phone, on its own event
// loop as on its own device. It reads the agent's status on a fixed beat, a new
// connection for each read as the Android module makes them, within the
// client's limits (5 s to connect, 10 s for the answer).
import { parentPort, workerData } from 'node:worker_threads';

import { TestPhone } from '../testing/testPhone.ts';

export type PhoneOrders = {
  agentId: string;
  pcAddress: string;
  servicePort: number;
  pin: string;
  credential: string;
  reads: number;
  intervalMs: number;
};

export type PhoneRead = { ok: boolean; ms: number; error?: string };

const ANSWER_LIMIT_MS = 10_000;

async function read(phone: TestPhone, agentId: string): Promise<PhoneRead> {
  const started = performance.now();
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      phone.agentRequest(agentId, '/v1/status', 'GET', null),
      new Promise((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('no answer in time')), ANSWER_LIMIT_MS);
      }),
    ]);
    return { ok: true, ms: performance.now() - started };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, ms: performance.now() - started, error: message };
  } finally {
    clearTimeout(timer);
  }
}

async function readAll(orders: PhoneOrders): Promise<PhoneRead[]> {
  const phone = new TestPhone((address, port) => {
    if (address !== orders.pcAddress || port !== 49270) throw new Error('not the PC');
    return { host: '127.0.0.1', port: orders.servicePort };
  });
  phone.pairings.set(orders.agentId, {
    address: orders.pcAddress,
    pin: orders.pin,
    credential: orders.credential,
  });
  const start = performance.now();
  const reads: Promise<PhoneRead>[] = [];
  for (let n = 0; n < orders.reads; n += 1) {
    const due = start + n * orders.intervalMs;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    reads.push(read(phone, orders.agentId));
  }
  return Promise.all(reads);
}

if (parentPort) {
  const port = parentPort;
  void readAll(workerData as PhoneOrders).then((reads) => port.postMessage(reads));
}
