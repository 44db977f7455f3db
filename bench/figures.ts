import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Worker } from 'node:worker_threads';

import type { Browser, Page } from 'playwright-core';

import { findChromium, missingChromiumMessage } from '../testing/chromium.ts';
import { letIn, pageBundle } from '../testing/pageBundle.ts';

export { letIn } from '../testing/pageBundle.ts';

/** A scratch folder with an empty page for the host to serve, in `webRoot`. */
export function scratchWebRoot(prefix: string): { scratch: string; webRoot: string } {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const webRoot = path.join(scratch, 'web');
  fs.mkdirSync(webRoot);
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    '<!doctype html><html><head></head><body></body></html>',
  );
  return { scratch, webRoot };
}

/** The host's page, in a profile let in, with the benchmark's script of the app's modules added. */
export async function benchPage(
  browser: Browser,
  host: { origin: string; link(): string },
  script: string,
  alias: Readonly<Record<string, string>> = {},
): Promise<Page> {
  const context = await browser.newContext();
  await letIn(context, host);
  const page = await context.newPage();
  await page.goto(`${host.origin}/`);
  await page.addScriptTag({ content: await pageBundle(script, alias) });
  return page;
}

/** For page scripts that bundle app logic reaching for react-native's Platform. */
export const WITHOUT_REACT_NATIVE = { 'react-native': 'bench/reactNativeStub.ts' };

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The system's Chromium; without one the benchmark says how to install it and stops. */
export function chromiumOrExit(): string {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error(missingChromiumMessage());
    process.exit(1);
  }
  return chromiumPath;
}

/** The value that `share` of the values do not exceed (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)]!;
}

/** A worker thread on `file` and its one answer. */
export function runWorker<T>(file: URL, data: unknown): { done: Promise<T>; worker: Worker } {
  const worker = new Worker(file, { workerData: data });
  const done = new Promise<T>((resolve, reject) => {
    worker.once('message', (message: T) => resolve(message));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`worker ended (${code}) without an answer`)));
  });
  return { done, worker };
}

/**
 * Every probe of a search at once, each with the same time-out: what the network allows.
 * `dialled` maps an address to where its probes go (loopback, for the simulated network).
 */
export async function sweepBound(
  addresses: string[],
  ports: number[],
  timeoutMs: number,
  dialled: (address: string) => string = (address) => address,
) {
  const started = performance.now();
  const open = new Set<string>();
  await Promise.all(
    addresses.flatMap((address) =>
      ports.map(
        (port) =>
          new Promise<void>((resolve) => {
            const socket = net.connect({ host: dialled(address), port });
            const done = () => {
              clearTimeout(timer);
              socket.destroy();
              resolve();
            };
            const timer = setTimeout(done, timeoutMs);
            socket.once('connect', () => {
              open.add(address);
              done();
            });
            socket.once('error', done);
          }),
      ),
    ),
  );
  return { elapsedMs: performance.now() - started, open: [...open].sort() };
}
