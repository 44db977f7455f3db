import { listenUdp, type UdpListener } from '../testing/loopback.ts';
import { describeInBrowser, onCleanup, openPage, startHost } from './support/harness.ts';
import { servePage } from './support/staticServer.ts';

const PACKET = [...Array<number>(6).fill(255), ...Array<number>(96).fill(0x5a)];

// Everything another page can try against the host from a browser, reported per attempt.
// A page on another loopback port is the same site, so the browser sends it the host's
// cookie: the host's Origin check is what keeps it out.
function attackerPage(hostOrigin: string, port: number): string {
  return `<!doctype html><html><head><title>Another page</title></head><body><script>
const channel = ${JSON.stringify(`${hostOrigin.replace(/^http/, 'ws')}/channel`)};
const call = JSON.stringify({ type: 'call', id: 1, operation: 'send', args: [${JSON.stringify(PACKET)}, '127.0.0.1', ${port}] });
const outcome = (promise) => promise.then((r) => 'answered ' + r.type + ' ' + r.status, () => 'blocked');
window.attempts = (async () => ({
  channel: await new Promise((resolve) => {
    const socket = new WebSocket(channel);
    socket.onopen = () => { socket.send(call); resolve('opened'); };
    socket.onerror = () => resolve('refused');
  }),
  readPage: await fetch(${JSON.stringify(`${hostOrigin}/`)}).then((r) => r.text()).then(() => 'read', () => 'blocked'),
  readScript: await outcome(fetch(${JSON.stringify(`${hostOrigin}/index.html`)}, { mode: 'no-cors' })),
}))();
</script></body></html>`;
}

describeInBrowser('the bridge, from another page in the browser', () => {
  let listener: UdpListener;
  beforeEach(async () => {
    listener = await listenUdp();
    onCleanup(() => listener.close());
  });

  it('refuses a page on another loopback port, in a browser the host let in: nothing is sent or read', async () => {
    const host = await startHost();
    const attacker = await servePage(attackerPage(host.origin, listener.port));
    onCleanup(() => attacker.close());

    // The same profile holds the host's cookie, as the user's own browser would.
    const own = await openPage(`${host.origin}/`);
    await own.page.getByText('Tavo').first().waitFor();
    const page = await own.context.newPage();
    await page.goto(`${attacker.origin}/`);
    const attempts = await page.evaluate(
      () => (globalThis as { attempts?: Promise<unknown> }).attempts,
    );
    expect(attempts).toMatchObject({ channel: 'refused', readPage: 'blocked' });

    // The page the host served can still send; its packet must be the only one to arrive.
    await own.page.evaluate(async (port) => {
      const packet = [...Array<number>(6).fill(255), ...Array<number>(96).fill(0x11)];
      const socket = new WebSocket(`ws://${location.host}/channel`);
      await new Promise((resolve) => (socket.onopen = resolve));
      socket.send(
        JSON.stringify({
          type: 'call',
          id: 1,
          operation: 'send',
          args: [packet, '127.0.0.1', port],
        }),
      );
      await new Promise((resolve) => (socket.onmessage = resolve));
      socket.close();
    }, listener.port);
    const [first] = await listener.waitFor(1);
    expect(first!.bytes[101]).toBe(0x11);
    expect(listener.received).toHaveLength(1);
  });
});
