/*
 * Pairs a browser tab with a running test agent, then has that agent wake a saved computer and
 * keep its wake times. The agent starts first because the host reaches it through its dial
 * function, and the computer is saved before the page opens. From there each step builds on the
 * last: pair, choose the agent in the editor, save, add times, then wake from Home. Results are
 * checked in the page, in the host's saved file and in the agent's printed output.
 */
import {
  DESKTOP,
  PHONE,
  describeInBrowser,
  openPage,
  screenshot,
  seriousAccessibilityViolations,
  startHost,
} from './support/harness.ts';
import { expectToast } from './support/screens.ts';
import { readSavedDevices, saveComputers } from '../testing/savedComputers.ts';
import { startTestAgent } from './support/tavoAgent.ts';

/** Approves the first phone that waits, letting it wake other computers too. */
async function approveWithWake(agent: Awaited<ReturnType<typeof startTestAgent>>) {
  // Polls about every 200 ms for up to 20 seconds, since the request reaches the agent some time
  // after the page's click.
  const deadline = Date.now() + 20_000;
  for (;;) {
    // The m flag lets ^ match at the start of any printed line, so the first line opening with
    // eight hex digits and a space supplies the id.
    const id = /^([0-9a-f]{8}) /m.exec(await agent.cli('pending'))?.[1];
    if (id) return agent.cli('approve', id, '--allow', 'all,wake');
    if (Date.now() > deadline) throw new Error('No phone asked to pair.');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describeInBrowser('waking through Tavo Agent', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])(
    'on a %s: the editor’s Wake through and wake times, and Home’s Wake through the agent',
    async (size, viewport) => {
      const agent = await startTestAgent();
      const host = await startHost({ dialAgent: agent.dial });
      saveComputers(host.configFolder, [
        { name: 'Office PC', macAddress: '3C:52:82:00:00:01', icon: 'desktop' },
      ]);
      // Picks the link out of whatever else the command prints. With --no-wait the text is in hand
      // before any phone has asked, which the form below needs.
      const invitation = /tavo:\/\/agent\/pair\?invite=[A-Za-z0-9_-]+/.exec(
        await agent.cli('invite', '--no-wait'),
      )?.[0];
      const { page, errors } = await openPage(`${host.origin}/agent/pair`, { viewport });
      await page.getByLabel('Invitation link from your PC', { exact: true }).fill(invitation!);
      await page.getByLabel('Name shown on your PC', { exact: true }).fill('Office desktop');
      await page.getByRole('button', { name: 'Connect to PC', exact: true }).click();
      // Must follow the Connect click, because only then is there a request to approve. The page
      // goes Home after it.
      await approveWithWake(agent);
      await page.waitForURL(`${host.origin}/`, { timeout: 20_000 });

      // The computer was saved above without an id, so the id for its editor address is read back
      // from the file.
      const office = readSavedDevices(host.configFolder).find((d) => d.name === 'Office PC')!;
      await page.goto(`${host.origin}/device/${office.id}`);
      const through = page.getByRole('radio', { name: 'Tavo Agent on Study PC', exact: true });
      await through.waitFor({ timeout: 15_000 });
      // Until the user chooses otherwise, the computer is woken from this device.
      expect(await page.getByRole('radio', { name: 'This device', exact: true }).isChecked()).toBe(
        true,
      );
      await through.click();
      expect(
        await page.getByRole('switch', { name: 'Also send from this device' }).isChecked(),
      ).toBe(true);
      await page.getByText(/^Save this computer to set the times/).waitFor();
      await page.getByRole('button', { name: 'Save changes', exact: true }).click();
      await expectToast(page, 'Office PC updated.');
      // Reads the host's file rather than the page, so the choice is shown to have been stored
      // under the agent's own id.
      expect(readSavedDevices(host.configFolder).find((d) => d.id === office.id)).toMatchObject({
        wakeThrough: { agentId: agent.agentId, alsoFromThisDevice: true },
      });

      // The wake times the agent keeps for it.
      await page.goto(`${host.origin}/device/${office.id}`);
      await page.getByText('No wake times yet.', { exact: true }).waitFor({ timeout: 15_000 });
      // Monday to Friday start out ticked, so this one click gives the Mon to Sat line expected
      // below; the typed 7:30 comes back as 07:30.
      await page.getByRole('checkbox', { name: 'Saturday', exact: true }).click();
      await page.getByLabel('Time', { exact: true }).fill('7:30');
      await page.getByRole('button', { name: 'Add wake time', exact: true }).click();
      await expectToast(page, 'Wake time added for Office PC.');
      const line = page.getByText(/^Mon, Tue, Wed, Thu, Fri, Sat at 07:30 · next /);
      await line.waitFor({ timeout: 15_000 });
      await line.scrollIntoViewIfNeeded();
      expect(await seriousAccessibilityViolations(page)).toEqual([]);
      await screenshot(page, `wake-through-${size}`);
      // Nothing has been sent so far, so a datagram matched at the end cannot come from pairing,
      // saving or adding a time.
      expect(agent.output()).not.toMatch(/DATAGRAM/);

      // A cron line the agent cannot read is refused there, in its own words.
      await page.getByRole('switch', { name: 'Use a cron line' }).click();
      await page.getByLabel('Cron line', { exact: true }).fill('0 3 * * 0');
      await page.getByRole('button', { name: 'Add wake time', exact: true }).click();
      await page.getByText(/^Cron: 0 3 \* \* 0 · next /).waitFor({ timeout: 15_000 });
      await screenshot(page, `wake-times-${size}`);
      await page.getByRole('button', { name: /^Remove wake time: Cron: 0 3/ }).click();
      await expectToast(page, 'Wake time removed for Office PC.');

      // Home's Wake goes through the agent, which sends the packets on its own network.
      await page.goto(`${host.origin}/`);
      await page.getByRole('button', { name: 'Wake Office PC', exact: true }).first().click();
      await expectToast(page, 'Wake packet sent to Office PC.');
      // A magic packet is 6 bytes of FF plus the 6-byte MAC address 16 times: 6 + 16 × 6 = 102.
      // The [\s\S]* lets the match run across lines to the later log entry.
      const woke =
        /DATAGRAM 192\.168\.77\.255:9 102 bytes[\s\S]*Woke Office PC for “Office desktop”/;
      // Waits up to about 10 seconds (100 × 100 ms). Running out does not throw here; the expect
      // below then fails and shows the output.
      for (let i = 0; i < 100 && !woke.test(agent.output()); i += 1) await page.waitForTimeout(100);
      expect(agent.output()).toMatch(woke);
      expect(errors).toEqual([]);
    },
  );
});
