// npm run bench:wake — from the click on Wake in the app's page, in Chromium,
// through the host (a process of its own) to the network: a computer without a
// broadcast address of its own, so the host reads its network first, and
// retryCount 5. A loopback listener counts the packets and times them. The
// bound, measured in the same run: a bare page whose button sends one message
// over a WebSocket to a bare server that sends one datagram at once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { launchChromium } from '../testing/chromium.ts';
import { listenUdp, type UdpListener } from '../testing/loopback.ts';
import { saveComputers } from '../testing/savedComputers.ts';
import { buildWebExport, isExportStale } from '../host/page/webExport.ts';
import { startBareHttpWs, startChild, type ChildServer } from './bareServers.ts';
import { chromiumOrExit, letIn, median, percentile } from './figures.ts';

const RETRY_COUNT = 5;
const WAKES = 20;
const INTERVAL_MS = 250;
const HOLD_MS = 80;
const FIRST_TARGET_MS = 5;
const SPACING_TARGET_MS = 2;
const root = path.resolve(import.meta.dirname, '..');
const webRoot = path.join(root, 'dist');

// Runs in each page before its scripts: when every click happened, by the input's own time.
const NOTE_CLICKS = () => {
  const state = globalThis as unknown as { clicks: number[] };
  state.clicks = [];
  addEventListener(
    'click',
    (event) => state.clicks.push(performance.timeOrigin + event.timeStamp),
    {
      capture: true,
    },
  );
};

/** A click as a person makes one: the button held for a moment, then let go. */
async function press(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS);
  await page.mouse.up();
}

const lastClick = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { clicks: number[] }).clicks.at(-1)!);

const arrival = (listener: UdpListener, index: number) =>
  performance.timeOrigin + listener.received[index]!.at;

const chromiumPath = chromiumOrExit();
if (isExportStale(root, webRoot)) {
  console.log('Building the web app…');
  await buildWebExport({ root, outDir: webRoot, quiet: true });
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-wake-'));
const configFolder = path.join(scratch, 'config');
// The simulated network's broadcast, 192.168.77.255, lands here.
const listener = await listenUdp('127.0.77.255');
saveComputers(
  configFolder,
  [{ name: 'Office PC', macAddress: '3C:52:82:1A:2B:3C', port: listener.port }],
  {
    hapticsEnabled: false,
    defaultPort: 9,
    retryCount: RETRY_COUNT,
  },
);
const children: ChildServer[] = [];
const browser = await launchChromium(chromiumPath);

const firstDelays: number[] = [];
const spacings: number[] = [];
const boundDelays: number[] = [];
let destinationsRight = true;
try {
  const host = await startChild(process.execPath, [
    path.join(import.meta.dirname, 'wakeHost.ts'),
    webRoot,
    configFolder,
  ]);
  children.push(host);
  const link = host.lines.find((line) => line.startsWith('link '))!.slice('link '.length);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await letIn(context, { link: () => link });
  await context.addInitScript(NOTE_CLICKS);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${host.port}/`);
  const wake = page.getByRole('button', { name: 'Wake Office PC', exact: true });
  await wake.waitFor();

  // One wake first, unmeasured, so the page and the host are warm as in use.
  for (let run = 0; run <= WAKES; run += 1) {
    const before = listener.received.length;
    await press(page, wake);
    const packets = await listener.waitFor(before + RETRY_COUNT + 1);
    destinationsRight &&= packets.every((packet) => packet.bytes.length === 102);
    // Until the card is free again, so each click starts a wake.
    await page.waitForFunction(
      () => !document.querySelector('[aria-label="Wake Office PC"][aria-busy="true"]'),
    );
    if (run === 0) continue;
    const clickedAt = await lastClick(page);
    firstDelays.push(arrival(listener, before) - clickedAt);
    for (let i = before + 1; i <= before + RETRY_COUNT; i += 1) {
      spacings.push(arrival(listener, i) - arrival(listener, i - 1));
    }
  }
  await context.close();
  // And not one packet more than the wakes sent.
  if (listener.received.length !== (WAKES + 1) * (RETRY_COUNT + 1)) destinationsRight = false;

  const bare = await startBareHttpWs();
  children.push(bare);
  const barePage = await browser.newPage();
  await barePage.addInitScript(NOTE_CLICKS);
  // The bare server sends to 127.0.0.1.
  const bareListener = await listenUdp('127.0.0.1');
  await barePage.goto(`http://127.0.0.1:${bare.port}/?port=${bareListener.port}`);
  await barePage.waitForFunction(() => document.readyState === 'complete');
  await barePage.waitForTimeout(200);
  for (let run = 0; run <= WAKES; run += 1) {
    const before = bareListener.received.length;
    await press(barePage, barePage.locator('#wake'));
    await bareListener.waitFor(before + 1);
    if (run > 0) boundDelays.push(arrival(bareListener, before) - (await lastClick(barePage)));
  }
  await bareListener.close();
} finally {
  await browser.close();
  await Promise.all(children.map((child) => child.stop()));
  await listener.close();
  fs.rmSync(scratch, { recursive: true, force: true });
}

// Judged at the 90th percentile: a shared machine's scheduler may stall any one run.
const SHARE = 0.9;
const deviations = spacings.map((spacing) => Math.abs(spacing - INTERVAL_MS));
const firstMet = percentile(firstDelays, SHARE) <= FIRST_TARGET_MS;
const spacingMet = percentile(deviations, SHARE) <= SPACING_TARGET_MS;
const ms = (value: number) => `${value.toFixed(2)} ms`;
const spread = (values: number[]) =>
  `median ${ms(median(values))}, p90 ${ms(percentile(values, SHARE))}, largest ${ms(Math.max(...values))}`;

console.log(
  `wake from the click in Chromium through the host, network read included: ${WAKES} wakes, retryCount ${RETRY_COUNT}, ${spacings.length} gaps`,
);
console.log(`click to first packet, Tavo: ${spread(firstDelays)}`);
console.log(`click to first packet, bound (a bare page, one channel hop): ${spread(boundDelays)}`);
console.log(
  `ratio of medians ${(median(firstDelays) / median(boundDelays)).toFixed(2)}; target p90 ≤ ${FIRST_TARGET_MS} ms: ${firstMet ? 'met' : 'MISSED'}`,
);
console.log(
  `packet spacing: median ${ms(median(spacings))}; deviation from ${INTERVAL_MS} ms: ${spread(deviations)} (target p90 ≤ ${SPACING_TARGET_MS} ms: ${spacingMet ? 'met' : 'MISSED'})`,
);
if (!destinationsRight) console.log('packets: NOT as many as the wakes sent, or not magic packets');
process.exitCode = firstMet && spacingMet && destinationsRight ? 0 : 1;
