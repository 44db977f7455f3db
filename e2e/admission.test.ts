import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { OPENING_LINK_LIFETIME_MS, writeOpeningFile } from '../node-shared/openingFile.ts';
import {
  describeInBrowser,
  openPage,
  screenshot,
  startHost,
  temporaryFolder,
} from './support/harness.ts';
import { readSavedDevices } from '../testing/savedComputers.ts';
import { expectToast, fillEditor } from './support/screens.ts';

describeInBrowser('letting a browser in', () => {
  it('shows how to get in, lets in the browser that follows the link, and keeps it in across a restart', async () => {
    const configFolder = path.join(temporaryFolder(), 'Tavo');
    const first = await startHost({ configFolder });
    const { page, context } = await openPage(`${first.origin}/`, { letInFirst: false });
    await page.getByText('Let this browser in to Tavo', { exact: true }).waitFor();
    await screenshot(page, 'not-let-in');

    // The link npm start opens, followed in this browser.
    await page.goto(first.link());
    expect(page.url()).toBe(`${first.origin}/`);
    await page.getByText('Add your first computer', { exact: true }).waitFor();

    // Tavo restarts on its port: the open page finds it again, and the bookmark still opens it.
    await first.close();
    const second = await startHost({ configFolder, port: first.port });
    await page.getByRole('button', { name: 'Add a computer', exact: true }).first().click();
    await fillEditor(page, { name: 'Office PC', macAddress: '3C:52:82:1A:2B:3C' });
    await expectToast(page, 'Office PC added.');
    expect(readSavedDevices(configFolder).map((device) => device.name)).toEqual(['Office PC']);
    const bookmark = await context.newPage();
    await bookmark.goto(`${second.origin}/`);
    await bookmark.getByText('Office PC', { exact: true }).first().waitFor();

    // Another browser profile is not in without a link of its own.
    const other = await openPage(`${second.origin}/`, { letInFirst: false });
    await other.page.getByText('Let this browser in to Tavo', { exact: true }).waitFor();
  });

  it('lets in the browser that npm start opens on its private page, which moves on to the link', async () => {
    const host = await startHost();
    const file = writeOpeningFile(host.configFolder, host.link(OPENING_LINK_LIFETIME_MS));
    const { page, errors } = await openPage(pathToFileURL(file).href, { letInFirst: false });
    // From a file the browser counts the way in as another site's: its next step is the page's own.
    await page.getByText('Add your first computer', { exact: true }).waitFor();
    expect(page.url()).toBe(`${host.origin}/`);
    expect(errors).toEqual([]);
  });
});
