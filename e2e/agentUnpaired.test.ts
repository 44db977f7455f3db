/*
 * Pairs a page with a test agent, withdraws that pairing from the agent's command line, and checks
 * that Home replaces the PC's live controls with a single notice. The helper takes the page
 * through the pairing form up to an enabled Lock button, so the withdrawal starts from a PC that
 * already showed its controls. The test then asks for a fresh read, checks that the earlier states
 * are gone, and forgets the PC from the notice itself.
 */
import type { Page } from 'playwright-core';

import { DESKTOP, describeInBrowser, openPage, screenshot, startHost } from './support/harness.ts';
import { approveWaitingPhone, startTestAgent, type RunningTestAgent } from './support/tavoAgent.ts';

/** Pairs the page's Tavo with the agent, as the user does, and waits for its controls on Home. */
async function pairFromPage(page: Page, origin: string, agent: RunningTestAgent) {
  const invitation = /tavo:\/\/agent\/pair\?invite=[A-Za-z0-9_-]+/.exec(
    await agent.cli('invite', '--no-wait'),
  )?.[0];
  await page.goto(`${origin}/agent/pair`);
  await page.getByLabel('Invitation link from your PC', { exact: true }).fill(invitation!);
  await page.getByLabel('Name shown on your PC', { exact: true }).fill('Office desktop');
  await page.getByRole('button', { name: 'Connect to PC', exact: true }).click();
  // Sending the form does not finish the pairing: the page goes back to Home only after this
  // approval on the agent's side.
  await approveWaitingPhone(agent);
  await page.waitForURL(`${origin}/`, { timeout: 20_000 });
  await page
    .getByRole('button', { name: 'Lock', exact: true, disabled: false })
    .waitFor({ timeout: 15_000 });
}

describeInBrowser('a PC that unpairs this computer', () => {
  it('shows one state, "{PC} unpaired this computer", with Pair again and Forget in place', async () => {
    const agent = await startTestAgent();
    const host = await startHost({ dialAgent: agent.dial });
    const { page, errors } = await openPage(`${host.origin}/`, { viewport: DESKTOP });
    await pairFromPage(page, host.origin, agent);
    await page.getByLabel('Status: Online', { exact: true }).first().waitFor();

    // With the m flag, `^` also matches after a line break, so the eight hex digits are found
    // wherever the phone's line stands in the listing.
    const phone = /^([0-9a-f]{8}) /m.exec(await agent.cli('phones'))?.[1];
    await agent.cli('revoke', phone!);
    // The next status read notices it: here the one a Refresh asks for.
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    const notice = page.getByText('Study PC unpaired this computer', { exact: true });
    await notice.waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Pair again', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Forget Study PC', exact: true }).waitFor();
    // One state only: no stale Online, no lost connection, no power buttons.
    expect(await page.getByLabel('Status: Online', { exact: true }).count()).toBe(0);
    // `count()` answers at once instead of waiting, so a zero means something only because the
    // notice and its buttons were awaited first.
    expect(await page.getByText(/Local connection lost/).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Lock', exact: true }).count()).toBe(0);
    await screenshot(page, 'home-desktop-unpaired');

    await page.getByRole('button', { name: 'Forget Study PC', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Forget', exact: true }).click();
    await page.getByRole('button', { name: 'Add power controls', exact: true }).waitFor();
    expect(await notice.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
