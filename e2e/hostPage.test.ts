/*
 * Looks at what the host serves to a browser: the page with its embedded operations, its first
 * colours and icons, its titles and missing addresses, and its script headers. Each test starts
 * its own host and opens the page through it. Where scripts have to be off, a second browser
 * context is made and given the cookies of the first.
 */
import { sampleComputers, saveComputers } from '../testing/savedComputers.ts';
import { describeInBrowser, openPage, screenshot, startHost } from './support/harness.ts';

describeInBrowser('the app served by the host', () => {
  it('loads at / with the host’s operations in place and no error', async () => {
    const host = await startHost();
    const { page, errors } = await openPage(`${host.origin}/`);
    await page.getByText('Tavo').first().waitFor();
    expect(await page.title()).toBe('Tavo');
    // Read inside the page, because the global exists only there.
    const operations = await page.evaluate(
      () => (globalThis as { __TAVO_HOST__?: { operations: string[] } }).__TAVO_HOST__?.operations,
    );
    // Checks for a few operations only, so the host can offer more without breaking this test.
    expect(operations).toEqual(expect.arrayContaining(['send', 'probeTcp', 'storage.read']));
    await screenshot(page, 'home-first-start');
    expect(errors).toEqual([]);
  });

  it('paints dark or light as the system is set before any script runs, and has its icon', async () => {
    const host = await startHost();
    const { context } = await openPage(`${host.origin}/`);
    // Colours are read in a context without scripts, so they can come only from the HTML and CSS
    // as served.
    const paint = async (colorScheme: 'dark' | 'light') => {
      const bare = await context.browser()!.newContext({ javaScriptEnabled: false, colorScheme });
      // A new context starts without cookies; those of the opened page let it in as the same
      // browser.
      await bare.addCookies(await context.cookies());
      const page = await bare.newPage();
      await page.goto(`${host.origin}/`);
      // Both the root element and the body are read, as either one left in another colour would
      // show as a flash or an edge.
      const colours = await page.evaluate(() =>
        [document.documentElement, document.body].map(
          (node) => getComputedStyle(node).backgroundColor,
        ),
      );
      await bare.close();
      return colours;
    };
    expect(await paint('light')).toEqual(['rgb(244, 246, 250)', 'rgb(244, 246, 250)']);
    // The dark context is made by hand and not through the helper, since it has to stay open for
    // the icon checks that follow.
    const bare = await context.browser()!.newContext({
      javaScriptEnabled: false,
      colorScheme: 'dark',
    });
    try {
      await bare.addCookies(await context.cookies());
      const page = await bare.newPage();
      await page.goto(`${host.origin}/`);
      const colours = await page.evaluate(() =>
        [document.documentElement, document.body].map(
          (node) => getComputedStyle(node).backgroundColor,
        ),
      );
      expect(colours).toEqual(['rgb(9, 12, 18)', 'rgb(9, 12, 18)']);
      const icons = await page
        .locator('link[rel="icon"]')
        .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
      expect(icons).toEqual([`${host.origin}/favicon.ico`, `${host.origin}/favicon.svg`]);
      for (const [path, type] of [
        ['/favicon.ico', 'image/x-icon'],
        ['/favicon.svg', 'image/svg+xml'],
      ]) {
        // Requests made through the context carry its cookies, so the icons are fetched as the
        // page would fetch them.
        const answer = await bare.request.get(`${host.origin}${path}`);
        expect([answer.status(), answer.headers()['content-type']]).toEqual([200, type]);
      }
    } finally {
      await bare.close();
    }
  });

  it('names each page in its tab, and shows an address of no screen as a page of its own', async () => {
    const host = await startHost();
    saveComputers(host.configFolder, sampleComputers(1));
    const { page, errors } = await openPage(`${host.origin}/`);
    await page.getByText('Your computer', { exact: true }).waitFor();
    expect(await page.title()).toBe('Tavo');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    // The screen changes inside the app without a new page load, so the title is waited for and
    // not read once.
    await page.waitForFunction(() => document.title === 'Settings · Tavo');
    await page.getByRole('button', { name: 'Add a computer manually', exact: true }).click();
    await page.waitForFunction(() => document.title === 'Add a computer · Tavo');

    await page.goto(`${host.origin}/computers/old-link`);
    await page.getByText('Page not found', { exact: true }).waitFor();
    expect(await page.title()).toBe('Page not found · Tavo');
    // These are words of the router's own fallback page, which must not show in place of the
    // app's.
    expect(await page.getByText(/Unmatched Route|Sitemap/).count()).toBe(0);
    await page.getByRole('button', { name: 'Back to Tavo', exact: true }).click();
    await page.getByText('Your computer', { exact: true }).waitFor();
    expect(await page.title()).toBe('Tavo');
    // A file that is not there is a plain 404, not the app.
    expect((await page.request.get(`${host.origin}/missing.js`)).status()).toBe(404);
    expect(errors).toEqual([]);
  });

  it('sends its scripts compressed, cached for good under their content hash', async () => {
    const host = await startHost();
    const { page } = await openPage(`${host.origin}/`);
    const scripts: { url: string; headers: Record<string, string> }[] = [];
    // The scripts of the first load have already arrived, so the listener is set up and the page
    // is then loaded again to catch their answers.
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) {
        scripts.push({ url: response.url(), headers: response.headers() });
      }
    });
    await page.reload();
    await page.getByText('Tavo').first().waitFor();
    // Without this the loop below would pass with nothing checked if no script had been seen.
    expect(scripts.length).toBeGreaterThan(0);
    for (const { url, headers } of scripts) {
      // The name ends in 32 hexadecimal digits before the extension. Changed content gets a new
      // address, which is what makes a cache of one year (31536000 seconds) right.
      expect(url).toMatch(/\/_expo\/static\/js\/web\/.+-[0-9a-f]{32}\.js$/);
      expect(headers['content-encoding']).toBe('br');
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(headers.vary).toBe('Accept-Encoding');
    }
  });
});
