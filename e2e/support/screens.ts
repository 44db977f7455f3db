import type { Page } from 'playwright-core';

// The app's screens, driven by their visible labels and accessibility labels.

export interface ComputerFields {
  name: string;
  macAddress: string;
  ipAddress?: string;
  broadcastAddress?: string;
  statusPort?: number;
  port?: number;
}

/** Fills the editor and presses its save button ("Add computer" or "Save changes"; null: none). */
export async function fillEditor(
  page: Page,
  fields: ComputerFields,
  save: string | null = 'Add computer',
): Promise<void> {
  await page.getByLabel('Computer name', { exact: true }).fill(fields.name);
  await page.getByLabel('MAC address', { exact: true }).fill(fields.macAddress);
  const advanced = [fields.ipAddress, fields.broadcastAddress, fields.statusPort, fields.port];
  if (advanced.some((value) => value !== undefined)) {
    const panel = page.getByRole('button', { name: 'Advanced networking' });
    if ((await panel.getAttribute('aria-expanded')) !== 'true') await panel.click();
    const fill = async (label: string, value: string | number | undefined) => {
      if (value !== undefined) await page.getByLabel(label, { exact: true }).fill(String(value));
    };
    await fill('IP address', fields.ipAddress);
    await fill('Broadcast address', fields.broadcastAddress);
    await fill('Status check TCP port', fields.statusPort);
    await fill('UDP port', fields.port);
  }
  if (save !== null) await page.getByRole('button', { name: save, exact: true }).click();
}

/** The toast, once it reads `text`. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
}

/**
 * Fonts loaded, every animation finished and the top modal fully shown. A modal is in the page
 * before its fade starts (at no opacity, no animation yet), and react-native-web makes it a
 * dialog only once the fade has ended: until then its contrast reads low and its aria-modal
 * stands on an element with no role.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => {
    const modals = document.querySelectorAll('[aria-modal="true"]');
    const top = modals[modals.length - 1];
    const shown = top === undefined || top.getAttribute('role') === 'dialog';
    return (
      shown && document.getAnimations().every((animation) => animation.playState !== 'running')
    );
  });
}
