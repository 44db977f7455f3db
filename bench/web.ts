// npm run bench:web — the exported app served by the host in Chromium, cold: how
// long Home takes to show 100 saved computers against one, and the longest
// main-thread task while the 100-computer grid scrolls to its end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../testing/chromium.ts';
import { sampleComputers, saveComputers } from '../testing/savedComputers.ts';
import { chromiumOrExit, letIn, median } from './figures.ts';
import { startTavoHost, type TavoHost } from '../host/tavoHost.ts';
import { buildWebExport, isExportStale } from '../host/webExport.ts';

const RUNS = 7;
const root = path.resolve(import.meta.dirname, '..');
const webRoot = path.join(root, 'dist');

// Runs in the page before its own scripts: notes when Home first shows its heading and first computer.
const WATCH_HOME = (expected: string[]) => {
  const state = globalThis as unknown as { homeShownAt?: number };
  const check = () => {
    const text = document.body?.innerText ?? '';
    if (expected.every((part) => text.includes(part))) state.homeShownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

async function timeToHome(browser: Browser, host: TavoHost, expected: string[]): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await letIn(context, host);
    await context.addInitScript(WATCH_HOME, expected);
    const page = await context.newPage();
    await page.goto(`${host.origin}/`);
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
  longestTask: number | null;
  longestFrame: number;
  reachedEnd: boolean;
  steps: number;
}

async function scrollGrid(browser: Browser, host: TavoHost): Promise<ScrollFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await letIn(context, host);
    const page = await context.newPage();
    await page.goto(`${host.origin}/`);
    await page.getByText('100 computers', { exact: true }).waitFor();
    const grid = page.getByTestId('computer-grid');
    await grid.hover();
    await page.evaluate(() => {
      const state = globalThis as unknown as { tasks: number[]; frames: number[] };
      state.tasks = [];
      state.frames = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) state.tasks.push(entry.duration);
      }).observe({ type: 'longtask' });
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
    for (let step = 0; step < 400 && !reachedEnd; step += 1) {
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(16);
      reachedEnd = await page.evaluate(() => {
        // The grid's own scrolling element: the first one that can scroll.
        const grid = document.querySelector('[data-testid="computer-grid"]');
        const candidates = grid ? [grid, ...grid.querySelectorAll('div')] : [];
        const scroller = candidates.find(
          (element) => element.scrollHeight > element.clientHeight + 1,
        );
        if (!scroller) return false;
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        return atEnd && scroller.scrollTop > 0 && document.body.innerText.includes('Computer 100');
      });
      steps = step + 1;
    }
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

const chromiumPath = chromiumOrExit();
if (isExportStale(root, webRoot)) {
  console.log('Building the web app…');
  await buildWebExport({ root, outDir: webRoot, quiet: true });
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-web-'));
const hosts: TavoHost[] = [];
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
let scroll: ScrollFigures;
try {
  const single = await hostWith(1);
  const many = await hostWith(100);
  const expectOne = ['Your computer', 'Office PC'];
  const expectHundred = ['100 computers', 'Office PC'];
  // One unmeasured load of each first, so the system's file cache is not what is measured.
  await timeToHome(browser, single, expectOne);
  await timeToHome(browser, many, expectHundred);
  for (let run = 0; run < RUNS; run += 1) {
    one.push(await timeToHome(browser, single, expectOne));
    hundred.push(await timeToHome(browser, many, expectHundred));
  }
  scroll = await scrollGrid(browser, many);
} finally {
  await browser.close();
  await Promise.all(hosts.map((host) => host.close()));
  fs.rmSync(scratch, { recursive: true, force: true });
}

const ratio = median(hundred) / median(one);
const ratioMet = ratio <= 1.5;
const taskMet = scroll.reachedEnd && (scroll.longestTask ?? 0) <= 100;
const ms = (value: number) => `${value.toFixed(0)} ms`;
console.log(`Home in Chromium, cold (a fresh profile each time), ${RUNS} runs each:`);
console.log(
  `time until Home shows its computers: 1 computer ${ms(median(one))}, 100 computers ${ms(median(hundred))} (medians)`,
);
console.log(`ratio 100 : 1 = ${ratio.toFixed(2)} (target ≤ 1.5: ${ratioMet ? 'met' : 'MISSED'})`);
console.log(
  `scrolling the 100-computer grid to its end (${scroll.steps} wheel steps)${scroll.reachedEnd ? '' : ' (the end was NOT reached)'}: longest main-thread task ${
    scroll.longestTask === null ? 'under 50 ms (none reported)' : ms(scroll.longestTask)
  }, longest frame ${ms(scroll.longestFrame)} (target: no task over 100 ms: ${taskMet ? 'met' : 'MISSED'})`,
);
process.exitCode = ratioMet && taskMet ? 0 : 1;
