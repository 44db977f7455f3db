// A phone inside a network namespace of its own, for the routed-LAN test: it pairs
// with the invitation it is given, then answers one JSON request a line on stdin,
// one JSON answer a line on stdout. Run as:
//   node e2e/support/lanPhone.ts <invitation link>
import dgram from 'node:dgram';
import readline from 'node:readline';

import { parseInvitation } from '../../protocol/pairingInvitation.ts';
import { TestPhone } from '../../testing/testPhone.ts';

const phone = new TestPhone((address, port) => ({ host: address, port }));
const canonical = parseInvitation(process.argv[2] ?? '', Date.now());
const device = JSON.parse(
  await phone.pairAgent(
    canonical,
    'Pixel on the guest Wi-Fi',
    () => new Promise((resolve) => setTimeout(resolve, 300)),
  ),
) as { agentId: string };
console.log(JSON.stringify({ paired: device.agentId }));

/** The phone's own wake, as it would send one from its own subnet. */
function sendOwn(address: string, packet: number[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket('udp4');
    socket.bind(0, () => {
      socket.setBroadcast(true);
      socket.send(Buffer.from(packet), 9, address, (error) => {
        socket.close();
        if (error) reject(error);
        else resolve();
      });
    });
  });
}

for await (const line of readline.createInterface({ input: process.stdin })) {
  const asked = JSON.parse(line) as { own?: string; packet?: number[]; wake?: unknown };
  try {
    if (asked.own) {
      await sendOwn(asked.own, asked.packet ?? []);
      console.log(JSON.stringify({ ok: true }));
    } else {
      const text = await phone.agentRequest(
        device.agentId,
        '/v1/wakes',
        'POST',
        JSON.stringify(asked.wake),
      );
      console.log(JSON.stringify({ ok: true, answer: JSON.parse(text) }));
    }
  } catch (error) {
    const refused = error as { status?: number; code?: string; message: string };
    console.log(
      JSON.stringify({
        ok: false,
        status: refused.status,
        code: refused.code,
        message: refused.message,
      }),
    );
  }
}
