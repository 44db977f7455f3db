/*
 * Checks that a long list scrolls inside its own grid: the last of 24 computers can be reached
 * while neither the header nor the document moves.
 */
import { describeInBrowser, openPage, startHost } from './support/harness.ts';
import { sampleComputers, saveComputers } from '../testing/savedComputers.ts';

describeInBrowser('Home with many computers', () => {
  it('scrolls its grid to the last computer while the header stays in place', async () => {
    const host = await startHost();
    saveComputers(host.configFolder, sampleComputers(24));
    const { page } = await openPage(`${host.origin}/`);
    await page.getByText('24 computers', { exact: true }).waitFor();
    const header = page.getByRole('button', { name: 'Settings', exact: true });
    const headerTop = (await header.boundingBox())!.y;

    // Wheel events go to whatever lies under the pointer, so it has to rest on the grid first.
    await page.getByTestId('computer-grid').hover();
    const last = page.getByRole('button', { name: 'Computer 24, unknown. Open controls' });
    const inView = async () => {
      const box = await last.boundingBox();
      return box !== null && box.y + box.height <= page.viewportSize()!.height;
    };
    // At most 60 turns of 400 pixels; running out does not fail here, but in the check after the
    // loop.
    for (let step = 0; step < 60 && !(await inView()); step += 1) {
      await page.mouse.wheel(0, 400);
    }
    expect(await inView()).toBe(true);
    expect((await header.boundingBox())!.y).toBe(headerTop);
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
  });
});
