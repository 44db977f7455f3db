import { describeInBrowser, onCleanup, openPage, webRoot } from './support/harness.ts';
import { serveFolder } from './support/staticServer.ts';
import { expectToast, fillEditor } from './support/screens.ts';

// The same export served by an ordinary web server: the app finds no network module.
describeInBrowser('the app served without the host', () => {
  it('finds no module and keeps its computers in the browser’s own storage', async () => {
    const server = await serveFolder(webRoot());
    onCleanup(() => server.close());
    const { page, errors } = await openPage(`${server.origin}/device/new`);
    const bridgeCalls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/bridge/')) bridgeCalls.push(request.url());
    });
    expect(await page.evaluate(() => '__TAVO_HOST__' in globalThis)).toBe(false);

    await fillEditor(page, { name: 'Office PC', macAddress: '3C:52:82:1A:2B:3C' });
    await expectToast(page, 'Office PC added.');
    const stored = await page.evaluate(() => localStorage.getItem('@tavo/app-data'));
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ devices: [{ name: 'Office PC' }] });
    expect(bridgeCalls).toEqual([]);
    expect(errors).toEqual([]);
  });
});
