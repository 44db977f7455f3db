/*
 * Adds, reloads and deletes computers through the browser and checks each result in the host's
 * app-data.json, which is where they are kept; the browser's own storage must stay empty. The
 * second group puts files there that cannot be loaded, expects the page to name the file and the
 * reason, and compares the bytes afterwards. In both groups the host starts first, because its
 * config folder decides where the test reads and writes.
 */
import fs from 'node:fs';
import path from 'node:path';

import { describeInBrowser, openPage, screenshot, startHost } from './support/harness.ts';
import {
  appDataText,
  readSavedDevices,
  sampleComputers,
  saveComputers,
} from '../testing/savedComputers.ts';
import { expectToast, fillEditor } from './support/screens.ts';

describeInBrowser('saved computers on the desktop', () => {
  it('are kept by the host in its config folder, private to the user', async () => {
    const host = await startHost();
    const { page, errors } = await openPage(`${host.origin}/device/new`);
    await fillEditor(page, {
      name: 'Office PC',
      macAddress: '3c-52-82-1a-2b-3c',
      broadcastAddress: '127.0.0.1',
      port: 40009,
    });
    await expectToast(page, 'Office PC added.');
    // The address was typed in lower case with hyphens and is stored in upper case with colons.
    expect(readSavedDevices(host.configFolder)).toEqual([
      expect.objectContaining({
        name: 'Office PC',
        macAddress: '3C:52:82:1A:2B:3C',
        broadcastAddress: '127.0.0.1',
        port: 40009,
      }),
    ]);
    // `mode` also holds the file type, so it is masked: a regular file's 0o100600 becomes 0o600.
    // Windows does not keep these permission bits, so the check is left out there.
    if (process.platform !== 'win32') {
      expect(fs.statSync(host.configFolder).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(host.configFolder, 'app-data.json')).mode & 0o777).toBe(0o600);
    }
    // Nothing of it in the browser's own storage.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('stay after a reload and in a fresh browser profile against the same host', async () => {
    const host = await startHost();
    const { page } = await openPage(`${host.origin}/`);
    await page.getByRole('button', { name: 'Add a computer', exact: true }).click();
    await fillEditor(page, { name: 'Office PC', macAddress: '3C:52:82:1A:2B:3C' });
    await expectToast(page, 'Office PC added.');
    await page.getByText('Your computer', { exact: true }).waitFor();

    await page.reload();
    await page.getByText('Office PC', { exact: true }).waitFor();
    await page.getByText('Your computer', { exact: true }).waitFor();

    // The empty localStorage checked below shows that this second page got the computer from the
    // host and not from anything the browser kept.
    const fresh = await openPage(`${host.origin}/`);
    await fresh.page.getByText('Office PC', { exact: true }).waitFor();
    expect(await fresh.page.evaluate(() => localStorage.length)).toBe(0);
  });

  it('asks before deleting one, and Cancel keeps it', async () => {
    const host = await startHost();
    saveComputers(host.configFolder, sampleComputers(2));
    // The id is read back from the saved file because the editor's address needs it.
    const [first] = readSavedDevices(host.configFolder);
    const { page } = await openPage(`${host.origin}/device/${first!.id}`);
    await page.getByRole('button', { name: 'Delete computer', exact: true }).click();
    await page.getByText('Delete computer?').waitFor();
    await page.getByText('Remove Office PC from Tavo?').waitFor();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // Waits for the question to go before counting, so the count is taken after Cancel has had its
    // effect.
    await page.getByText('Delete computer?').waitFor({ state: 'hidden' });
    expect(readSavedDevices(host.configFolder)).toHaveLength(2);

    await page.getByRole('button', { name: 'Delete computer', exact: true }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    // The toast comes before the file is read; reading straight after the click could still find
    // both computers.
    await expectToast(page, 'Office PC deleted.');
    expect(readSavedDevices(host.configFolder).map((device) => device.name)).toEqual([
      'Gaming rig',
    ]);
  });
});

describeInBrowser('a saved file Tavo cannot read', () => {
  // The bytes are built by functions, so the 13,000 computers exist only when their case runs; to
  // pass 4 MB they must average over 300 bytes each. The sentence is a function too, as it names a
  // path known only once the host has started.
  it.each([
    [
      'one larger than the page takes at once',
      () => Buffer.from(appDataText(sampleComputers(13_000))),
      (file: string) =>
        `Tavo cannot load ${file}: it is too large to send to this page (more than 4 MB). The file is kept as it is; move it away to start again without it.`,
    ],
    [
      'one that starts with a byte order mark',
      () => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(appDataText([]))]),
      (file: string) =>
        `Tavo cannot read ${file}: it starts with a byte order mark, which some editors add. Save it again as UTF-8 without one; until then the file is kept as it is.`,
    ],
  ])('says why of %s, and keeps it', async (_case, bytes, why) => {
    const host = await startHost();
    const file = path.join(host.configFolder, 'app-data.json');
    const saved = bytes();
    // Written as raw bytes after the host has started and before the page opens. There is no
    // `mkdirSync` here, so the folder must already exist or the write throws.
    fs.writeFileSync(file, saved, { mode: 0o600 });
    const { page, errors } = await openPage(`${host.origin}/`);
    await page.getByText(`Your saved computers could not be loaded. ${why(file)}`).waitFor();
    expect(fs.readFileSync(file)).toEqual(saved);
    expect(errors).toEqual([]);
  });

  it('is named on the page and kept as it is', async () => {
    const host = await startHost();
    const file = path.join(host.configFolder, 'app-data.json');
    // 0xE9 is é in Latin-1, but in UTF-8 it opens a three-byte sequence. The quote that follows is
    // no continuation byte, so the file is not valid UTF-8, though the rest of it reads as JSON.
    const damaged = Buffer.concat([
      Buffer.from('{"schemaVersion":4,"devices":[{"name":"Caf'),
      Buffer.from([0xe9]),
      Buffer.from('"}]}'),
    ]);
    fs.writeFileSync(file, damaged, { mode: 0o600 });
    const { page } = await openPage(`${host.origin}/`);
    await page
      .getByText(
        `Your saved computers could not be loaded. Tavo cannot read ${file}: it is not plain text. The file is kept as it is; move it away to start again without it.`,
      )
      .waitFor();
    await screenshot(page, 'home-unreadable-file');
    // Settings cannot save over it either.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByLabel('Wake retries', { exact: true }).fill('4');
    await page.getByRole('button', { name: 'Save settings', exact: true }).click();
    await expectToast(page, 'Settings could not be saved.');
    // Compared as buffers: decoded as text, the bad byte would turn into U+FFFD and a rewritten
    // file could pass for the old one.
    expect(fs.readFileSync(file)).toEqual(damaged);
  });
});
