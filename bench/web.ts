// npm run bench:web — the exported app served by the host in Chromium, cold: how
// long Home takes to show 100 saved computers against one, the longest
// main-thread task while the 100 computers scroll to their end (the phone's tile
// grid and the desktop's table), and the bytes a first visit transfers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../testing/chromium.ts';
import { sampleComputers, saveComputers } from '../testing/savedComputers.ts';
import { chromiumOrExit, letIn, median } from './figures.ts';
import { startTavoHost, type TavoHost } from '../host/tavoHost.ts';
import { buildWebExport, isExportStale } from '../host/page/webExport.ts';
import { hostMemory, type MemoryFigures } from './hostMemory.ts';

/**
 * Timed loads for each of the two hosts. The unmeasured warm-up loads are not among them.
 */
const RUNS = 7;
const root = path.resolve(import.meta.dirname, '..');
const webRoot = path.join(root, 'dist');

// Runs in the page before its own scripts: notes when Home first shows its heading and first computer.
const WATCH_HOME = (expected: string[]) => {
  // This global is the only channel back to timeToHome. It stays undefined until every expected
  // text is on the page, and then holds milliseconds since the navigation began, which is what
  // performance.now() counts from.
  const state = globalThis as unknown as { homeShownAt?: number };
  const check = () => {
    // The first checks can run before the document has a body, so a missing one counts as empty
    // text and the check repeats on the next frame. innerText leaves out text that is not
    // rendered.
    const text = document.body?.innerText ?? '';
    if (expected.every((part) => text.includes(part))) state.homeShownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

/**
 * Loads Home once in a context of its own, so no browser cache or cookies carry over from an
 * earlier run. If the texts never appear, the wait rejects after 30 seconds and the context is
 * still closed.
 */
async function timeToHome(browser: Browser, host: TavoHost, expected: string[]): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await letIn(context, host);
    // Must be registered before goto, or the watcher would miss the load. Playwright sends the
    // function over as source text, so it can use only its argument and page globals, nothing from
    // this module.
    await context.addInitScript(WATCH_HOME, expected);
    const page = await context.newPage();
    await page.goto(`${host.origin}/`);
    // Resolves on the first truthy value. The page took the time stamp itself, so the delay of
    // this polling is not in the figure.
    const handle = await page.waitForFunction(
      () => (globalThis as unknown as { homeShownAt?: number }).homeShownAt,
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

interface ScrollFigures {
  /**
   * Null when the browser reported no long task at all. Long-task entries exist only from 50 ms
   * up, so null means shorter than that, not unmeasured.
   */
  longestTask: number | null;
  longestFrame: number;
  reachedEnd: boolean;
  steps: number;
}

/** Where the 100 computers scroll: the phone's tile grid, or the desktop's table. */
interface ScrollTarget {
  name: string;
  viewport: { width: number; height: number };
  testId: string;
}

/**
 * Each test id has to be on the page at its own viewport size, because scrollComputers hovers over
 * that element before it measures.
 */
const SCROLL_TARGETS: readonly ScrollTarget[] = [
  {
    name: 'the phone’s tile grid (390×844)',
    viewport: { width: 390, height: 844 },
    testId: 'computer-grid',
  },
  {
    name: 'the desktop’s table (1280×800)',
    viewport: { width: 1280, height: 800 },
    testId: 'computer-list',
  },
];

/**
 * Opens Home at the target's size, starts recorders in the page, turns the wheel until the list's
 * end and reads the recorders back. Loading is finished before recording starts, so its tasks are
 * not counted.
 */
async function scrollComputers(
  browser: Browser,
  host: TavoHost,
  target: ScrollTarget,
): Promise<ScrollFigures> {
  const context = await browser.newContext({ viewport: target.viewport });
  try {
    await letIn(context, host);
    const page = await context.newPage();
    await page.goto(`${host.origin}/`);
    await page.getByText('100 computers', { exact: true }).waitFor();
    const grid = page.getByTestId(target.testId);
    // Wheel events go to whatever lies under the pointer, so it must rest on the list before the
    // first step.
    await grid.hover();
    await page.evaluate(() => {
      const state = globalThis as unknown as { tasks: number[]; frames: number[] };
      state.tasks = [];
      state.frames = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) state.tasks.push(entry.duration);
      }).observe({ type: 'longtask' });
      // The first gap starts here and not at a frame, so it is no real frame time. That is why the
      // result drops the first entry with slice(1).
      let last = performance.now();
      const frame = (now: number) => {
        state.frames.push(now - last);
        last = now;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    let reachedEnd = false;
    let steps = 0;
    // The cap of 400 steps of 300 px, 120,000 px in all, ends the loop when the end is never
    // recognised. reachedEnd then stays false and the target counts as missed.
    for (let step = 0; step < 400 && !reachedEnd; step += 1) {
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(16);
      reachedEnd = await page.evaluate((testId) => {
        // The list's own scrolling element: the first one that can scroll.
        const grid = document.querySelector(`[data-testid="${testId}"]`);
        const candidates = grid ? [grid, ...grid.querySelectorAll('div')] : [];
        const scroller = candidates.find(
          (element) => element.scrollHeight > element.clientHeight + 1,
        );
        if (!scroller) return false;
        // Scroll positions can be fractional, hence the 2 px of slack: with a scrollHeight of 5000
        // and a clientHeight of 800, the end counts from a scrollTop of 4198. The next line also
        // wants the last computer's text, so a list that has not rendered its last rows yet keeps
        // scrolling.
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        return atEnd && scroller.scrollTop > 0 && document.body.innerText.includes('Computer 100');
      }, target.testId);
      steps = step + 1;
    }
    // Long tasks are reported only after they finish, so the last ones need a moment to reach the
    // observer.
    await page.waitForTimeout(300);
    const { tasks, frames } = await page.evaluate(() => {
      const state = globalThis as unknown as { tasks: number[]; frames: number[] };
      return { tasks: state.tasks, frames: state.frames };
    });
    return {
      longestTask: tasks.length ? Math.max(...tasks) : null,
      longestFrame: Math.max(...frames.slice(1)),
      reachedEnd,
      steps,
    };
  } finally {
    await context.close();
  }
}

/**
 * What a first visit transfers, headers included, as Chromium counts it on the wire: a
 * fresh profile opening Home with one computer, until the page has settled.
 */
async function coldLoadBytes(browser: Browser, host: TavoHost): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await letIn(context, host);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let bytes = 0;
    // Adds up each finished request's size on the wire, so compressed responses count at their
    // compressed size.
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
    });
    // Events flow only once the domain is enabled, so this comes after the listener and before
    // goto. Otherwise the first responses would be missing from the sum.
    await cdp.send('Network.enable');
    await page.goto(`${host.origin}/`);
    await page.getByText('Your computer', { exact: true }).waitFor();
    // The FontFaceSet that ready resolves to cannot usefully be sent back from the page, so it is
    // swapped for undefined. Together with the idle wait below, this lets late requests finish
    // before the sum is read.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    return bytes;
  } finally {
    await context.close();
  }
}

/**
 * A decimal megabyte, about 976.6 KiB, so the KiB figure in the report has to stay below that.
 * Exactly 1,000,000 bytes misses the target.
 */
const COLD_LOAD_TARGET_BYTES = 1_000_000;

const chromiumPath = chromiumOrExit();
if (isExportStale(root, webRoot)) {
  console.log('Building the web app…');
  await buildWebExport({ root, outDir: webRoot, quiet: true });
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-web-'));
const hosts: TavoHost[] = [];
/**
 * Starts a host over its own folder, such as config-100, filled before the host starts. The host
 * joins the shared list so that the finally block below can close it.
 */
async function hostWith(count: number): Promise<TavoHost> {
  const configFolder = path.join(scratch, `config-${count}`);
  saveComputers(configFolder, sampleComputers(count));
  const host = await startTavoHost({ webRoot, configFolder, network: async () => null });
  hosts.push(host);
  return host;
}

const browser = await launchChromium(chromiumPath);
const one: number[] = [];
const hundred: number[] = [];
const scrolls: { target: ScrollTarget; figures: ScrollFigures }[] = [];
let coldBytes = 0;
/**
 * These starting values never reach the report: if a step throws, the finally block cleans up and
 * the error ends the script.
 */
let memory: MemoryFigures = { lines: [], met: false };
try {
  const single = await hostWith(1);
  const many = await hostWith(100);
  const expectOne = ['Your computer', 'Office PC'];
  const expectHundred = ['100 computers', 'Office PC'];
  // One unmeasured load of each first, so the system's file cache is not what is measured.
  await timeToHome(browser, single, expectOne);
  await timeToHome(browser, many, expectHundred);
  // The two loads alternate, so a machine that slows down midway affects both medians and not just
  // one side of the ratio.
  for (let run = 0; run < RUNS; run += 1) {
    one.push(await timeToHome(browser, single, expectOne));
    hundred.push(await timeToHome(browser, many, expectHundred));
  }
  for (const target of SCROLL_TARGETS) {
    scrolls.push({ target, figures: await scrollComputers(browser, many, target) });
  }
  coldBytes = await coldLoadBytes(browser, single);
  memory = await hostMemory(browser, webRoot);
} finally {
  await browser.close();
  // The hosts close before the scratch folder goes, since their configuration folders lie inside
  // it.
  await Promise.all(hosts.map((host) => host.close()));
  fs.rmSync(scratch, { recursive: true, force: true });
}

const ratio = median(hundred) / median(one);
const ratioMet = ratio <= 1.5;
/**
 * A list that never reached its end fails even without a long task, since its figures cover only
 * part of the scroll. No reported task counts as 0 ms, and exactly 100 ms still passes.
 */
const taskMet = scrolls.every(
  ({ figures }) => figures.reachedEnd && (figures.longestTask ?? 0) <= 100,
);
const bytesMet = coldBytes < COLD_LOAD_TARGET_BYTES;
const ms = (value: number) => `${value.toFixed(0)} ms`;
console.log(`Home in Chromium, cold (a fresh profile each time), ${RUNS} runs each:`);
console.log(
  `time until Home shows its computers: 1 computer ${ms(median(one))}, 100 computers ${ms(median(hundred))} (medians)`,
);
console.log(`ratio 100 : 1 = ${ratio.toFixed(2)} (target ≤ 1.5: ${ratioMet ? 'met' : 'MISSED'})`);
for (const { target, figures } of scrolls) {
  const met = figures.reachedEnd && (figures.longestTask ?? 0) <= 100;
  console.log(
    `scrolling ${target.name} of 100 computers to its end (${figures.steps} wheel steps)${figures.reachedEnd ? '' : ' (the end was NOT reached)'}: longest main-thread task ${
      figures.longestTask === null ? 'under 50 ms (none reported)' : ms(figures.longestTask)
    }, longest frame ${ms(figures.longestFrame)} (target: no task over 100 ms: ${met ? 'met' : 'MISSED'})`,
  );
}
console.log(
  `bytes transferred on a cold load of Home, headers included: ${coldBytes.toLocaleString('en')} (${(coldBytes / 1024).toFixed(0)} KiB; target under 1 MB: ${bytesMet ? 'met' : 'MISSED'})`,
);
console.log('memory of the host as npm start runs it, beside a bare Node http + ws server:');
for (const line of memory.lines) console.log(`  ${line}`);
// Setting exitCode instead of calling exit lets the printed report drain first. One missed target
// out of the four is enough for exit code 1.
process.exitCode = ratioMet && taskMet && bytesMet && memory.met ? 0 : 1;
