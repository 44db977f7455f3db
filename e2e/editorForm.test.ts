/*
 * Drives the computer editor and its dialogs in a browser and follows where the keyboard focus
 * goes. The first test, run at a phone and a desktop size, carries one form from empty, through a
 * bad MAC address, to a saved computer, so each step builds on what the one before left in the
 * fields. The second starts from a computer already saved in the config folder and opens, leaves
 * and reopens the delete dialog, then an alert. Focus is read through the aria-label of the active
 * element.
 */
import { readSavedDevices, sampleComputers, saveComputers } from '../testing/savedComputers.ts';
import { DESKTOP, PHONE, describeInBrowser, openPage, startHost } from './support/harness.ts';
import { expectToast } from './support/screens.ts';

describeInBrowser('the computer editor’s form', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])(
    'on a %s: a save with errors takes the focus to the first one, in view; Enter saves',
    async (_, viewport) => {
      const host = await startHost();
      const { page, errors } = await openPage(`${host.origin}/device/new`, { viewport });
      const name = page.getByLabel('Computer name', { exact: true });
      const mac = page.getByLabel('MAC address', { exact: true });
      const focusedLabel = () =>
        page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
      // True only when the whole field lies between the top and the bottom of the viewport; a
      // field that is not laid out has no box and counts as out of view.
      const inView = async (label: string) => {
        const box = await page.getByLabel(label, { exact: true }).boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= viewport.height;
      };

      // Down at the button, so that the first field is out of view when it is pressed.
      await page
        .getByRole('button', { name: 'Add computer', exact: true })
        .scrollIntoViewIfNeeded();
      await page.getByRole('button', { name: 'Add computer', exact: true }).click();
      await page.getByText('Enter a computer name.').waitFor();
      expect(await focusedLabel()).toBe('Computer name');
      expect(await inView('Computer name')).toBe(true);

      // Enter in a field saves; a bad MAC address is where the focus goes next.
      await name.fill('Office PC');
      // Three pairs where six are needed, so the name is now valid and this is the first field in
      // error.
      await mac.fill('3C:52:82');
      await name.press('Enter');
      await page
        .getByText('Enter a valid MAC address with six pairs of letters or numbers.')
        .waitFor();
      expect(await focusedLabel()).toBe('MAC address');
      // Enter in the field in error leaves the focus there, to mend it.
      await mac.press('Enter');
      // A focus that moved away after the key press would do so a moment later; checking at once
      // could pass too early.
      await page.waitForTimeout(100);
      expect(await focusedLabel()).toBe('MAC address');

      // Small letters and dashes are accepted, and the saved form below has capitals and colons:
      // 3c-52-82 becomes 3C:52:82.
      await mac.fill('3c-52-82-1a-2b-3c');
      await mac.press('Enter');
      await expectToast(page, 'Office PC added.');
      expect(readSavedDevices(host.configFolder)).toEqual([
        expect.objectContaining({ name: 'Office PC', macAddress: '3C:52:82:1A:2B:3C' }),
      ]);
      expect(errors).toEqual([]);
    },
  );

  it('a dialog opens with the focus on its own first button, not on the backdrop behind it', async () => {
    const host = await startHost();
    saveComputers(host.configFolder, sampleComputers(1));
    const [saved] = readSavedDevices(host.configFolder);
    const { page } = await openPage(`${host.origin}/device/${saved!.id}`, { viewport: DESKTOP });
    const focusedLabel = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

    await page.getByRole('button', { name: 'Delete computer', exact: true }).click();
    await page.getByText('Remove Office PC from Tavo?').waitFor();
    // The text can be on the page before the focus has moved, so this waits for the focus instead
    // of reading it once.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Cancel',
    );
    await page.keyboard.press('Tab');
    expect(await focusedLabel()).toBe('Delete');
    await page.keyboard.press('Escape');
    await page.getByText('Remove Office PC from Tavo?').waitFor({ state: 'detached' });
    // The backdrop still closes it on a click beside the dialog, and the dialog takes its own.
    await page.getByRole('button', { name: 'Delete computer', exact: true }).click();
    // A click on the dialog's own text must not count as one on the backdrop.
    await page.getByText('Remove Office PC from Tavo?').click();
    expect(await page.getByText('Remove Office PC from Tavo?').isVisible()).toBe(true);
    // A point near the top left corner of the window, outside the dialog.
    await page.mouse.click(8, 8);
    await page.getByText('Remove Office PC from Tavo?').waitFor({ state: 'detached' });

    // The app's own alerts too: their one button takes the focus.
    await page.getByRole('button', { name: 'Find my MAC address', exact: true }).click();
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'OK');
    await page.keyboard.press('Enter');
    await page.getByText('Find your computer’s MAC address').waitFor({ state: 'detached' });
  });
});
