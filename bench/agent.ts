// npm run bench:agent — status reads of one paired agent as the page makes them: the
// app's agent client and the page's channel, in Chromium, through the host and its
// kept, pinned TLS connection to a dry-run Tavo Agent on loopback.
import fs from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../testing/chromium.ts';
import { startAgent } from '../pc-agent/src/agent.ts';
import { benchPage, chromiumOrExit, median, percentile, scratchWebRoot } from './figures.ts';
import { startTavoHost } from '../host/tavoHost.ts';

const READS = 200;
const TARGET_MEDIAN_MS = 20;
// The PC's address as the agent gives it; the host's dialer maps it to loopback.
const PC_ADDRESS = '192.168.77.60';

// The app's own modules, as the exported page runs them.
const PAGE_SCRIPT = `
  import { getAgentStatus, pairAgent } from './src/agent/agentClient';
  import { parseInvitation } from './protocol/pairingInvitation';
  globalThis.tavoBench = {
    pair: (link) =>
      pairAgent(parseInvitation(link), 'Benchmark').then((device) => device.agentId),
    async status(agentId) {
      const started = performance.now();
      await getAgentStatus(agentId);
      return performance.now() - started;
    },
  };`;

interface Bench {
  pair(link: string): Promise<string>;
  status(agentId: string): Promise<number>;
}

const chromiumPath = chromiumOrExit();
const { scratch, webRoot } = scratchWebRoot('tavo-bench-agent-');

const agent = await startAgent({
  dataDir: path.join(scratch, 'agent'),
  host: '127.0.0.1',
  servicePort: 0,
  pairingPort: 0,
  dryRun: true,
  network: () => ({
    address: PC_ADDRESS,
    macAddress: '3C:52:82:1A:2B:60',
    subnets: [{ network: 0xc0a84d00, mask: 0xffffff00 }],
  }),
  neighbourTable: async () => [],
  controlChannel: false,
  sleepWatch: false,
});
const host = await startTavoHost({
  webRoot,
  configFolder: path.join(scratch, 'config'),
  // The benchmark leaves nothing in the user's own keyring.
  keyring: null,
  dialAgent: (address, port) => {
    if (address !== PC_ADDRESS) throw new Error(`The benchmark dials only ${PC_ADDRESS}.`);
    return { host: '127.0.0.1', port: port === 49271 ? agent.pairingPort : agent.servicePort };
  },
});
const browser = await launchChromium(chromiumPath);

const times: number[] = [];
try {
  const page = await benchPage(browser, host, PAGE_SCRIPT);

  const invited = await agent.control({ command: 'invite' });
  if (!invited.ok) throw new Error(invited.message);
  const { link } = invited.result as { link: string };
  const paired = page.evaluate(
    (text) => (globalThis as unknown as { tavoBench: Bench }).tavoBench.pair(text),
    link,
  );
  for (;;) {
    const pending = await agent.control({ command: 'pending' });
    const [waiting] = (pending.ok ? pending.result : []) as { requestId: string }[];
    if (waiting) {
      await agent.control({ command: 'approve', request: waiting.requestId, actions: 'all' });
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const agentId = await paired;

  // One read first, unmeasured, as a page in use has its connections open.
  await page.evaluate(
    (id) => (globalThis as unknown as { tavoBench: Bench }).tavoBench.status(id),
    agentId,
  );
  for (let read = 0; read < READS; read += 1) {
    times.push(
      await page.evaluate(
        (id) => (globalThis as unknown as { tavoBench: Bench }).tavoBench.status(id),
        agentId,
      ),
    );
  }
} finally {
  await browser.close();
  await host.close();
  await agent.stop();
  fs.rmSync(scratch, { recursive: true, force: true });
}

const middle = median(times);
const met = middle < TARGET_MEDIAN_MS;
const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(
  `agent status through the host in Chromium: ${READS} reads of one paired agent over loopback`,
);
console.log(
  `round trip: median ${ms(middle)}, 95th percentile ${ms(percentile(times, 0.95))} (target median < ${TARGET_MEDIAN_MS} ms: ${met ? 'met' : 'MISSED'})`,
);
process.exitCode = met ? 0 : 1;
