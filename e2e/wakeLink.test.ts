import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';

import { listenUdp } from '../testing/loopback.ts';
import { sampleComputers, saveComputers } from '../testing/savedComputers.ts';
import { describeInBrowser, letIn, onCleanup, openPage, startHost } from './support/harness.ts';
import { expectToast } from './support/screens.ts';

const OFFICE_ID = '00000000-0000-4000-8000-000000000001';

describeInBrowser('wake links through the host', () => {
  it('a tab opened at /wake/{id} sends the packets, shows the toast and lands on Home', async () => {
    const listener = await listenUdp();
    onCleanup(() => listener.close());
    const host = await startHost();
    const [office, other] = sampleComputers(2);
    saveComputers(
      host.configFolder,
      [{ ...office!, broadcastAddress: '127.0.0.1', port: listener.port }, other!],
      { hapticsEnabled: true, defaultPort: 9, retryCount: 1 },
    );
    const saved = fs.readFileSync(path.join(host.configFolder, 'app-data.json'), 'utf8');

    const { page, errors } = await openPage(`${host.origin}/wake/${OFFICE_ID}`);
    await expectToast(page, 'Wake packet sent to Office PC.');
    const packets = await listener.waitFor(2);
    expect([...packets[0]!.bytes.subarray(0, 12)]).toEqual([
      255, 255, 255, 255, 255, 255, 0x3c, 0x52, 0x82, 0x00, 0x00, 0x00,
    ]);
    expect(new URL(page.url()).pathname).toBe('/');
    await page.getByText('2 computers', { exact: true }).waitFor();

    // A reload of Home wakes nothing more, and the link changed nothing saved.
    await page.reload();
    await page.getByText('2 computers', { exact: true }).waitFor();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(listener.received).toHaveLength(2);
    expect(fs.readFileSync(path.join(host.configFolder, 'app-data.json'), 'utf8')).toBe(saved);
    expect(errors).toEqual([]);
  });

  it('a link followed from another site, or opened in a browser Tavo has not let in, wakes nothing', async () => {
    const listener = await listenUdp();
    onCleanup(() => listener.close());
    const host = await startHost();
    saveComputers(host.configFolder, [
      { ...sampleComputers(1)[0]!, broadcastAddress: '127.0.0.1', port: listener.port },
    ]);
    const link = `${host.origin}/wake/${OFFICE_ID}`;
    // A page of another site (localhost is not 127.0.0.1 to the browser) that links to the wake.
    const site = http.createServer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(`<a href="${link}">Wake</a>`);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    onCleanup(() => new Promise<void>((resolve) => site.close(() => resolve())));
    const { context, page } = await openPage(
      `http://localhost:${(site.address() as net.AddressInfo).port}/`,
    );
    // This browser is let in: only another site's navigation goes without its cookie.
    await letIn(context, host);
    await page.getByRole('link', { name: 'Wake' }).click();
    // The host refuses the page itself, so none of the app runs.
    await page.getByText('Let this browser in to Tavo', { exact: true }).waitFor();
    expect(page.url()).toBe(link);
    const stranger = await openPage(link, { letInFirst: false });
    await stranger.page.getByText('Let this browser in to Tavo', { exact: true }).waitFor();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(listener.received).toHaveLength(0);

    // The same link opened in that browser by the user, as from a bookmark, wakes.
    await page.goto(link);
    await expectToast(page, 'Wake packet sent to Office PC.');
    await listener.waitFor(3);
  });

  it('a page on another port of 127.0.0.1 that steers the browser to a wake link wakes nothing; the link typed still wakes', async () => {
    const listener = await listenUdp();
    onCleanup(() => listener.close());
    const host = await startHost();
    saveComputers(host.configFolder, [
      { ...sampleComputers(1)[0]!, broadcastAddress: '127.0.0.1', port: listener.port },
    ]);
    const link = `${host.origin}/wake/${OFFICE_ID}`;
    // Another local server (a dev server, another account's): the browser counts it the same
    // site as Tavo, and sends Tavo's cookie on each of these.
    const pages: Record<string, string> = {
      '/navigate': `<script>location.href = ${JSON.stringify(link)};</script>`,
      // Through a redirect of its own server's (one that follows a typed address instead is, to
      // the browser, the user's own navigation, and cannot be told from typing the link).
      '/redirect': `<script>location.href = '/bounce';</script>`,
      '/open': `<button onclick="window.tavo = window.open('${link}')">Open</button>`,
      '/form': `<form method="get" action="${link}"><input type="hidden" name="go" value="1"></form><script>document.forms[0].submit();</script>`,
    };
    const local = http.createServer((request, response) => {
      if (request.url === '/bounce') {
        response.writeHead(302, { Location: link });
        response.end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(pages[request.url ?? ''] ?? '');
    });
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    onCleanup(() => new Promise<void>((resolve) => local.close(() => resolve())));
    const localOrigin = `http://127.0.0.1:${(local.address() as net.AddressInfo).port}`;

    const { context, page } = await openPage(`${host.origin}/`);
    for (const way of ['/navigate', '/redirect', '/form']) {
      await page.goto(`${localOrigin}${way}`);
      await page.getByText('Nothing was woken', { exact: true }).waitFor();
      expect(new URL(page.url()).pathname).toBe(`/wake/${OFFICE_ID}`);
    }
    await page.goto(`${localOrigin}/open`);
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Open' }).click(),
    ]);
    await opened.getByText('Nothing was woken', { exact: true }).waitFor();
    // Nor does the opener keep a hold on Tavo's window, to steer it somewhere later.
    expect(await page.evaluate(() => (window as unknown as { tavo: Window }).tavo.closed)).toBe(
      true,
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(listener.received).toHaveLength(0);

    // Typed into the address bar, the same link wakes.
    await page.goto(link);
    await expectToast(page, 'Wake packet sent to Office PC.');
    await listener.waitFor(1);
  });

  it('a link to a computer that is not saved says so and sends nothing', async () => {
    const listener = await listenUdp();
    onCleanup(() => listener.close());
    const host = await startHost();
    saveComputers(host.configFolder, [
      { ...sampleComputers(1)[0]!, broadcastAddress: '127.0.0.1', port: listener.port },
    ]);
    const { page } = await openPage(`${host.origin}/wake/00000000-0000-4000-8000-00000000ffff`);
    await expectToast(page, 'This computer is no longer saved in Tavo.');
    await page.getByText('Your computer', { exact: true }).waitFor();
    expect(listener.received).toHaveLength(0);
  });
});
