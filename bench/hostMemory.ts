// The host's memory for bench:web: the host as `npm start` runs it, idle and
// then with Home of 100 saved computers open in Chromium, beside a bare Node
// http + ws server in the same states (idle, then serving the same page's files).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { defaultConfigFolder } from '../host/storage/fileStore.ts';
import { READER_IDLE_MS } from '../node-shared/tcpTable.ts';
import { sampleComputers, saveComputers } from '../testing/savedComputers.ts';
import { startBareHttpWs } from './bareServers.ts';
import { letIn } from './figures.ts';
import { memoryLine, sampleMemory, startHostProgram } from './memory.ts';

const SETTLE_MS = 2500;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface MemoryFigures {
  lines: string[];
  met: boolean;
}

async function openPage(browser: Browser, origin: string, link: string | null, shows: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  if (link) await letIn(context, { link: () => link });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForLoadState('networkidle');
  await page.getByText(shows, { exact: true }).first().waitFor();
  return context;
}

export async function hostMemory(browser: Browser, webRoot: string): Promise<MemoryFigures> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-memory-'));
  try {
    const configFolder = defaultConfigFolder({
      platform: process.platform,
      env: { XDG_CONFIG_HOME: path.join(home, '.config'), APPDATA: home },
      home,
    });
    saveComputers(configFolder, sampleComputers(100));

    const host = await startHostProgram(home);
    const bare = await startBareHttpWs(webRoot);
    try {
      await sleep(SETTLE_MS);
      const hostIdle = await sampleMemory(host.child.pid!);
      const bareIdle = await sampleMemory(bare.child.pid!);

      const origin = (port: number) => `http://127.0.0.1:${port}`;
      const hostPage = await openPage(browser, origin(host.port), host.link, '100 computers');
      // Without a host the page keeps its computers in the browser, where there are none.
      const barePage = await openPage(browser, origin(bare.port), null, 'Add your first computer');
      await sleep(SETTLE_MS);
      const hostOpen = await sampleMemory(host.child.pid!);
      const bareOpen = await sampleMemory(bare.child.pid!);
      // Left open: the readers of the kernel's socket table, started for the page's connections, end.
      await sleep(READER_IDLE_MS);
      const hostLeft = await sampleMemory(host.child.pid!);
      const bareLeft = await sampleMemory(bare.child.pid!);
      await hostPage.close();
      await barePage.close();

      const pairs = [
        [hostIdle, bareIdle],
        [hostOpen, bareOpen],
        [hostLeft, bareLeft],
      ] as const;
      return {
        lines: [
          memoryLine('host idle (resident, median of 2 s)', hostIdle.median, bareIdle.median),
          memoryLine(
            'host with Home of 100 computers just opened in Chromium',
            hostOpen.median,
            bareOpen.median,
          ),
          memoryLine(
            `the same page left open ${READER_IDLE_MS / 1000 + 2} s`,
            hostLeft.median,
            bareLeft.median,
          ),
        ],
        met: pairs.every(([tavo, bound]) => tavo.median / bound.median <= 1.5),
      };
    } finally {
      await host.stop();
      await bare.stop();
    }
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}
