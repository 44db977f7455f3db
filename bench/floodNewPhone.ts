// A worker thread of npm run bench:flood: a phone that pairs while the flood
// goes on, from an address the agent has never heard from, on its own event
// loop as on its own device. It polls every 2 s, as the agent asks, and makes
// one status read once approved, as the phone's module does.
import { parentPort, workerData } from 'node:worker_threads';

import { TestPhone } from '../testing/testPhone.ts';

export type NewPhoneOrders = {
  invitation: string;
  phoneName: string;
  pcAddress: string;
  servicePort: number;
  pairingPort: number;
  localAddress: string;
};

export type NewPhoneOutcome = { ok: boolean; ms: number; error?: string };

const POLL_MS = 2000;

async function pairOnce(orders: NewPhoneOrders): Promise<NewPhoneOutcome> {
  const phone = new TestPhone((address, port) => {
    if (address !== orders.pcAddress) throw new Error('not the PC');
    if (port === 49271)
      return { host: '127.0.0.1', port: orders.pairingPort, localAddress: orders.localAddress };
    if (port === 49270)
      return { host: '127.0.0.1', port: orders.servicePort, localAddress: orders.localAddress };
    throw new Error('not a port of the agent');
  });
  const started = performance.now();
  try {
    const device = JSON.parse(
      await phone.pairAgent(orders.invitation, orders.phoneName, async () => {
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }),
    ) as { agentId: string };
    await phone.agentRequest(device.agentId, '/v1/status', 'GET', null);
    return { ok: true, ms: performance.now() - started };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, ms: performance.now() - started, error: message };
  }
}

if (parentPort) {
  const port = parentPort;
  void pairOnce(workerData as NewPhoneOrders).then((outcome) => port.postMessage(outcome));
}
