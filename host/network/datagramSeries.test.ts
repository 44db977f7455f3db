/*
 * Sends packet series through a host with real UDP sockets on loopback addresses, while a
 * hand-driven clock replaces the waiting, so due times can be compared exactly. The network read
 * is a mock, which shows whether a series asked for it at all. A listener has to be open before
 * its series starts, because its port goes into the call, and it is closed in `finally` so that a
 * failed expectation leaves no socket open.
 */
import {
  ADDRESS_MESSAGE,
  COUNT_MESSAGE,
  INTERVAL_MESSAGE,
  PACKET_MESSAGE,
  PORT_MESSAGE,
} from '../../protocol/sharedSentences.ts';
import { createMagicPacket } from '../../protocol/wakeSender.ts';
import { listenUdp, mapToLoopback, SIMULATED_NETWORK } from '../../testing/loopback.ts';
import type { SeriesClock } from './datagramSeries.ts';
import { createTavoUdpHost } from './tavoUdpHost.ts';

const PACKET = createMagicPacket('00:11:22:33:44:55');

/** A clock whose every wait ends `lateMs` after it was due, noting when each was due. */
function lateClock(lateMs: number): SeriesClock & { due: number[] } {
  // `due` subtracts this same number, so it holds offsets from the start of the series. That works
  // because the series reads `now` for its start before it waits for the first time.
  let now = 10_000;
  const due: number[] = [];
  return {
    due,
    now: () => now,
    async waitUntil(at) {
      due.push(at - 10_000);
      now = at + lateMs;
    },
  };
}

/**
 * The mock sits between host and network, so a test can count reads; `mapAddress` changes where
 * datagrams go, not the destination the result reports.
 */
function hostWith(clock: SeriesClock, network = async () => SIMULATED_NETWORK) {
  const reads = jest.fn(network);
  return {
    reads,
    host: createTavoUdpHost({ network: reads, mapAddress: mapToLoopback, seriesClock: clock }),
  };
}

describe('sendRepeated', () => {
  it('without an address, sends the series to the network’s broadcast, each due from the first', async () => {
    const broadcast = await listenUdp('127.0.77.255');
    try {
      // The first packet leaves without a wait, so four packets give three due times. After the
      // wait that ends at 257 the next is due at max(500, 257 + 125) = 500, so the schedule from
      // the start decides.
      const clock = lateClock(7);
      const { host } = hostWith(clock);
      await expect(host.sendRepeated(PACKET, null, broadcast.port, 4, 250)).resolves.toEqual({
        destination: '192.168.77.255',
        accepted: 4,
      });
      const datagrams = await broadcast.waitFor(4);
      for (const datagram of datagrams) expect([...datagram.bytes]).toEqual(PACKET);
      // Late waits do not add up along the series.
      expect(clock.due).toEqual([250, 500, 750]);
    } finally {
      await broadcast.close();
    }
  });

  it('after a stall sends the late ones half an interval apart until they are back on time', async () => {
    const broadcast = await listenUdp('127.0.77.255');
    try {
      // The first wait ends 600 ms late: the second and third packet are both overdue.
      let now = 10_000;
      const due: number[] = [];
      const stalling: SeriesClock = {
        now: () => now,
        async waitUntil(at) {
          due.push(at - 10_000);
          now = Math.max(now, at) + (due.length === 1 ? 600 : 0);
        },
      };
      const { host } = hostWith(stalling);
      await host.sendRepeated(PACKET, null, broadcast.port, 5, 250);
      // The first wait ends at 850 instead of 250. The next is due at max(500, 850 + 125) = 975,
      // then max(750, 975 + 125) = 1100, then max(1000, 1100 + 125) = 1225: half an interval after
      // the last packet outweighs the original schedule.
      expect(due).toEqual([250, 975, 1100, 1225]);
    } finally {
      await broadcast.close();
    }
  });

  it('uses a given address unchanged without reading the network', async () => {
    const listener = await listenUdp();
    try {
      const { host, reads } = hostWith(lateClock(0));
      await expect(host.sendRepeated(PACKET, '127.0.0.1', listener.port, 1, 250)).resolves.toEqual({
        destination: '127.0.0.1',
        accepted: 1,
      });
      await listener.waitFor(1);
      expect(reads).not.toHaveBeenCalled();
    } finally {
      await listener.close();
    }
  });

  it('falls back to the limited broadcast when the network cannot be read', async () => {
    const { host } = hostWith(lateClock(0), async () => {
      throw new Error('no route table');
    });
    // The tests' map refuses 255.255.255.255, so every transmission is lost.
    await expect(host.sendRepeated(PACKET, null, 9, 2, 250)).resolves.toEqual({
      destination: '255.255.255.255',
      accepted: 0,
    });
  });

  it('keeps each of several overlapping series apart, as Wake all starts them', async () => {
    const listener = await listenUdp();
    try {
      const { host } = hostWith(lateClock(0));
      const results = await Promise.all([
        host.sendRepeated(PACKET, '127.0.0.1', listener.port, 3, 250),
        host.sendRepeated(PACKET, '10.9.9.9', listener.port, 2, 250),
        host.sendRepeated(PACKET, '127.0.0.1', listener.port, 6, 250),
      ]);
      expect(results.map((result) => result.accepted)).toEqual([3, 0, 6]);
      expect(await listener.waitFor(9)).toHaveLength(9);
    } finally {
      await listener.close();
    }
  });

  // Typed as `unknown` so that wrong types can be passed. In each row one argument is bad, which
  // ties the message to it; null asks for the network's broadcast, but undefined is refused.
  const refusals: [string, unknown[], string][] = [
    ['a short packet', [PACKET.slice(1), null, 9, 3, 250], PACKET_MESSAGE],
    ['an empty address', [PACKET, '', 9, 3, 250], ADDRESS_MESSAGE],
    ['no address at all', [PACKET, undefined, 9, 3, 250], ADDRESS_MESSAGE],
    ['port 0', [PACKET, null, 0, 3, 250], PORT_MESSAGE],
    ['no packets', [PACKET, null, 9, 0, 250], COUNT_MESSAGE],
    ['eleven packets', [PACKET, null, 9, 11, 250], COUNT_MESSAGE],
    ['a count as text', [PACKET, null, 9, '3', 250], COUNT_MESSAGE],
    ['a negative interval', [PACKET, null, 9, 3, -1], INTERVAL_MESSAGE],
    ['an interval over a second', [PACKET, null, 9, 3, 1001], INTERVAL_MESSAGE],
    ['a fractional interval', [PACKET, null, 9, 3, 2.5], INTERVAL_MESSAGE],
  ];
  it.each(refusals)('refuses %s before reading the network', async (_case, args, message) => {
    const { host, reads } = hostWith(lateClock(0));
    const [packet, address, port, count, interval] = args;
    await expect(host.sendRepeated(packet, address, port, count, interval)).rejects.toThrow(
      message,
    );
    expect(reads).not.toHaveBeenCalled();
  });
});

describe('sendRemoteRepeated', () => {
  it('sends the series to the address it is given, without broadcast', async () => {
    const listener = await listenUdp();
    const broadcast = await listenUdp('127.255.255.255');
    try {
      const { host, reads } = hostWith(lateClock(0));
      await expect(
        host.sendRemoteRepeated(PACKET, '127.0.0.1', listener.port, 2, 250),
      ).resolves.toEqual({ destination: '127.0.0.1', accepted: 2 });
      await listener.waitFor(2);
      // Towards a public address broadcast stays off: a broadcast address is refused by the system.
      await expect(
        host.sendRemoteRepeated(PACKET, '127.255.255.255', broadcast.port, 2, 250),
      ).resolves.toEqual({ destination: '127.255.255.255', accepted: 0 });
      // Null has no default here, unlike in `sendRepeated`, where it picks the broadcast address.
      await expect(host.sendRemoteRepeated(PACKET, null, listener.port, 2, 250)).rejects.toThrow(
        ADDRESS_MESSAGE,
      );
      expect(reads).not.toHaveBeenCalled();
    } finally {
      await listener.close();
      await broadcast.close();
    }
  });
});
