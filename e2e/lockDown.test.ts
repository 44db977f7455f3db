import { listenUdp, type UdpListener } from '../testing/loopback.ts';
import { describeInBrowser, onCleanup, openPage, startHost } from './support/harness.ts';
import { servePage } from './support/staticServer.ts';

const PACKET = [...Array<number>(6).fill(255), ...Array<number>(96).fill(0x5a)];

// Everything another page can try against the bridge from a browser, reported per attempt.
function attackerPage(hostOrigin: string, port: number): string {
  return `<!doctype html><html><head><title>Another page</title></head><body><script>
const target = ${JSON.stringify(`${hostOrigin}/bridge/send`)};
const body = JSON.stringify({ args: [${JSON.stringify(PACKET)}, '127.0.0.1', ${port}] });
const outcome = (promise) => promise.then((r) => 'answered ' + r.type + ' ' + r.status, () => 'blocked');
window.attempts = (async () => ({
  json: await outcome(fetch(target, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Tavo-Token': 'guess' }, body })),
  plainText: await outcome(fetch(target, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body })),
  noCors: await outcome(fetch(target, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'application/json' }, body })),
  beacon: (() => { try { return navigator.sendBeacon(target, new Blob([body], { type: 'application/json' })) ? 'queued' : 'refused'; } catch { return 'blocked'; } })(),
  readPage: await fetch(${JSON.stringify(`${hostOrigin}/`)}).then((r) => r.text()).then((t) => t.includes('token') ? 'read the token' : 'read', () => 'blocked'),
  form: await new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.name = 'sink';
    document.body.append(frame);
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = target;
    form.target = 'sink';
    form.enctype = 'text/plain';
    const field = document.createElement('input');
    field.name = body.slice(0, -2);
    field.value = body.slice(-2);
    form.append(field);
    document.body.append(form);
    frame.onload = () => resolve('submitted');
    form.submit();
  }),
}))();
</script></body></html>`;
}

describeInBrowser('the bridge, from another page in the browser', () => {
  let listener: UdpListener;
  beforeEach(async () => {
    listener = await listenUdp();
    onCleanup(() => listener.close());
  });

  it('refuses a page on another loopback port: nothing is sent and the token cannot be read', async () => {
    const host = await startHost();
    const attacker = await servePage(attackerPage(host.origin, listener.port));
    onCleanup(() => attacker.close());

    const { page } = await openPage(`${attacker.origin}/`);
    const attempts = await page.evaluate(
      () => (globalThis as { attempts?: Promise<unknown> }).attempts,
    );
    // What the browser makes of each attempt varies; what counts is that none gets through.
    expect(attempts).toMatchObject({ json: 'blocked', plainText: 'blocked', readPage: 'blocked' });

    // The page the host served can still send; its packet must be the only one to arrive.
    const own = await openPage(`${host.origin}/`);
    await own.page.evaluate(async (port) => {
      const settings = (globalThis as unknown as { __TAVO_HOST__: { token: string } })
        .__TAVO_HOST__;
      const packet = [...Array<number>(6).fill(255), ...Array<number>(96).fill(0x11)];
      await fetch('/bridge/send', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Tavo-Token': settings.token },
        body: JSON.stringify({ args: [packet, '127.0.0.1', port] }),
      });
    }, listener.port);
    const [first] = await listener.waitFor(1);
    expect(first!.bytes[101]).toBe(0x11);
    // A beacon goes out in the background: give a stray one time to land.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(listener.received).toHaveLength(1);
  });
});
