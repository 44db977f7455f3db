import fs from 'node:fs';
import path from 'node:path';

import { CREDENTIALS_FILE } from '../host/agents/agentCredentials.ts';
import { describeInBrowser, openPage, screenshot, startHost } from './support/harness.ts';
import { readSavedDevices } from '../testing/savedComputers.ts';
import { approveWaitingPhone, startTestAgent } from './support/tavoAgent.ts';

describeInBrowser('Tavo Agent, paired in the browser', () => {
  it('pairs, shows the PC online with its power controls, locks it, cancels a restart and forgets the pairing', async () => {
    const agent = await startTestAgent();
    // The host reaches the agent only under the PC's address; a status probe of that
    // address finds nothing on loopback, so "Online" can only come from the agent.
    // The pairing call stays open on the page's channel while the person approves.
    const host = await startHost({ dialAgent: agent.dial });
    await agent.cli('delay', '5');
    const invitation = /tavo:\/\/agent\/pair\?invite=[A-Za-z0-9_-]+/.exec(
      await agent.cli('invite', '--no-wait'),
    )?.[0];
    expect(invitation).toBeDefined();

    const { page, errors } = await openPage(`${host.origin}/agent/pair`);
    await page.getByLabel('Invitation link from your PC', { exact: true }).fill(invitation!);
    await page.getByLabel('Name shown on your PC', { exact: true }).fill('Office desktop');
    await screenshot(page, 'agent-pair');
    await page.getByRole('button', { name: 'Connect to PC', exact: true }).click();
    await page.getByText('Approve this computer on your PC', { exact: true }).waitFor();
    await screenshot(page, 'agent-pair-waiting');
    await approveWaitingPhone(agent);

    // Back on Home with the PC saved under the agent's name and address.
    await page.waitForURL(`${host.origin}/`, { timeout: 20_000 });
    await page.getByText('Study PC', { exact: true }).first().waitFor();
    expect(readSavedDevices(host.configFolder)).toEqual([
      expect.objectContaining({
        name: 'Study PC',
        macAddress: '3C:52:82:77:00:50',
        ipAddress: '192.168.77.50',
        statusPort: 49270,
      }),
    ]);
    await page.getByLabel('Status: Online', { exact: true }).waitFor({ timeout: 15_000 });
    // Enabled once the agent's reading has come in.
    const lock = page.getByRole('button', { name: 'Lock', exact: true, disabled: false });
    await lock.waitFor({ timeout: 15_000 });
    await screenshot(page, 'agent-home');

    // Lock, confirmed, counts down on the PC and is carried out.
    await lock.click();
    const confirmation = page.getByRole('dialog');
    await confirmation.getByText('Lock Study PC?', { exact: true }).waitFor();
    await confirmation.getByRole('button', { name: 'Lock', exact: true }).click();
    await page.getByText(/^Lock: pending · scheduled for /).waitFor({ timeout: 10_000 });
    await page.getByText('Lock: initiated', { exact: true }).waitFor({ timeout: 20_000 });

    // Restart, cancelled while it counts down.
    await page.getByRole('button', { name: 'Restart', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Restart', exact: true }).click();
    await page.getByText(/^Restart: pending · scheduled for /).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Cancel pending action', exact: true }).click();
    await page.getByText('Restart: cancelled', { exact: true }).waitFor({ timeout: 10_000 });
    // The dry run shows what it would have run: the lock, and no restart.
    expect(agent.output()).toMatch(/Dry run: would run .*lock/);
    expect(agent.output()).not.toMatch(/Dry run: would run .*(reboot|restart|shutdown \/r)/i);

    // The power controls screen, and forgetting the pairing from it.
    const credential = (
      JSON.parse(fs.readFileSync(path.join(host.configFolder, CREDENTIALS_FILE), 'utf8')) as {
        credentials: Record<string, string>;
      }
    ).credentials[agent.agentId]!;
    await page.getByRole('button', { name: 'Activity', exact: true }).click();
    await page.waitForURL(`${host.origin}/agent/${agent.agentId}`);
    await page.getByText('PC activity', { exact: true }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'agent-power-controls');
    await page.getByRole('button', { name: 'Forget agent pairing', exact: true }).click();
    await page.getByRole('dialog').getByText('Forget this pairing?', { exact: true }).waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Forget', exact: true }).click();
    await page.waitForURL(`${host.origin}/`);
    await page.getByText('Study PC', { exact: true }).first().waitFor();
    expect(readSavedDevices(host.configFolder)).toHaveLength(1);
    expect(await agent.serviceStatus(credential)).toBe(401);
    expect(errors).toEqual([]);
  });
});
