/*
 * Builds the web app and launches one Chromium server, then passes the folder and the endpoint to
 * the test files through environment variables. With no browser found, or a failed build, it
 * leaves a variable saying so and returns before launching anything.
 */
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { buildWebExport } from '../../host/page/webExport.ts';
import { CHROMIUM_FLAGS, findChromium, missingChromiumMessage } from '../../testing/chromium.ts';

const root = path.resolve(__dirname, '..', '..');

/** Once per test run: the web export and one browser that every test file connects to. */
export default async function globalSetup(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    const message = missingChromiumMessage();
    if (process.env.TAVO_BROWSER_REQUIRED === '1') {
      throw new Error(`Browser tests need Chromium here (TAVO_BROWSER_REQUIRED=1). ${message}`);
    }
    console.warn(`\n!!! BROWSER TESTS SKIPPED: ${message}\n`);
    process.env.TAVO_E2E_SKIP = '1';
    return;
  }
  // The process id keeps runs going on at the same time out of each other's folder; a leftover
  // from an earlier process with the same id is removed first.
  const webRoot = path.join(root, 'node_modules', '.cache', 'tavo', `e2e-web-${process.pid}`);
  fs.rmSync(webRoot, { recursive: true, force: true });
  const started = Date.now();
  process.stdout.write('\nBuilding the web app for the browser tests… ');
  try {
    await buildWebExport({ root, outDir: webRoot, quiet: true });
  } catch (error) {
    // The browser tests fail with this; the other tests still run.
    process.stdout.write('failed\n');
    process.env.TAVO_E2E_BUILD_ERROR = (error as Error).message.slice(-4000);
    return;
  }
  process.stdout.write(`done in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);

  const server = await chromium.launchServer({
    executablePath,
    args: CHROMIUM_FLAGS,
    headless: true,
  });
  process.env.TAVO_E2E_WEB_ROOT = webRoot;
  process.env.TAVO_E2E_BROWSER = server.wsEndpoint();
  // Environment variables hold only strings, so the server object itself is kept here for the
  // teardown to close.
  (globalThis as { tavoE2e?: unknown }).tavoE2e = { server, webRoot };
}
