import type { Page } from 'playwright-core';

import { readSavedDevices, sampleComputers, saveComputers } from '../testing/savedComputers.ts';
import { settled } from './support/screens.ts';
import {
  DESKTOP,
  PHONE,
  describeInBrowser,
  openPage,
  screenshot,
  startHost,
} from './support/harness.ts';

interface Stop {
  /** What has the focus: its label, else its tag and first words. */
  name: string;
  /** Why its ring is wrong, or null when it is right. */
  fault: string | null;
}

/**
 * The focus as the keyboard put it, and its ring: the outline of the focused control or of
 * the box around it that draws it. A ring is wrong when there is none, when it is square
 * inside a rounded box that fits the control, or when a box that does not scroll cuts it off.
 */
function focusStop(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (!focused || focused === document.body) return null;
    const name =
      focused.getAttribute('aria-label') ??
      `${focused.tagName} ${(focused.innerText ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)}`;
    const box = focused.getBoundingClientRect();
    const upwards = (from: HTMLElement, most: number) => {
      const found: HTMLElement[] = [];
      for (let node: HTMLElement | null = from; node && found.length < most;) {
        found.push(node);
        node = node.parentElement;
      }
      return found;
    };
    const ring = upwards(focused, 4).find((node) => {
      const style = getComputedStyle(node);
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    });
    if (!ring) return { name, fault: 'no ring' };
    const ringStyle = getComputedStyle(ring);
    // The rounded shape the user sees as the control: itself, a box it fills, or a pill that
    // fills it.
    const inside = [...focused.querySelectorAll<HTMLElement>('*')].slice(0, 12);
    const rounded = [...upwards(focused, 3), ...inside].find((node) => {
      const height = node.getBoundingClientRect().height;
      return (
        parseFloat(getComputedStyle(node).borderTopLeftRadius) > 0 &&
        Math.abs(height - box.height) < (node.contains(focused) ? 24 : 8)
      );
    });
    if (rounded && parseFloat(ringStyle.borderTopLeftRadius) === 0) {
      return { name, fault: 'a square ring in a rounded box' };
    }
    const reach = parseFloat(ringStyle.outlineOffset) + parseFloat(ringStyle.outlineWidth);
    const drawn = ring.getBoundingClientRect();
    for (let outer = ring.parentElement; outer; outer = outer.parentElement) {
      const style = getComputedStyle(outer);
      const edge = outer.getBoundingClientRect();
      // A scroller hides only what is scrolled out of view, which scrolling brings back.
      const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      const acrossCut =
        clips(style.overflowX) &&
        (drawn.left - reach < edge.left - 0.5 || drawn.right + reach > edge.right + 0.5);
      const downCut =
        clips(style.overflowY) &&
        (drawn.top - reach < edge.top - 0.5 || drawn.bottom + reach > edge.bottom + 0.5);
      if (acrossCut || downCut) return { name, fault: 'a ring cut off by the box around it' };
      // Beyond a scroller the boxes cut the scroller, not what it holds.
      if ([style.overflowX, style.overflowY].some((overflow) => /auto|scroll/.test(overflow)))
        break;
    }
    return { name, fault: null };
  });
}

/** Every Tab stop of the page once, from the top, with what is wrong with its ring. */
async function tabStops(page: Page): Promise<Stop[]> {
  const stops: Stop[] = [];
  const seen = new Set<string>();
  for (let presses = 0; presses < 80; presses += 1) {
    await page.keyboard.press('Tab');
    const stop = await focusStop(page);
    if (stop === null) continue;
    if (seen.has(stop.name)) break;
    seen.add(stop.name);
    stops.push(stop);
  }
  return stops;
}

const faults = (stops: Stop[]) =>
  stops.filter((stop) => stop.fault !== null).map((stop) => `${stop.name}: ${stop.fault}`);

describeInBrowser('the focus ring on every control the keyboard reaches', () => {
  describe.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('on a %s', (size, viewport) => {
    it.each(['light', 'dark'] as const)(
      'in the %s palette follows each control’s rounded shape, whole',
      async (colorScheme) => {
        const host = await startHost();
        saveComputers(host.configFolder, sampleComputers(4));
        const [saved] = readSavedDevices(host.configFolder);
        const screens = [
          ['/', '4 computers'],
          ['/device/new', 'Add computer'],
          [`/device/${saved!.id}`, 'Save changes'],
          ['/settings', 'Save settings'],
          ['/discover', 'Find computers'],
          ['/agent/pair', 'Connect to your PC'],
          ['/about', 'About'],
          ['/help/setup', 'Setup & privacy'],
          ['/help/wake-on-lan', 'Setup help'],
        ] as const;
        const { page, errors } = await openPage(`${host.origin}/`, { viewport, colorScheme });
        const found: string[] = [];
        for (const [path, shown] of screens) {
          await page.goto(`${host.origin}${path}`);
          await page.getByText(shown, { exact: true }).first().waitFor();
          if (path === '/device/new') {
            await page.getByRole('button', { name: 'Advanced networking' }).click();
          }
          found.push(...faults(await tabStops(page)).map((fault) => `${path} ${fault}`));
        }
        // And in the dialogs: the delete confirmation, and on a phone a computer's full card.
        await page.goto(`${host.origin}/device/${saved!.id}`);
        await page.getByRole('button', { name: 'Delete computer', exact: true }).click();
        await page.getByText('Remove Office PC from Tavo?').waitFor();
        await settled(page);
        found.push(...faults(await tabStops(page)).map((fault) => `delete dialog ${fault}`));
        await page.goto(`${host.origin}/`);
        const tile = page.getByRole('button', { name: 'Office PC, unknown. Open controls' });
        if (size === 'phone') {
          await tile.click();
          await page.locator('[role="dialog"][aria-label="Computer controls"]').waitFor();
          await settled(page);
          found.push(...faults(await tabStops(page)).map((fault) => `controls dialog ${fault}`));
        }
        expect(found).toEqual([]);

        // The search box, as the lead saw it: the ring round the whole rounded field.
        await page.goto(`${host.origin}/`);
        const search = page.getByLabel('Search computers', { exact: true });
        if (size === 'desktop') {
          await search.focus();
          await screenshot(page, `focus-search-${size}-${colorScheme}`);
          expect(await focusStop(page)).toEqual({ name: 'Search computers', fault: null });
        } else {
          expect(await search.count()).toBe(0);
        }
        expect(errors).toEqual([]);
      },
    );
  });
});
