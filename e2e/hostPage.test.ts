import { describeInBrowser, openPage, screenshot, startHost } from './support/harness.ts';

describeInBrowser('the app served by the host', () => {
  it('loads at / with the host’s operations in place and no error', async () => {
    const host = await startHost();
    const { page, errors } = await openPage(`${host.origin}/`);
    await page.getByText('Tavo').first().waitFor();
    expect(await page.title()).toBe('Tavo');
    const operations = await page.evaluate(
      () => (globalThis as { __TAVO_HOST__?: { operations: string[] } }).__TAVO_HOST__?.operations,
    );
    expect(operations).toEqual(expect.arrayContaining(['send', 'probeTcp', 'storage.read']));
    await screenshot(page, 'home-first-start');
    expect(errors).toEqual([]);
  });
});
