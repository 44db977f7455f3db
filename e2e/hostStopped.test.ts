/*
 * Checks that a page already open stays usable after its desktop host stops, and recovers once a
 * host is back. One test compares the scripts in the built web export with those its index.html
 * names. The other, run at two window sizes, closes the host under a live page, walks through the
 * screens and starts a host again. That walk is one sequence: each press relies on the screen the
 * previous step left open.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  DESKTOP,
  PHONE,
  describeInBrowser,
  openOnlineComputer,
  screenshot,
  startHost,
  webRoot,
} from './support/harness.ts';

const BANNER = "Tavo's desktop host is not running. Start it again with npm start.";
const REASON = 'Unavailable while Tavo on this computer is stopped.';
const BLANK_GUARD = 'Something went wrong';

/** The screen shows this heading, the banner above it, and no failure in its place. */
async function expectScreen(page: Page, heading: string) {
  // Waiting for the heading comes first because the two checks below read the page at once,
  // without retrying.
  await page.getByRole('heading', { name: heading, exact: true }).first().waitFor();
  expect(await page.getByText(BANNER, { exact: true }).isVisible()).toBe(true);
  expect(await page.getByText(BLANK_GUARD).count()).toBe(0);
}

const press = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).first().click();

describeInBrowser('every screen while the desktop host is stopped', () => {
  it('comes with the first page: the export holds no script the page does not load at once', () => {
    const folder = path.join(webRoot(), '_expo', 'static', 'js', 'web');
    const scripts = fs.readdirSync(folder).filter((name) => name.endsWith('.js'));
    const page = fs.readFileSync(path.join(webRoot(), 'index.html'), 'utf8');
    // An empty folder would let the loop below pass without checking a script.
    expect(scripts.length).toBeGreaterThan(0);
    // A script that index.html does not name would have to be fetched later, which fails once the
    // host is stopped.
    for (const script of scripts) expect(page).toContain(`/_expo/static/js/web/${script}`);
  });

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])(
    'on a %s: each screen opens, host actions wait with the reason, and all comes back',
    async (size, viewport) => {
      const { host, page, errors } = await openOnlineComputer(viewport);

      await host.close();
      // Gives the page up to 5 s to notice the closed host; the checks that follow do not wait.
      await page.getByText(BANNER, { exact: true }).waitFor({ timeout: 5_000 });
      // A locator is looked up again at each use, so this one also serves after the host returns.
      const wake = page.getByRole('button', { name: 'Wake Office PC', exact: true }).first();
      expect(await wake.isDisabled()).toBe(true);
      expect(await page.getByText(REASON, { exact: true }).first().isVisible()).toBe(true);
      await screenshot(page, `home-${size}-host-stopped`);

      await press(page, 'Settings');
      await expectScreen(page, 'Settings');
      expect(await page.getByRole('button', { name: 'Save settings' }).isDisabled()).toBe(true);
      await screenshot(page, `settings-${size}-host-stopped`);
      // Each pair is the button to press and the heading it leads to, which can differ:
      // "Wake-on-LAN setup" opens "Setup help".
      for (const [row, heading] of [
        ['About', 'About'],
        ['Wake-on-LAN setup', 'Setup help'],
        ['Setup, privacy & recovery', 'Setup & privacy'],
        ['Pair Tavo Agent', 'Connect to your PC'],
      ] as const) {
        await press(page, row);
        await expectScreen(page, heading);
        await press(page, 'Go back');
        await expectScreen(page, 'Settings');
      }
      await press(page, 'Add a computer manually');
      await expectScreen(page, 'Add a computer');
      expect(await page.getByRole('button', { name: 'Add computer' }).isDisabled()).toBe(true);
      await press(page, 'Find on network');
      await expectScreen(page, 'Find computers');
      expect(await page.getByRole('button', { name: 'Check known computers' }).isDisabled()).toBe(
        true,
      );
      // Two screens were opened on top of Settings, so it takes two steps back.
      await press(page, 'Go back');
      await press(page, 'Go back');
      await press(page, 'Edit Office PC');
      await expectScreen(page, 'Edit computer');
      await press(page, 'Go back');

      // Back by itself, no reload, no press: at the page's next attempt, 4 s apart at most.
      await startHost({ port: host.port, configFolder: host.configFolder });
      // The new host has the old one's port and config folder, so the open page's address still
      // answers and Office PC is still saved.
      await page.getByText(BANNER, { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByLabel('Status: Online', { exact: true }).first().waitFor({ timeout: 15_000 });
      expect(await wake.isEnabled()).toBe(true);
      expect(await page.getByText(REASON, { exact: true }).count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );
});
