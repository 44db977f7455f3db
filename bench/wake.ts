// npm run bench:wake — one wake with retryCount 5, as the page makes it: the app's
// wake sender and the page's channel, in Chromium, through the host to a loopback
// listener.
import fs from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../testing/chromium.ts';
import { benchPage, chromiumOrExit, median, scratchWebRoot } from './figures.ts';
import { startTavoHost } from '../host/tavoHost.ts';
import { listenUdp } from '../testing/loopback.ts';

const RETRY_COUNT = 5;
const WAKES = 12;
const INTERVAL_MS = 250;

// The app's own modules, as the exported page runs them.
const PAGE_SCRIPT = `
  import { sendWakeRequest } from './protocol/wakeSender';
  import { nativeWakeTransport } from './src/wake/wakeTransport';
  globalThis.tavoBench = {
    async wake(request) {
      const calledAt = performance.timeOrigin + performance.now();
      const result = await sendWakeRequest(request, nativeWakeTransport);
      return { calledAt, result };
    },
  };`;

const chromiumPath = chromiumOrExit();

const { scratch, webRoot } = scratchWebRoot('tavo-bench-wake-');
const host = await startTavoHost({ webRoot, configFolder: path.join(scratch, 'config') });
const listener = await listenUdp();
const browser = await launchChromium(chromiumPath);

const spacings: number[] = [];
const firstDelays: number[] = [];
try {
  const page = await benchPage(browser, host, PAGE_SCRIPT);
  const request = {
    macAddress: '3C:52:82:1A:2B:3C',
    broadcastAddress: '127.0.0.1',
    port: listener.port,
    retryCount: RETRY_COUNT,
  };
  // One wake first, unmeasured, so the connection to the host is open as on a page in use.
  for (let run = 0; run <= WAKES; run += 1) {
    const before = listener.received.length;
    const { calledAt, result } = await page.evaluate(
      (wake) =>
        (
          globalThis as unknown as {
            tavoBench: {
              wake(
                r: unknown,
              ): Promise<{ calledAt: number; result: { acceptedTransmissions: number } }>;
            };
          }
        ).tavoBench.wake(wake),
      request,
    );
    const packets = await listener.waitFor(before + RETRY_COUNT + 1);
    if (result.acceptedTransmissions !== RETRY_COUNT + 1)
      throw new Error('a transmission was refused');
    if (run === 0) continue;
    const arrivals = packets.slice(before).map((packet) => performance.timeOrigin + packet.at);
    firstDelays.push(arrivals[0]! - calledAt);
    for (let i = 1; i < arrivals.length; i += 1) spacings.push(arrivals[i]! - arrivals[i - 1]!);
  }
} finally {
  await browser.close();
  await listener.close();
  await host.close();
  fs.rmSync(scratch, { recursive: true, force: true });
}

const deviations = spacings.map((spacing) => Math.abs(spacing - INTERVAL_MS));
const largestDeviation = Math.max(...deviations);
const largestFirst = Math.max(...firstDelays);
const spacingMet = largestDeviation <= 10;
const firstMet = largestFirst <= 20;
const ms = (value: number) => `${value.toFixed(1)} ms`;

console.log(
  `wake through the host's channel in Chromium: ${WAKES} wakes, retryCount ${RETRY_COUNT}, ${spacings.length} gaps`,
);
console.log(
  `packet spacing: median ${ms(median(spacings))}, largest deviation from ${INTERVAL_MS} ms ${ms(largestDeviation)} (target ≤ 10 ms: ${spacingMet ? 'met' : 'MISSED'})`,
);
console.log(
  `call to first packet: median ${ms(median(firstDelays))}, largest ${ms(largestFirst)} (target ≤ 20 ms: ${firstMet ? 'met' : 'MISSED'})`,
);
process.exitCode = spacingMet && firstMet ? 0 : 1;
