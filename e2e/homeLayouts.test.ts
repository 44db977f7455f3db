/*
 * Exercises Home in its two layouts with computers written to the config folder before the page
 * opens. The first test follows a wake from the button to a UDP listener on loopback, at both
 * sizes. The second stays on the desktop table and goes from search to selection to the details
 * panel, so its later steps depend on the row chosen before.
 */
import { listenUdp } from '../testing/loopback.ts';
import { sampleComputers, saveComputers } from '../testing/savedComputers.ts';
import {
  DESKTOP,
  PHONE,
  describeInBrowser,
  onCleanup,
  openPage,
  startHost,
} from './support/harness.ts';
import { expectToast } from './support/screens.ts';

describeInBrowser('Home on a phone and on a desktop', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('on a %s the fifth of five computers wakes with one click', async (_, viewport) => {
    // The listener comes first because its port has to go into the computers before they are
    // saved.
    const listener = await listenUdp();
    onCleanup(() => listener.close());
    const host = await startHost();
    const computers = sampleComputers(5).map((computer) => ({
      ...computer,
      broadcastAddress: '127.0.0.1',
      port: listener.port,
    }));
    // With no retries the wake needs no repeats, and the first packet received is enough to check.
    saveComputers(host.configFolder, computers, {
      hapticsEnabled: false,
      defaultPort: 9,
      retryCount: 0,
    });
    const { page, errors } = await openPage(`${host.origin}/`, { viewport });
    await page.getByText('5 computers', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Wake Workshop laptop', exact: true }).first().click();
    await expectToast(page, 'Wake packet sent to Workshop laptop.');
    const [packet] = await listener.waitFor(1);
    // A magic packet is six bytes of 255 followed by the MAC address again and again, so bytes 6
    // to 11 are its first copy. A pair such as 3C is read as hexadecimal, which gives 60.
    const mac = computers[4]!.macAddress.split(':').map((pair) => parseInt(pair, 16));
    expect([...packet!.bytes.subarray(6, 12)]).toEqual(mac);
    expect(errors).toEqual([]);
  });

  it('on a desktop a table with IP and MAC addresses, a search, and the chosen row’s card beside it', async () => {
    const host = await startHost();
    const computers = sampleComputers(30).map((computer, i) => ({
      ...computer,
      name: i === 21 ? 'Living room NAS' : computer.name,
      ipAddress: `192.168.1.${100 + i}`,
    }));
    saveComputers(host.configFolder, computers);
    const { page, errors } = await openPage(`${host.origin}/`, { viewport: DESKTOP });
    const table = page.getByRole('table', { name: 'Your computers' });
    await table.waitFor();
    const headers = await table.getByRole('columnheader').allTextContents();
    expect(headers).toEqual(expect.arrayContaining(['IP ADDRESS', 'MAC ADDRESS']));
    // Row 0 holds the column headers, so the first computer is row 1.
    const firstRow = table.getByRole('row').nth(1);
    await expect(firstRow.getByText('192.168.1.100', { exact: true }).isVisible()).resolves.toBe(
      true,
    );
    await expect(firstRow.getByText(computers[0]!.macAddress).isVisible()).resolves.toBe(true);

    // The search leaves the header row and one.
    await page.getByLabel('Search computers').fill('nas');
    await page.waitForFunction(
      () => document.querySelectorAll('[role="table"] [role="row"]').length === 2,
    );
    // The chosen row says so; each row is one Tab stop.
    const current = table.locator('[role="row"][aria-current="true"]');
    // The search leaves a single computer, and that one has to be the current row without a click.
    expect(await current.count()).toBe(1);
    expect(await current.innerText()).toContain('Living room NAS');

    // The row chosen is the one whose card the side panel shows.
    await page.getByLabel('Search computers').fill('');
    // Clearing the search brings the other rows back, so a computer that the search had hidden can
    // be chosen.
    await page.getByRole('button', { name: 'Media server', exact: true }).click();
    const details = page.getByRole('complementary', { name: 'Computer details' });
    await details.getByRole('button', { name: 'Edit Media server' }).waitFor();
    expect(await details.getByRole('button', { name: 'Wake Media server' }).isVisible()).toBe(true);
    // Without an agent, one line leads to pairing; no power buttons that cannot be pressed.
    expect(await details.getByRole('button', { name: 'Add power controls' }).isVisible()).toBe(
      true,
    );
    // A count of zero means the button is absent altogether, not merely disabled or hidden.
    expect(await details.getByRole('button', { name: 'Lock' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
