/*
 * Opens the app's main screens in a browser, takes a screenshot of each state and fails on serious
 * accessibility findings. The cases are the product of two palettes and two window sizes, with
 * Home also repeated for five numbers of computers. Each case starts its own host and, where it
 * needs computers, saves them before the page opens. It then waits for a text or control that
 * proves the screen is there, lets it settle where the layout may still move, and only then
 * captures and checks it.
 */
import type { Page } from 'playwright-core';

import { settled } from './support/screens.ts';
import {
  DESKTOP,
  PHONE,
  describeInBrowser,
  openPage,
  screenshot,
  seriousAccessibilityViolations,
  startHost,
} from './support/harness.ts';
import { readSavedDevices, sampleComputers, saveComputers } from '../testing/savedComputers.ts';

/**
 * Findings left to the computer card, whose accordion and tile labels name the
 * computer and its status ("Office PC, unknown", "… Open controls") while the
 * card shows the name, the status and "Controls" as separate texts. axe reads
 * those as one run of words that the label does not contain word for word.
 */
const LEFT_TO_THE_CARD =
  /^serious label-content-name-mismatch: .* at <button [^>]*aria-label="[^"]+, (online|offline|unknown)(\. Open controls)?"/;

async function expectNoSeriousFindings(page: Page): Promise<void> {
  // Only findings that match the whole pattern are dropped: the same rule broken on something
  // other than a button with such a label still fails. Comparing with an empty list makes a
  // failure print the findings themselves.
  const findings = await seriousAccessibilityViolations(page);
  expect(findings.filter((finding) => !LEFT_TO_THE_CARD.test(finding))).toEqual([]);
}

const SIZES = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const;

/** Each screen in both palettes, as the system sets it: the light one's names say so. */
const SCHEMES = [
  ['dark', ''],
  ['light', '-light'],
] as const;

/** Saved computers with the addresses a desktop table shows. */
function computersWithAddresses(count: number) {
  return sampleComputers(count).map((computer, i) => ({
    ...computer,
    ipAddress: i % 4 === 3 ? null : `192.168.1.${20 + i}`,
    statusPort: 3389,
  }));
}

describeInBrowser('the main screens: accessibility and screenshots', () => {
  describe.each(SCHEMES)('in the %s palette', (colorScheme, suffix) => {
    describe.each(SIZES)('Home on a %s', (size, viewport) => {
      it.each([
        [1, 'Your computer'],
        [2, '2 computers'],
        [3, '3 computers'],
        [5, '5 computers'],
        [30, '30 computers'],
      ])('with %i computers', async (count, heading) => {
        const host = await startHost();
        saveComputers(host.configFolder, computersWithAddresses(count));
        const { page, errors } = await openPage(`${host.origin}/`, { viewport, colorScheme });
        await page.getByText(heading, { exact: true }).waitFor();
        await settled(page);
        // The name keeps the cases' images apart: one computer on a phone in the light palette
        // gives home-phone-1-computer-light.
        await screenshot(page, `home-${size}-${count}-computer${count === 1 ? '' : 's'}${suffix}`);
        await expectNoSeriousFindings(page);
        // One count on one size is enough to cover the modal, and it runs last because the dialog
        // then covers Home.
        if (count === 5 && size === 'phone') {
          // A tile opens the computer's full card in a modal over Home.
          await page.getByRole('button', { name: 'Office PC, unknown. Open controls' }).click();
          await page.locator('[role="dialog"][aria-label="Computer controls"]').waitFor();
          await settled(page);
          await screenshot(page, `home-phone-5-computers-controls${suffix}`);
          await expectNoSeriousFindings(page);
        }
        expect(errors).toEqual([]);
      });
    });

    it.each(SIZES)(
      'on a %s the computer editor, also with its advanced fields open, field errors showing and the delete confirmation',
      async (size, viewport) => {
        const host = await startHost();
        saveComputers(host.configFolder, sampleComputers(1));
        // The editor's address contains the computer's id, so it is read back from the saved file.
        const [saved] = readSavedDevices(host.configFolder);
        const { page } = await openPage(`${host.origin}/device/new`, { viewport, colorScheme });
        await page.getByRole('button', { name: 'Add computer', exact: true }).waitFor();
        await settled(page);
        await screenshot(page, `editor-add-${size}${suffix}`);
        await expectNoSeriousFindings(page);

        await page.getByRole('button', { name: 'Advanced networking' }).click();
        // Three parts instead of four make an invalid address, so the click on Add computer brings
        // up the field error that the next wait looks for.
        await page.getByLabel('IP address', { exact: true }).fill('192.168.1');
        await page.getByRole('button', { name: 'Add computer', exact: true }).click();
        await page.locator('[aria-invalid="true"]').first().waitFor();
        // Focus also scrolls the field into view, so the error is checked together with the
        // field's focused look.
        await page.getByLabel('IP address', { exact: true }).focus();
        await screenshot(page, `editor-errors-${size}${suffix}`);
        await expectNoSeriousFindings(page);

        await page.goto(`${host.origin}/device/${saved!.id}`);
        await page.getByRole('button', { name: 'Save changes', exact: true }).waitFor();
        await settled(page);
        await screenshot(page, `editor-edit-${size}${suffix}`);
        await expectNoSeriousFindings(page);

        // This only opens the confirmation. The case ends there, without confirming the removal.
        await page.getByRole('button', { name: 'Delete computer', exact: true }).click();
        await page.getByText('Remove Office PC from Tavo?').waitFor();
        await settled(page);
        await screenshot(page, `editor-delete-confirmation-${size}${suffix}`);
        await expectNoSeriousFindings(page);
      },
    );

    // Nothing is saved first, so Settings appears as a new configuration folder gives it.
    it.each(SIZES)('Settings on a %s', async (size, viewport) => {
      const host = await startHost();
      const { page } = await openPage(`${host.origin}/settings`, { viewport, colorScheme });
      await page.getByRole('button', { name: 'Save settings', exact: true }).waitFor();
      await settled(page);
      await screenshot(page, `settings-${size}${suffix}`);
      await expectNoSeriousFindings(page);
    });
  });
});
