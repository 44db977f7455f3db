/*
 * Switches the look in Settings in a real browser and checks the body's computed background
 * against the design tokens, with `rgb` turning each token into the browser's spelling. The choice
 * must also reach app-data.json in the host's config folder. Home is then loaded afresh while the
 * system scheme is still light, so the dark background there can come only from the saved choice.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { darkColours, lightColours } from '../design/tokens.ts';
import { sampleComputers, saveComputers } from '../testing/savedComputers.ts';
import { DESKTOP, describeInBrowser, openPage, screenshot, startHost } from './support/harness.ts';

/** The colour the page is painted in, as the browser reports it. */
const pageBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/**
 * Takes `#` and six hex digits: `#102030` parses to 0x102030, and shifting and masking give
 * `rgb(16, 32, 48)`. The spaces after the commas count, as the strings are compared whole.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describeInBrowser('Appearance', () => {
  it('follows the system until a look is chosen in Settings, which is saved and kept', async () => {
    const host = await startHost();
    // These two computers are what Home's “2 computers” counts further down.
    saveComputers(host.configFolder, sampleComputers(2));
    const { page, errors } = await openPage(`${host.origin}/settings`, {
      viewport: DESKTOP,
      colorScheme: 'light',
    });
    await page.getByRole('radio', { name: 'System', checked: true }).waitFor();
    expect(await pageBackground(page)).toBe(rgb(lightColours.background));

    await page.getByRole('radio', { name: 'Dark' }).click();
    await page.waitForFunction(
      (expected) => getComputedStyle(document.body).backgroundColor === expected,
      rgb(darkColours.background),
    );
    await screenshot(page, 'settings-desktop-dark-chosen');
    const stored = JSON.parse(
      fs.readFileSync(path.join(host.configFolder, 'app-data.json'), 'utf8'),
    );
    expect(stored.settings.appearance).toBe('dark');

    // A reload, and Home: still dark on a light system.
    await page.goto(`${host.origin}/`);
    await page.getByText('2 computers', { exact: true }).waitFor();
    await page.waitForFunction(
      (expected) => getComputedStyle(document.body).backgroundColor === expected,
      rgb(darkColours.background),
    );
    expect(errors).toEqual([]);
  });
});
