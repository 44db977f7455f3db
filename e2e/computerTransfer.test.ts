/*
 * Moves computers through the Settings page by file: exported from one host, imported on another,
 * and compared with what was saved at the start. The results are read from app-data.json in each
 * host's config folder as well as from the page, so a preview that saved too early or a refusal
 * that still wrote something would show. `saveDocument` puts a starting state on disk,
 * `openSettings` leads from Home to the import button, and `importFile` needs that button to be on
 * the page.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { readSavedDevices } from '../testing/savedComputers.ts';
import { storedAppDataText, threeComputers } from '../testing/storedDocuments.ts';
import {
  DESKTOP,
  describeInBrowser,
  openPage,
  screenshot,
  startHost,
  temporaryFolder,
} from './support/harness.ts';
import { expectToast } from './support/screens.ts';

const COMPUTERS = threeComputers();

/**
 * Writes the file directly, without going through the page, so it has to run before the page that
 * should show the computers is opened. Both modes apply only when the folder or file is created;
 * one that exists keeps its own.
 */
function saveDocument(configFolder: string, devices: Record<string, unknown>[]): void {
  fs.mkdirSync(configFolder, { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(configFolder, 'app-data.json'), storedAppDataText(devices), {
    mode: 0o600,
  });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Import computers', exact: true }).waitFor();
}

/** Chooses `file` through the browser's file chooser, as the user would. */
async function importFile(page: Page, file: string): Promise<void> {
  // The wait starts before the click and is awaited after it, since the chooser event can fire
  // during the click and a later wait would miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import computers', exact: true }).click();
  await (await chooser).setFiles(file);
}

describeInBrowser('moving computers between devices', () => {
  it('exports to a download and imports it on a fresh host: the same computers, field for field', async () => {
    // Two hosts, each with its own config folder, stand for the two devices; the exported file is
    // all that passes between them.
    const source = await startHost();
    saveDocument(source.configFolder, COMPUTERS);
    const { page: sourcePage, errors } = await openPage(`${source.origin}/`);
    await openSettings(sourcePage);
    const download = sourcePage.waitForEvent('download');
    await sourcePage.getByRole('button', { name: 'Export computers', exact: true }).click();
    const file = path.join(temporaryFolder(), 'export.json');
    const exported = await download;
    // The name carries a date, so only its shape is checked, and the toast below is matched
    // against the name actually offered.
    expect(exported.suggestedFilename()).toMatch(/^tavo-computers-\d{4}-\d{2}-\d{2}\.json$/);
    await exported.saveAs(file);
    await expectToast(sourcePage, `3 computers saved to ${exported.suggestedFilename()}.`);

    const target = await startHost();
    const { page, errors: targetErrors } = await openPage(`${target.origin}/`);
    await page.setViewportSize({ width: 390, height: 844 });
    await openSettings(page);
    await importFile(page, file);
    await page.getByText('3 new', { exact: true }).waitFor();
    // The preview changes nothing.
    expect(readSavedDevices(target.configFolder)).toEqual([]);
    // Scrolled to for the screenshot's sake; the click further down would bring the button into
    // view by itself.
    await page
      .getByRole('button', { name: 'Add 3 computers', exact: true })
      .scrollIntoViewIfNeeded();
    await screenshot(page, 'import-preview-phone');
    await page.getByRole('button', { name: 'Add 3 computers', exact: true }).click();
    await expectToast(page, '3 computers added.');
    // Compares whole records in order, so a field lost, added or changed on the way through the
    // file fails here.
    expect(readSavedDevices(target.configFolder)).toEqual(COMPUTERS);

    // The same file again, on a desktop: nothing new to add, said where the eye is.
    await page.setViewportSize(DESKTOP);
    // The page is still on Settings after the first import, which is why `importFile` can follow
    // without `openSettings`.
    await importFile(page, file);
    await page.getByText('3 already saved (same MAC address)', { exact: true }).waitFor();
    const dialog = page.getByRole('dialog', { name: 'Import computers' });
    // The box is measured from the top of the viewport, so a top above 0 and a bottom under the
    // viewport's height mean the name is in view without scrolling. `boundingBox` gives null for
    // an element that is not visible, and the `!` then makes the next line throw.
    const box = (await dialog.getByText('Media server', { exact: false }).first().boundingBox())!;
    expect(box.y + box.height).toBeLessThan(DESKTOP.height);
    expect(box.y).toBeGreaterThan(0);
    await screenshot(page, 'import-preview-desktop');
    expect(
      await page.getByRole('button', { name: 'Nothing to import', exact: true }).isDisabled(),
    ).toBe(true);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    expect(readSavedDevices(target.configFolder)).toEqual(COMPUTERS);
    // And Home shows them.
    await page.goto(`${target.origin}/`);
    await page.getByText('Media server', { exact: true }).waitFor();
    expect([...errors, ...targetErrors]).toEqual([]);
  });

  it('refuses bad files with one sentence each and changes nothing', async () => {
    const host = await startHost();
    // One computer is saved beforehand, so a refused import has something it could damage.
    const saved = [COMPUTERS[0]!];
    saveDocument(host.configFolder, saved);
    const before = fs.readFileSync(path.join(host.configFolder, 'app-data.json'), 'utf8');
    // `top` is spread last and so wins over the usual header: `exportOf([], { version: 2 })` keeps
    // the format name but carries version 2.
    const exportOf = (computers: unknown[], top: Record<string, unknown> = {}) =>
      JSON.stringify({ format: 'tavo-computers', version: 1, computers, ...top });
    const folder = temporaryFolder();
    // Each case is a file name, its content and the exact sentence expected. In the too-large case
    // the notes alone are 1,048,576 characters, so the JSON around them takes the file past 1 MB.
    // The duplicate case spells its MAC address with hyphens, so a plain comparison of the text
    // with a colon spelling would not find it.
    const cases: [string, string | Buffer, string][] = [
      [
        // A Latin-1 é in a name: read as text it would come in as U+FFFD, without a word.
        'not-utf8.json',
        Buffer.from(exportOf([{ ...COMPUTERS[1], name: 'Café' }]), 'latin1'),
        'This file is not UTF-8 text, so it is not a Tavo export of computers.',
      ],
      [
        'not-json.json',
        'Office PC;00:11:22:33:44:55',
        'This file is not a Tavo export of computers.',
      ],
      [
        'wrong-format.json',
        exportOf([], { format: 'other-app' }),
        'This file is not a Tavo export of computers.',
      ],
      [
        'later-version.json',
        exportOf([], { version: 2 }),
        'This file comes from a newer version of Tavo. Update Tavo, then import it again.',
      ],
      [
        'too-large.json',
        exportOf([{ ...COMPUTERS[1], notes: 'x'.repeat(1024 * 1024) }]),
        'This file is larger than 1 MB, too large to be a Tavo export of computers.',
      ],
      [
        'invalid-mac.json',
        exportOf([{ ...COMPUTERS[1], macAddress: '00:11:22' }]),
        'Computer 1, “Media server”: Its MAC address is not valid.',
      ],
      [
        'duplicate.json',
        exportOf([COMPUTERS[0], { ...COMPUTERS[1], macAddress: '00-11-22-33-44-55' }]),
        'Computer 2, “Media server”: Its MAC address is the same as “Office PC” earlier in this file.',
      ],
    ];
    const { page, errors } = await openPage(`${host.origin}/`);
    await page.setViewportSize({ width: 1440, height: 900 });
    await openSettings(page);
    // The cases share one page and one host, so each must leave the saved file as it was and no
    // dialog open for the next.
    for (const [name, text, sentence] of cases) {
      const file = path.join(folder, name);
      fs.writeFileSync(file, text);
      await importFile(page, file);
      await page.getByText(sentence, { exact: true }).waitFor();
      if (name === 'duplicate.json') await screenshot(page, 'import-refused-desktop');
      const nothing = page.getByRole('button', { name: 'Nothing to import', exact: true });
      // `count()` answers at once without waiting, which is enough here because the sentence is
      // already on the page. Zero is accepted: a file refused before any preview has no such
      // button.
      if (await nothing.count()) expect(await nothing.isDisabled()).toBe(true);
      expect(fs.readFileSync(path.join(host.configFolder, 'app-data.json'), 'utf8')).toBe(before);
      // A file that could be read opens its preview: closed before the next.
      const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
      if (await cancel.count()) await cancel.click();
    }
    expect(errors).toEqual([]);
  });
});
