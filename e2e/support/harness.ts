import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startTavoHost, type TavoHost, type TavoHostOptions } from '../../host/tavoHost.ts';
import { listenTcp, mapToLoopback, SIMULATED_NETWORK } from '../../testing/loopback.ts';
import { letIn } from '../../testing/pageBundle.ts';
import { sampleComputers, saveComputers } from '../../testing/savedComputers.ts';

export { letIn, pageBundle } from '../../testing/pageBundle.ts';

export const SCREENSHOTS = path.resolve(__dirname, '..', 'screenshots');

const buildError = process.env.TAVO_E2E_BUILD_ERROR;

function describeBuildFailure(name: string): void {
  describe(name, () => {
    it('needs the web app, whose build failed', () => {
      throw new Error(buildError);
    });
  });
}

/**
 * `describe` when a browser is there, else a skip (the run's setup has said
 * why, loudly); when the web app did not build, one failing test with the reason.
 */
export const describeInBrowser = (
  process.env.TAVO_E2E_SKIP ? describe.skip : buildError ? describeBuildFailure : describe
) as (name: string, body: () => void) => void;

export function webRoot(): string {
  const root = process.env.TAVO_E2E_WEB_ROOT;
  if (!root)
    throw new Error('The browser tests run through jest, whose global setup builds the web app.');
  return root;
}

let browser: Promise<Browser> | null = null;

/** The run's one browser, shared by every test file. */
export function sharedBrowser(): Promise<Browser> {
  const endpoint = process.env.TAVO_E2E_BROWSER;
  if (!endpoint)
    throw new Error(
      'No browser: the browser tests run through jest, whose global setup starts one.',
    );
  browser ??= chromium.connect(endpoint);
  return browser;
}

const cleanups: (() => Promise<void> | void)[] = [];

/** Runs at the end of the current test, last registered first. */
export function onCleanup(step: () => Promise<void> | void): void {
  cleanups.push(step);
}

afterEach(async () => {
  for (const step of cleanups.splice(0).reverse()) await step();
});

afterAll(async () => {
  if (browser) await (await browser).close();
  browser = null;
});

export function temporaryFolder(prefix = 'tavo-e2e-'): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  onCleanup(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * A host on a free port with a config folder of its own, seeing the simulated
 * Wi-Fi 192.168.77.0/24, whose traffic lands on loopback. It keeps credentials
 * in that folder, never in the user's own keyring, and its neighbour table is
 * empty unless a test gives it one.
 */
export async function startHost(options: Partial<TavoHostOptions> = {}): Promise<TavoHost> {
  const host = await startTavoHost({
    webRoot: webRoot(),
    configFolder: path.join(temporaryFolder(), 'Tavo'),
    network: async () => SIMULATED_NETWORK,
    mapAddress: mapToLoopback,
    keyring: null,
    neighbours: async () => [],
    ...options,
  });
  hosts.set(host.origin, host);
  onCleanup(async () => {
    await host.close();
    if (hosts.get(host.origin) === host) hosts.delete(host.origin);
  });
  return host;
}

// The hosts this file started, by origin: a page opened on one is let in first.
const hosts = new Map<string, TavoHost>();

export interface OpenPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page so far. */
  errors: Error[];
}

/** The two windows the app is laid out for: a phone, and a desktop browser. */
export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1440, height: 900 };
export type Viewport = typeof PHONE;

/**
 * A fresh browser profile (no storage, no cache) with one page at `url`, phone-sized
 * unless told otherwise; on a host this file started, the profile is let in first
 * unless `letInFirst` is false.
 */
export async function openPage(
  url: string,
  options: {
    letInFirst?: boolean;
    viewport?: Viewport;
    /** Runs on the new page before it loads: a fake clock, say. */
    beforeGoto?: (page: Page) => Promise<void>;
    /** The system's scheme, as the browser reports it to the page. */
    colorScheme?: 'light' | 'dark';
  } = {},
): Promise<OpenPage> {
  const { letInFirst = true, viewport = PHONE, beforeGoto } = options;
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport,
    reducedMotion: 'reduce',
    colorScheme: options.colorScheme ?? 'dark',
  });
  onCleanup(() => context.close());
  const host = hosts.get(new URL(url).origin);
  if (host && letInFirst) await letIn(context, host);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await beforeGoto?.(page);
  await page.goto(url);
  return { context, page, errors };
}

/**
 * A host keeping one computer, Office PC, whose status port answers on loopback, and a page
 * open on it once the computer shows Online.
 */
export async function openOnlineComputer(viewport: Viewport = PHONE) {
  const service = await listenTcp();
  onCleanup(() => service.close());
  const host = await startHost();
  saveComputers(host.configFolder, [
    { ...sampleComputers(1)[0]!, ipAddress: '127.0.0.1', statusPort: service.port },
  ]);
  const opened = await openPage(`${host.origin}/`, { viewport });
  await opened.page
    .getByLabel('Status: Online', { exact: true })
    .first()
    .waitFor({ timeout: 15_000 });
  return { ...opened, host };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/** axe-core's serious and critical findings on the page as it stands, one line each. */
export async function seriousAccessibilityViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (
      globalThis as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations;
  });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.impact} ${violation.id}: ${violation.help}, at ${node.html.slice(0, 160)} (${(node.failureSummary ?? '').replace(/\s+/g, ' ')})`,
      ),
    );
}
