import fs from 'node:fs';
import path from 'node:path';

import { listenTcp } from '../testing/loopback.ts';
import { readSavedDevices } from '../testing/savedComputers.ts';
import {
  describeInBrowser,
  onCleanup,
  openPage,
  screenshot,
  startHost,
} from './support/harness.ts';
import { expectToast } from './support/screens.ts';

const MAC = '3C:52:82:1A:2B:3C';
// The service port is the one discovery asks for; a host number of its own keeps runs side by side apart.
const HOST_NUMBER = 2 + Math.floor(Math.random() * 250);
const ADDRESS = `192.168.77.${HOST_NUMBER}`;

describeInBrowser('finding a computer from the browser', () => {
  it('shows the MAC address the neighbour table holds, and setting the computer up fills it in', async () => {
    // Screen sharing at ADDRESS of the simulated network.
    const service = await listenTcp(`127.0.77.${HOST_NUMBER}`, 5900);
    onCleanup(() => service.close());
    const host = await startHost({
      neighbours: async () => [{ address: ADDRESS, macAddress: MAC }],
    });
    // Found there an hour ago, so the known-address check probes it (and only it) again.
    fs.mkdirSync(host.configFolder, { recursive: true, mode: 0o700 });
    fs.writeFileSync(
      path.join(host.configFolder, 'discovery-cache.json'),
      JSON.stringify({
        '192.168.77.0/255.255.255.0': [
          {
            address: ADDRESS,
            port: 5900,
            service: 'Screen sharing',
            seenAt: Date.now() - 3_600_000,
          },
        ],
      }),
      { mode: 0o600 },
    );
    const { page, errors } = await openPage(`${host.origin}/`);

    await page.getByRole('button', { name: 'Add a computer', exact: true }).click();
    await page.getByRole('button', { name: 'Find on network', exact: true }).click();
    await page.getByRole('button', { name: 'Check known computers', exact: true }).click();
    await page.getByText('Screen sharing responds', { exact: true }).waitFor({ timeout: 15_000 });
    // The adapter's maker comes from the IEEE's list: 3C:52:82 is one of Hewlett Packard's.
    await page.getByText(`MAC address ${MAC} · Hewlett Packard`, { exact: true }).waitFor();
    await screenshot(page, 'discovery-mac-found');

    await page.getByRole('button', { name: 'Set up computer', exact: true }).click();
    await expectValue(page, 'MAC address', MAC);
    await expectValue(page, 'IP address', ADDRESS);
    await page.getByRole('button', { name: 'Add computer', exact: true }).click();
    await expectToast(page, `Computer (${ADDRESS}) added.`);
    expect(readSavedDevices(host.configFolder)).toEqual([
      expect.objectContaining({ macAddress: MAC, ipAddress: ADDRESS, statusPort: 5900 }),
    ]);
    expect(errors).toEqual([]);
  });
});

async function expectValue(
  page: import('playwright-core').Page,
  label: string,
  value: string,
): Promise<void> {
  await page.getByLabel(label, { exact: true }).waitFor();
  expect(await page.getByLabel(label, { exact: true }).inputValue()).toBe(value);
}
