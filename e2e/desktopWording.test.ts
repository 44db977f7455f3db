/*
 * Opens pairing, Settings and help at desktop size and checks that their wording suits a computer.
 * Each check that a phrase is absent comes after a wait for something that must be there, because
 * `count()` and `innerText()` do not wait for the content and a page not yet drawn would pass.
 */
import os from 'node:os';

import { DESKTOP, describeInBrowser, openPage, startHost } from './support/harness.ts';

describeInBrowser('words for a computer, not a phone, in the browser', () => {
  it('pairing takes the link and offers the computer’s name; Settings has no vibration; help says Refresh', async () => {
    const host = await startHost();
    const { page, errors } = await openPage(`${host.origin}/agent/pair`, { viewport: DESKTOP });
    await page
      .getByText(
        'On the PC, open Tavo Agent and choose Pair a phone, then copy its invitation link and paste it here.',
      )
      .waitFor();
    const name = page.getByLabel('Name shown on your PC', { exact: true });
    // Waits for the value, not just the field, which may be drawn while still empty. Only the part
    // of the host name before the first dot is expected: `desk.lan` gives `desk`.
    await page.waitForFunction(
      (expected) =>
        (document.querySelector('input[aria-label="Name shown on your PC"]') as HTMLInputElement)
          ?.value === expected,
      os.hostname().split('.')[0]!,
    );
    expect(await name.inputValue()).toBe(os.hostname().split('.')[0]);
    expect(await page.getByText(/QR|phone camera/).count()).toBe(0);

    await page.goto(`${host.origin}/settings`);
    await page.getByText('Appearance', { exact: true }).waitFor();
    expect(await page.getByText('Haptic feedback').count()).toBe(0);

    await page.goto(`${host.origin}/help/wake-on-lan`);
    await page.getByText(/Choose Refresh on Home to check again/).waitFor();
    expect(await page.getByText(/Pull down/).count()).toBe(0);

    // No phone, no tier a user cannot get, no caveat that is not so here.
    for (const where of ['/help/setup', '/agent/pair', '/settings']) {
      await page.goto(`${host.origin}${where}`);
      await page.getByRole('heading').first().waitFor();
      // `innerText` returns the text as rendered, so words in hidden elements do not count.
      const text = await page.locator('body').innerText();
      expect(text).not.toMatch(
        /this phone|Switch apps|Tavo\+|Basic Tavo|web browser cannot|Windows agent/,
      );
    }
    expect(errors).toEqual([]);
  });
});
