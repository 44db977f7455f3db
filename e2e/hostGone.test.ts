/*
 * Stops the host under an open page and starts it again, checking that the page reports the loss,
 * keeps the last known status, and recovers without a reload.
 */
import {
  DESKTOP,
  PHONE,
  describeInBrowser,
  openOnlineComputer,
  screenshot,
  startHost,
} from './support/harness.ts';

const BANNER = "Tavo's desktop host is not running. Start it again with npm start.";

describeInBrowser('the desktop host stopping and starting again', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])(
    'on a %s: the banner within 5 s, the status kept, and gone within 5 s of a restart',
    async (size, viewport) => {
      const { host, page, errors } = await openOnlineComputer(viewport);
      const online = page.getByLabel('Status: Online', { exact: true }).first();
      const banner = page.getByText(BANNER, { exact: true });

      let stoppedAt = Date.now();
      await host.close();
      stoppedAt = Date.now();
      // The wait has its own limit of five seconds, so a late banner fails here.
      await banner.waitFor({ timeout: 5_000 });
      expect(Date.now() - stoppedAt).toBeLessThan(5_000);
      expect(await page.getByRole('alert').filter({ hasText: BANNER }).count()).toBe(1);
      // Nothing is checked without the host, and nothing pretends the computer went away.
      await page.waitForTimeout(1_000);
      expect(await online.isVisible()).toBe(true);
      expect(await page.getByLabel('Status: Unknown', { exact: true }).count()).toBe(0);
      await screenshot(page, `home-${size}-host-gone`);

      const restartedAt = Date.now();
      // The open page knows only its old origin, so the new host must take the same port; the same
      // config folder gives it the same saved data.
      await startHost({ port: host.port, configFolder: host.configFolder });
      await banner.waitFor({ state: 'detached', timeout: 5_000 });
      expect(Date.now() - restartedAt).toBeLessThan(5_000);
      await online.waitFor();
      expect(errors).toEqual([]);
    },
  );
});
