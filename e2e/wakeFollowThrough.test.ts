import type { Page } from 'playwright-core';

import { closedTcpPort, listenTcp, listenUdp } from '../testing/loopback.ts';
import { sampleComputers, saveComputers } from '../testing/savedComputers.ts';
import {
  DESKTOP,
  describeInBrowser,
  onCleanup,
  openPage,
  screenshot,
  startHost,
} from './support/harness.ts';
import { expectToast } from './support/screens.ts';

const NO_ANSWER =
  'No answer yet. Check that Wake-on-LAN is on in its firmware and network adapter.';

const T0 = Date.parse('2026-12-23T20:00:00Z');

/** The page's clock is the test's: installed before the page loads… */
const fakeClock = (page: Page) => page.clock.install({ time: T0 });

/** …and, once it shows, standing still: time moves only when the test moves it. */
const stopTime = (page: Page) => page.clock.pauseAt(T0 + 60_000);

/** Moves the page's time on one second at a time, letting the host answer each check. */
async function secondsPass(page: Page, seconds: number) {
  for (let i = 0; i < seconds; i += 1) {
    await page.clock.runFor(1_000);
    // The host answers over the page's channel in real time.
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
}

describeInBrowser('after a wake, Tavo says when the computer is up', () => {
  it('shows "Waking…", then "Online after 3 s" for a status port that opens 3 s later', async () => {
    const wakes = await listenUdp();
    onCleanup(() => wakes.close());
    const port = await closedTcpPort();
    const host = await startHost();
    saveComputers(
      host.configFolder,
      [
        {
          ...sampleComputers(1)[0]!,
          ipAddress: '127.0.0.1',
          statusPort: port,
          broadcastAddress: '127.0.0.1',
          port: wakes.port,
        },
      ],
      { hapticsEnabled: false, defaultPort: 9, retryCount: 0 },
    );
    const { page, errors } = await openPage(`${host.origin}/`, { beforeGoto: fakeClock });
    await page.getByText('Your computer', { exact: true }).waitFor();
    await stopTime(page);

    await page.getByRole('button', { name: 'Wake Office PC', exact: true }).click();
    await expectToast(page, 'Wake packet sent to Office PC.');
    await wakes.waitFor(1);
    await page.getByText('Waking…', { exact: true }).waitFor();
    await secondsPass(page, 2);
    expect(await page.getByText('Waking…', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'home-phone-waking');

    const service = await listenTcp('127.0.0.1', port);
    onCleanup(() => service.close());
    await secondsPass(page, 1);
    await page.getByText('Online after 3 s', { exact: true }).waitFor({ timeout: 5_000 });
    await page.getByLabel('Status: Online', { exact: true }).waitFor();
    await screenshot(page, 'home-phone-online-after');
    expect(errors).toEqual([]);
  });

  it('ends in the no-answer sentence, with the help, for a computer that never answers', async () => {
    const port = await closedTcpPort();
    const host = await startHost();
    saveComputers(
      host.configFolder,
      [{ ...sampleComputers(1)[0]!, ipAddress: '127.0.0.1', statusPort: port }],
      // No repeats: they would wait on the page's stopped clock.
      { hapticsEnabled: false, defaultPort: 9, retryCount: 0 },
    );
    const { page, errors } = await openPage(`${host.origin}/`, {
      viewport: DESKTOP,
      beforeGoto: fakeClock,
    });
    await page.getByText('Your computer', { exact: true }).waitFor();
    await stopTime(page);
    await page.getByRole('button', { name: 'Wake Office PC', exact: true }).first().click();
    await expectToast(page, 'Wake packet sent to Office PC.');
    await secondsPass(page, 119);
    expect(await page.getByText(NO_ANSWER, { exact: true }).count()).toBe(0);
    await secondsPass(page, 2);
    await page.getByText(NO_ANSWER, { exact: true }).waitFor();
    await screenshot(page, 'home-desktop-no-answer');
    await page.getByRole('button', { name: 'Wake-on-LAN help', exact: true }).click();
    await page.waitForURL(`${host.origin}/help/wake-on-lan`);
    expect(errors).toEqual([]);
  });
});

describeInBrowser('Wake all on a filtered table', () => {
  it('wakes only the computers the search shows, and says how many', async () => {
    const wakes = await listenUdp();
    onCleanup(() => wakes.close());
    const host = await startHost();
    saveComputers(
      host.configFolder,
      sampleComputers(8).map((computer) => ({
        ...computer,
        broadcastAddress: '127.0.0.1',
        port: wakes.port,
      })),
      { hapticsEnabled: false, defaultPort: 9, retryCount: 0 },
    );
    const { page, errors } = await openPage(`${host.origin}/`, { viewport: DESKTOP });
    await page.getByText('8 computers', { exact: true }).waitFor();
    await page.getByLabel('Search computers', { exact: true }).fill('media');
    await page.getByRole('button', { name: 'Wake 1 shown', exact: true }).click();
    await expectToast(page, 'Wake packets sent to 1 computers.');
    const [packet] = await wakes.waitFor(1);
    // Media server is the third: its MAC ends in 02.
    expect([...packet!.bytes.subarray(6, 12)]).toEqual([0x3c, 0x52, 0x82, 0x00, 0x00, 0x02]);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(wakes.received).toHaveLength(1);

    // Cleared, all eight: more than five, so it asks first.
    await page.getByLabel('Search computers', { exact: true }).fill('');
    await page.getByRole('button', { name: 'Wake all', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Wake 8 computers?', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(wakes.received).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
