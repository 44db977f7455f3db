/*
 * Drives the desktop layout with key presses alone, from adding a computer to waking and opening
 * another. Wake packets go to a UDP listener on loopback, so their bytes can be checked. The test
 * is one sequence in which each step starts from where the last one left the focus, so a key press
 * added or removed shifts what follows.
 */
import type { Page } from 'playwright-core';

import { listenUdp } from '../testing/loopback.ts';
import { readSavedDevices, sampleComputers, saveComputers } from '../testing/savedComputers.ts';
import {
  DESKTOP,
  describeInBrowser,
  onCleanup,
  openPage,
  screenshot,
  startHost,
} from './support/harness.ts';
import { expectToast } from './support/screens.ts';

/** What has the focus: its label, else, for a table's row, "row: " and its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // Rows are tested first, so a row is reported by its text even if it also has a label.
    if (element?.getAttribute('role') === 'row') return `row: ${element.innerText}`;
    return element?.getAttribute('aria-label') ?? '';
  });

/** Presses Tab until the focus is on what `wanted` names; fails after `most` presses. */
async function tabTo(page: Page, wanted: string | RegExp, most = 40) {
  for (let i = 0; i < most; i += 1) {
    // Looks before pressing, so a focus already on the target stays where it is.
    const label = await focused(page);
    // A string must equal the whole label, while a pattern may match part of it.
    if (typeof wanted === 'string' ? label === wanted : wanted.test(label)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${String(wanted)}; the focus is on ${await focused(page)}`);
}

describeInBrowser('the desktop by keyboard alone', () => {
  it('adds a computer, then in the table moves to one, shows it, wakes it and opens it', async () => {
    const wakes = await listenUdp();
    onCleanup(() => wakes.close());
    const host = await startHost();
    saveComputers(
      host.configFolder,
      sampleComputers(3).map((computer) => ({
        ...computer,
        broadcastAddress: '127.0.0.1',
        port: wakes.port,
      })),
      { hapticsEnabled: false, defaultPort: wakes.port, retryCount: 0 },
    );
    // The computers are saved before the page opens, so it lists three from the start.
    const { page, errors } = await openPage(`${host.origin}/`, { viewport: DESKTOP });
    await page.getByText('3 computers', { exact: true }).waitFor();

    // Add one.
    await tabTo(page, 'Add a computer');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Add a computer' }).waitFor();
    await tabTo(page, 'Computer name');
    await page.keyboard.type('Attic NAS');
    await tabTo(page, 'MAC address');
    await page.keyboard.type('3c:52:82:00:00:09');
    // Enter in the MAC address field submits the form; there is no need to tab to a button.
    await page.keyboard.press('Enter');
    await expectToast(page, 'Attic NAS added.');
    await page.getByText('4 computers', { exact: true }).waitFor();
    expect(readSavedDevices(host.configFolder).map((device) => device.name)).toContain('Attic NAS');

    // The table: one Tab stop per row; the arrows move between rows.
    await tabTo(page, /^row: .*Office PC/s);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // The text of a row can contain line breaks between its cells, hence the s flag that lets the
    // dot match them.
    expect(await focused(page)).toMatch(/^row: .*Media server/s);
    // Tab goes to the next row and not to the Wake button inside this one, which the right arrow
    // reaches below.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/^row: .*Attic NAS/s);
    // Returns to Media server, because the keys that follow act on the focused row.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toMatch(/^row: .*Media server/s);

    // Enter shows it beside the list.
    await page.keyboard.press('Enter');
    const details = page.getByRole('complementary', { name: 'Computer details' });
    await details.getByRole('button', { name: 'Edit Media server' }).waitFor();

    // Right reaches its Wake; Enter wakes it.
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('Wake Media server');
    await screenshot(page, 'home-desktop-keyboard');
    await page.keyboard.press('Enter');
    await expectToast(page, 'Wake packet sent to Media server.');
    const [packet] = await wakes.waitFor(1);
    // A magic packet is six 0xFF bytes, then the MAC address 16 times, so bytes 6 to 11 are its
    // first copy. They show that Media server was woken and not another row.
    expect([...packet!.bytes.subarray(6, 12)]).toEqual([0x3c, 0x52, 0x82, 0x00, 0x00, 0x02]);
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toMatch(/^row: .*Media server/s);

    // And open it: its editor, from the details beside the list.
    await tabTo(page, 'Edit Media server');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Edit computer' }).waitFor();
    expect(await page.getByLabel('Computer name', { exact: true }).inputValue()).toBe(
      'Media server',
    );
    expect(errors).toEqual([]);
  });
});
