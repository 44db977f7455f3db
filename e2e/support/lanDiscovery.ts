// Runs inside the phone namespace of e2e/discoveryLan.test.ts: the host sees the phone's
// network and probes the namespace LAN; a Chromium of its own (started here, so inside the
// namespace too) uses the app on it as a person would. Prints one line of JSON.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startTavoHost } from '../../host/tavoHost.ts';
import { findChromium, launchChromium } from '../../testing/chromium.ts';
import { letIn } from '../../testing/pageBundle.ts';

interface Job {
  webRoot: string;
  network: { address: string; subnetMask: string };
  screenshots: string;
  /** The quiet computer whose row the run then sets up. */
  setUp: string;
}

const job = JSON.parse(process.argv[2]!) as Job;
const RANGE_DONE = 'Range checked. Select a result or search another range.';
const AXE = path.resolve(import.meta.dirname, '../../node_modules/axe-core/axe.min.js');

async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (
      globalThis as unknown as {
        axe: {
          run(context: unknown): Promise<{
            violations: { id: string; impact: string | null; nodes: { html: string }[] }[];
          }>;
        };
      }
    ).axe;
    const { violations } = await axe.run(document);
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) =>
          `${violation.id}: ${violation.nodes.map((node) => node.html.slice(0, 120)).join(' | ')}`,
      );
  });
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-e2e-lan-'));
const host = await startTavoHost({
  webRoot: job.webRoot,
  configFolder: path.join(scratch, 'Tavo'),
  keyring: null,
  network: async () => job.network,
});
const browser = await launchChromium(findChromium()!);
try {
  const search = async (viewport: { width: number; height: number }, name: string) => {
    const context = await browser.newContext({ viewport, reducedMotion: 'reduce' });
    await letIn(context, host);
    const page = await context.newPage();
    await page.goto(`${host.origin}/discover`);
    const scan = page.getByRole('button', { name: 'Scan address range', exact: true });
    await scan.waitFor();
    const started = performance.now();
    await scan.click();
    await page.getByText(RANGE_DONE, { exact: true }).waitFor({ timeout: 30_000 });
    const elapsedMs = performance.now() - started;
    // Names come a moment after the results.
    await page
      .getByText('studio-pc', { exact: true })
      .waitFor({ timeout: 5_000 })
      .catch(() => {});
    await page.screenshot({ path: path.join(job.screenshots, `${name}.png`) });
    // The app scrolls inside its own view: the rows of computers with no service are further down.
    const lastQuiet = page.getByText('Answers on the network, no service found').last();
    await lastQuiet.scrollIntoViewIfNeeded();
    await lastQuiet.waitFor({ state: 'visible' });
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await page.screenshot({ path: path.join(job.screenshots, `${name}-quiet.png`) });
    const text = await page.locator('body').innerText();
    return { page, context, elapsedMs, text, violations: await seriousViolations(page) };
  };

  const phone = await search({ width: 390, height: 844 }, 'discovery-lan-phone');
  const desktop = await search({ width: 1440, height: 900 }, 'discovery-lan-desktop');
  await desktop.context.close();

  // Setting up a computer that answers with no service: the editor has its address and MAC.
  const { page } = phone;
  const row = page
    .getByText(job.setUp, { exact: true })
    .locator('xpath=..')
    .getByRole('button', { name: 'Set up computer', exact: true });
  await row.click();
  const ipAddress = page.getByLabel('IP address', { exact: true });
  await ipAddress.waitFor();
  const editor = {
    ipAddress: await ipAddress.inputValue(),
    macAddress: await page.getByLabel('MAC address', { exact: true }).inputValue(),
  };
  console.log(
    JSON.stringify({
      phone: { elapsedMs: phone.elapsedMs, text: phone.text, violations: phone.violations },
      desktop: { elapsedMs: desktop.elapsedMs, text: desktop.text, violations: desktop.violations },
      editor,
    }),
  );
} finally {
  await browser.close();
  await host.close();
  fs.rmSync(scratch, { recursive: true, force: true });
}
