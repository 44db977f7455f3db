import net from 'node:net';

import {
  describeInBrowser,
  onCleanup,
  openPage,
  pageBundle,
  startHost,
} from './support/harness.ts';
import { mapToLoopback, stalledTcpPort } from '../testing/loopback.ts';
import { sampleComputers, saveComputers } from '../testing/savedComputers.ts';
import { expectToast, fillEditor } from './support/screens.ts';

// The page's own module, as the exported app runs it, in reach of the test.
const PROBE_SCRIPT = `
  import { TavoUdp } from './src/native/tavoUdp';
  globalThis.tavoProbes = (port, count, timeoutMs) =>
    Promise.all(Array.from({ length: count }, () => TavoUdp.probeTcp('192.168.77.20', port, timeoutMs)));`;

const PROBE_MS = 2000;
/** A status pass starts every due probe at once, up to this many. */
const STATUS_PROBES = 32;

describeInBrowser('the page’s one channel to the host', () => {
  it('keeps a status pass’s probes in flight at the host at once', async () => {
    const stalled = await stalledTcpPort();
    onCleanup(() => stalled.close());
    // Each probe starts at the host by mapping its address; none can end before PROBE_MS.
    const started: number[] = [];
    const host = await startHost({
      mapAddress: (address) => {
        if (address === '192.168.77.20') started.push(performance.now());
        return address === '192.168.77.20' ? '127.0.0.1' : mapToLoopback(address);
      },
    });
    const { page } = await openPage(`${host.origin}/`);
    await page.addScriptTag({ content: await pageBundle(PROBE_SCRIPT) });
    const answers = await page.evaluate(
      ([port, timeoutMs, count]) =>
        (
          globalThis as unknown as {
            tavoProbes(port: number, count: number, timeoutMs: number): Promise<unknown[]>;
          }
        ).tavoProbes(port!, count!, timeoutMs!),
      [stalled.port, PROBE_MS, STATUS_PROBES],
    );
    // The port drops handshakes; the system's SYN cookies may let one through early all the same.
    expect(answers).toHaveLength(STATUS_PROBES);
    expect(started).toHaveLength(STATUS_PROBES);
    // Six at a time would start the seventh only once the first had ended.
    expect(Math.max(...started) - Math.min(...started)).toBeLessThan(PROBE_MS / 2);
  });

  it('still loads the saved computers in a new page once a flood that took every connection stops', async () => {
    const host = await startHost({ limits: { maxConnections: 12 } });
    saveComputers(host.configFolder, sampleComputers(2));
    // A page already open keeps its channel through the flood.
    const open = await openPage(`${host.origin}/device/new`);
    await open.page.getByLabel('Computer name', { exact: true }).waitFor();

    const flood = new Set<net.Socket>();
    let flooding = true;
    const connect = () => {
      const socket = net.connect({ host: '127.0.0.1', port: host.port });
      socket.on('error', () => {});
      // A connection the host closes (its header limit) is opened again at once.
      socket.on('close', () => {
        flood.delete(socket);
        if (flooding) connect();
      });
      flood.add(socket);
    };
    for (let k = 0; k < 40; k += 1) connect();
    onCleanup(() => {
      flooding = false;
      flood.forEach((socket) => socket.destroy());
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect(fetch(`${host.origin}/`)).rejects.toThrow();

    await fillEditor(open.page, {
      name: 'Added during the flood',
      macAddress: '3C:52:82:1A:2B:99',
    });
    await expectToast(open.page, 'Added during the flood added.');

    flooding = false;
    flood.forEach((socket) => socket.destroy());
    const { page } = await openPage(`${host.origin}/`);
    await page.getByText('3 computers', { exact: true }).waitFor();
    await page.getByText('Added during the flood', { exact: true }).first().waitFor();
  });
});
