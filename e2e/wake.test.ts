import { listenTcp, listenUdp } from '../testing/loopback.ts';
import { describeInBrowser, onCleanup, openPage, startHost } from './support/harness.ts';
import { sampleComputers, saveComputers } from '../testing/savedComputers.ts';
import { expectToast, fillEditor } from './support/screens.ts';

const MAC = '3C:52:82:1A:2B:3C';
const MAGIC_PACKET = [
  ...Array<number>(6).fill(255),
  ...Array.from({ length: 16 }, () => [0x3c, 0x52, 0x82, 0x1a, 0x2b, 0x3c]).flat(),
];

describeInBrowser('waking a computer from the browser', () => {
  it('sends retryCount + 1 magic packets 250 ms apart to the address set in the editor, in one call to the host', async () => {
    const listener = await listenUdp();
    onCleanup(() => listener.close());
    const host = await startHost();
    const calls: string[] = [];
    const { page, errors } = await openPage(`${host.origin}/`, {
      beforeGoto: async (opened) => {
        opened.on('websocket', (socket) =>
          socket.on('framesent', ({ payload }) => {
            const { operation } = JSON.parse(String(payload)) as { operation?: string };
            if (operation?.startsWith('send')) calls.push(operation);
          }),
        );
      },
    });

    // Four retries, set in Settings, so five packets.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByLabel('Wake retries', { exact: true }).fill('4');
    await page.getByRole('button', { name: 'Save settings', exact: true }).click();
    await expectToast(page, 'Settings saved.');

    await page.getByRole('button', { name: 'Add a computer', exact: true }).click();
    await fillEditor(page, {
      name: 'Office PC',
      macAddress: MAC,
      broadcastAddress: '127.0.0.1',
      port: listener.port,
    });
    await expectToast(page, 'Office PC added.');
    await page.getByText('Your computer', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Wake Office PC', exact: true }).click();
    await expectToast(page, 'Wake packet sent to Office PC.');
    const packets = await listener.waitFor(5);
    for (const packet of packets) expect([...packet.bytes]).toEqual(MAGIC_PACKET);
    const gaps = packets.slice(1).map((packet, i) => packet.at - packets[i]!.at);
    // Each due 250 ms after the first on the host's clock (a busy test process may hold one up).
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(125);
      expect(gap).toBeLessThan(450);
    }
    // The series spans four spacings; the listener shares a busy process, so the first
    // packet's arrival may be read a few milliseconds late.
    expect(packets[4]!.at - packets[0]!.at).toBeGreaterThanOrEqual(950);
    // And no sixth one; the host spaced them, from one call.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(listener.received).toHaveLength(5);
    expect(calls).toEqual(['sendRepeated']);
    expect(errors).toEqual([]);
  });

  it('carries a saved SecureOn password after the repetitions: 108 bytes', async () => {
    const listener = await listenUdp();
    onCleanup(() => listener.close());
    const host = await startHost();
    saveComputers(
      host.configFolder,
      [
        {
          name: 'Office PC',
          macAddress: MAC,
          broadcastAddress: '127.0.0.1',
          port: listener.port,
          secureOnPassword: '0A:0B:0C:0D:0E:0F',
        },
      ],
      { hapticsEnabled: true, defaultPort: 9, retryCount: 0 },
    );
    const { page, errors } = await openPage(`${host.origin}/`);
    await page.getByRole('button', { name: 'Wake Office PC', exact: true }).click();
    await expectToast(page, 'Wake packet sent to Office PC.');
    const [packet] = await listener.waitFor(1);
    expect([...packet!.bytes]).toEqual([...MAGIC_PACKET, 10, 11, 12, 13, 14, 15]);
    expect(errors).toEqual([]);
  });

  it('shows a computer whose status port accepts connections as Online, and Unknown once it stops', async () => {
    const service = await listenTcp();
    onCleanup(() => service.close());
    const host = await startHost();
    saveComputers(host.configFolder, [
      { ...sampleComputers(1)[0]!, ipAddress: '127.0.0.1', statusPort: service.port },
    ]);
    const { page } = await openPage(`${host.origin}/`);
    await page.getByLabel('Status: Online', { exact: true }).waitFor({ timeout: 15_000 });

    await service.close();
    await page.getByRole('button', { name: 'Refresh computer status', exact: true }).click();
    await page.getByLabel('Status: Unknown', { exact: true }).waitFor({ timeout: 15_000 });
  });
});
