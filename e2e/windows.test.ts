/*
 * Checks that two tabs sharing one host stay in step and do not overwrite each other's changes.
 * Both tabs come from one browser context, and the saved file is read beside what the tabs show.
 * The cases cover two additions at the same moment, an addition appearing in an idle tab, and an
 * edit based on an outdated copy, which is refused until it is tried again.
 */
import type { Page } from 'playwright-core';

import { describeInBrowser, openPage, startHost } from './support/harness.ts';
import { readSavedDevices, sampleComputers, saveComputers } from '../testing/savedComputers.ts';
import { expectToast, fillEditor } from './support/screens.ts';

/**
 * The toast for a refused save. The match is on the app's wording, so the two must change
 * together.
 */
const CHANGED_ELSEWHERE =
  'Tavo was changed in another window. Your last change was not saved; try again.';

/** Two tabs of one browser let in, both at `path` before either changes anything. */
async function twoTabs(origin: string, path: string): Promise<[Page, Page]> {
  // The second tab is made in the first one's context so that it shares the cookies and is let in
  // as well; a separate context would be another browser to the host.
  const first = await openPage(`${origin}${path}`);
  const second = await first.context.newPage();
  await second.goto(`${origin}${path}`);
  return [first.page, second];
}

describeInBrowser('two tabs on one host', () => {
  it('each adding a computer at once end with both, in the file and on both tabs, without a reload', async () => {
    const host = await startHost();
    const [a, b] = await twoTabs(host.origin, '/device/new');
    // With null as the last argument the form is filled but not submitted, so both tabs can be
    // ready before either saves.
    await fillEditor(a, { name: 'Alpha', macAddress: '3C:52:82:1A:2B:01' }, null);
    await fillEditor(b, { name: 'Beta', macAddress: '3C:52:82:1A:2B:02' }, null);
    // Both clicks are started together so that the two saves overlap; awaiting one first would let
    // its change reach the other tab.
    await Promise.all([
      a.getByRole('button', { name: 'Add computer', exact: true }).click(),
      b.getByRole('button', { name: 'Add computer', exact: true }).click(),
    ]);
    await Promise.all([expectToast(a, 'Alpha added.'), expectToast(b, 'Beta added.')]);
    for (const tab of [a, b]) {
      await tab.getByText('2 computers', { exact: true }).waitFor();
      await tab.getByText('Alpha', { exact: true }).first().waitFor();
      await tab.getByText('Beta', { exact: true }).first().waitFor();
    }
    // Whichever saved first comes first.
    expect(
      readSavedDevices(host.configFolder)
        .map((device) => device.name)
        .sort(),
    ).toEqual(['Alpha', 'Beta']);
  });

  it('shows a computer added in the other tab within a second', async () => {
    const host = await startHost();
    const [home, editor] = await twoTabs(host.origin, '/');
    // Makes sure this tab has already drawn the empty list, so Gamma can only appear through a
    // later update, not through its first load.
    await home.getByText('Add your first computer', { exact: true }).waitFor();
    await editor.goto(`${host.origin}/device/new`);
    await fillEditor(editor, { name: 'Gamma', macAddress: '3C:52:82:1A:2B:03' });
    await expectToast(editor, 'Gamma added.');
    // The second is counted from the editor's toast, when the save is already done.
    await home.getByText('Gamma', { exact: true }).first().waitFor({ timeout: 1000 });
  });

  it('does not save an edit over one the other tab saved meanwhile, says so and shows that one', async () => {
    const host = await startHost();
    saveComputers(host.configFolder, sampleComputers(1));
    const { id } = readSavedDevices(host.configFolder)[0]!;
    const [a, b] = await twoTabs(host.origin, `/device/${id}`);
    // Both editors must have loaded before A saves. Otherwise B could start from A's new name and
    // there would be no conflict to refuse.
    for (const tab of [a, b]) await tab.getByLabel('Computer name', { exact: true }).waitFor();

    await a.getByLabel('Computer name', { exact: true }).fill('Renamed in A');
    await a.getByRole('button', { name: 'Save changes', exact: true }).click();
    await expectToast(a, 'Renamed in A updated.');
    await b.getByLabel('Computer name', { exact: true }).fill('Renamed in B');
    await b.getByRole('button', { name: 'Save changes', exact: true }).click();
    await expectToast(b, CHANGED_ELSEWHERE);
    // The refusal also replaces B's typed text with the name A saved.
    expect(await b.getByLabel('Computer name', { exact: true }).inputValue()).toBe('Renamed in A');
    expect(readSavedDevices(host.configFolder).map((device) => device.name)).toEqual([
      'Renamed in A',
    ]);
    // Trying again saves.
    await b.getByLabel('Computer name', { exact: true }).fill('Renamed in B');
    await b.getByRole('button', { name: 'Save changes', exact: true }).click();
    await expectToast(b, 'Renamed in B updated.');
    await a.getByText('Renamed in B', { exact: true }).first().waitFor({ timeout: 1000 });
  });
});
