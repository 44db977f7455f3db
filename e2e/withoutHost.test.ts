/*
 * Runs the exported app from a plain static server and checks that it still saves computers, in
 * the page's localStorage, while Wake only explains what it needs.
 */
import { describeInBrowser, onCleanup, openPage, webRoot } from './support/harness.ts';
import { serveFolder } from './support/staticServer.ts';
import { expectToast, fillEditor } from './support/screens.ts';

// The same export served by an ordinary web server: the app finds no network module.
describeInBrowser('the app served without the host', () => {
  it('finds no module: computers stay in the browser’s own storage and Wake says what it needs', async () => {
    const server = await serveFolder(webRoot());
    onCleanup(() => server.close());
    const { page, errors } = await openPage(`${server.origin}/device/new`);
    const hostCalls: string[] = [];
    // Records sockets opened from here on, so that adding and waking can be shown to open none.
    page.on('websocket', (socket) => hostCalls.push(socket.url()));
    // The global a host would provide is absent, which is the condition the rest of the test
    // depends on.
    expect(await page.evaluate(() => '__TAVO_HOST__' in globalThis)).toBe(false);

    await fillEditor(page, { name: 'Office PC', macAddress: '3C:52:82:1A:2B:3C' });
    await expectToast(page, 'Office PC added.');
    const stored = await page.evaluate(() => localStorage.getItem('@tavo/app-data'));
    // A missing key is read as null, which fails the match instead of passing unnoticed.
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ devices: [{ name: 'Office PC' }] });

    await page.getByText('Your computer', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Wake Office PC', exact: true }).click();
    await expectToast(page, 'Wake-on-LAN requires an installed Tavo development build.');
    expect(hostCalls).toEqual([]);
    expect(errors).toEqual([]);
  });
});
