/*
 * Checks that a computer name holding Unicode direction controls cannot reorder the words after it
 * in a sentence. The order is measured in the browser from where each character is drawn, because
 * the text content reads the same either way. The first test measures the bare name and the
 * isolated one, and expects opposite results. The second takes the same measurement on the toast
 * shown after a computer is added through the editor.
 */
import type { Page } from 'playwright-core';

import { isolated } from '../protocol/isolatedText.ts';
import { readSavedDevices } from '../testing/savedComputers.ts';
import { describeInBrowser, openPage, sharedBrowser, startHost } from './support/harness.ts';
import { expectToast, fillEditor } from './support/screens.ts';

// Names whose direction controls would run on past them into the rest of the line.
const TURNING = [
  ['a right-to-left override', 'Laptop <b>x</b>\u202e'],
  ['a right-to-left embedding', 'Laptop \u202bx'],
  ['an isolate left open', 'Laptop \u2067x'],
  ['a pop it never opened, then an override', 'Laptop\u2069\u202e x'],
  ['an override inside an isolate it closes early', '\u2066a\u2069\u2069\u202eb'],
  ['overrides deeper than the browser follows', `${'\u202e'.repeat(130)}x`],
] as const;

const TAIL = ' added.';

/**
 * Whether the element's text ends in `tail` drawn left to right after everything before it:
 * each visible character of the tail right of the one before, and right of the name.
 */
function tailReadsOnward(page: Page, selector: string, tail: string): Promise<boolean> {
  return page.$eval(
    selector,
    (element, tail) => {
      // Expects the whole sentence in a single text node, since the offsets below count into that
      // node.
      const text = element.firstChild as Text;
      const content = text.data;
      const start = content.length - tail.length;
      const rectOf = (at: number) => {
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + 1);
        return range.getBoundingClientRect();
      };
      // Becomes the right edge of the name's rightmost visible character; direction controls have
      // no width and are passed over.
      let nameRight = -Infinity;
      for (let at = 0; at < start; at += 1) {
        const rect = rectOf(at);
        if (rect.width > 0) nameRight = Math.max(nameRight, rect.right);
      }
      // Half a pixel of overlap is tolerated: after a character ending at 50, the next may start
      // at 49.5.
      let left = nameRight - 0.5;
      for (let at = start; at < content.length; at += 1) {
        // For " added." this leaves six characters to compare, the letters and the full stop.
        if (content[at] === ' ') continue;
        const rect = rectOf(at);
        if (rect.left < left) return false;
        left = rect.right - 0.5;
      }
      return true;
    },
    tail,
  );
}

describeInBrowser('a name with direction controls in a sentence', () => {
  it.each(TURNING)('keeps the words after a name with %s in their order', async (_case, name) => {
    const context = await (await sharedBrowser()).newContext();
    try {
      const page = await context.newPage();
      await page.setContent('<p id="raw" dir="ltr"></p><p id="isolated" dir="ltr"></p>');
      // Setting textContent keeps the "<b>" in a name as plain characters, so each paragraph stays
      // one text node.
      await page.evaluate(
        ([raw, shown]) => {
          document.getElementById('raw')!.textContent = raw!;
          document.getElementById('isolated')!.textContent = shown!;
        },
        [name + TAIL, isolated(name) + TAIL],
      );
      expect(await tailReadsOnward(page, '#isolated', TAIL)).toBe(true);
      // The check itself sees the fault: the bare name turns the words around.
      expect(await tailReadsOnward(page, '#raw', TAIL)).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('the editor’s toast says the computer was added, and its name is saved as typed', async () => {
    const host = await startHost();
    const { page, errors } = await openPage(`${host.origin}/device/new`);
    const name = 'Laptop <b>x</b>\u202e';
    await fillEditor(page, { name, macAddress: '3C:52:82:1A:2B:3C' });
    await expectToast(page, `\u2068${name}\u2069 added.`);
    await page.evaluate(() => {
      // Picks the div without child elements, which holds the text itself, and gives it an id that
      // the measurement can select.
      const toast = [...document.querySelectorAll('div')].find(
        (element) => element.childElementCount === 0 && element.textContent?.endsWith(' added.'),
      )!;
      toast.id = 'toast-text';
    });
    expect(await tailReadsOnward(page, '#toast-text', TAIL)).toBe(true);
    // The isolating characters around the name in the toast are for display; the saved name does
    // not have them.
    expect(readSavedDevices(host.configFolder)).toEqual([expect.objectContaining({ name })]);
    expect(errors).toEqual([]);
  });
});
