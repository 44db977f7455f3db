import { createTavoUdpHost } from './tavoUdpHost.ts';
import {
  ADDRESS_MESSAGE,
  PACKET_MESSAGE,
  PORT_MESSAGE,
  TIMEOUT_MESSAGE,
} from '../../protocol/sharedSentences.ts';
import { createMagicPacket } from '../../protocol/wakeSender.ts';
import {
  closedTcpPort,
  listenTcp,
  listenUdp,
  mapToLoopback,
  openTcpSockets,
  SIMULATED_NETWORK,
  stalledTcpPort,
  type UdpListener,
} from '../../testing/loopback.ts';

// Six bytes of 255, then 00:11:22:33:44:55 sixteen times.
const PACKET = [
  ...Array<number>(6).fill(255),
  ...Array.from({ length: 16 }, () => [0x00, 0x11, 0x22, 0x33, 0x44, 0x55]).flat(),
];

const host = createTavoUdpHost({
  network: async () => SIMULATED_NETWORK,
  mapAddress: mapToLoopback,
});

let listener: UdpListener;
beforeEach(async () => {
  listener = await listenUdp();
});
afterEach(() => listener.close());

describe('send and sendRemote', () => {
  it.each(['send', 'sendRemote'] as const)('%s delivers exactly the packet bytes', async (name) => {
    await expect(host[name](PACKET, '127.0.0.1', listener.port)).resolves.toBeNull();
    const [datagram] = await listener.waitFor(1);
    expect([...datagram!.bytes]).toEqual(PACKET);
  });

  it.each([
    ['01-02-03-04', [1, 2, 3, 4]],
    ['aa:bb:cc:dd:ee:ff', [0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff]],
  ])(
    'delivers a packet with SecureOn password %s after the repetitions',
    async (password, tail) => {
      const packet = createMagicPacket('00:11:22:33:44:55', password);
      await host.send(packet, '127.0.0.1', listener.port);
      await host.sendRemote(packet, '127.0.0.1', listener.port);
      for (const datagram of await listener.waitFor(2)) {
        expect([...datagram.bytes]).toEqual([...PACKET, ...tail]);
      }
    },
  );

  it('goes through the address map: 192.168.77.20 of the simulated network lands on 127.0.77.20', async () => {
    const mapped = await listenUdp('127.0.77.20');
    try {
      await host.send(PACKET, '192.168.77.20', mapped.port);
      expect((await mapped.waitFor(1))[0]!.bytes).toHaveLength(102);
    } finally {
      await mapped.close();
    }
  });

  it('reaches a broadcast address through send, which enables broadcast, but not through sendRemote', async () => {
    const broadcast = await listenUdp('127.255.255.255');
    try {
      await host.send(PACKET, '127.255.255.255', broadcast.port);
      await broadcast.waitFor(1);
      await expect(host.sendRemote(PACKET, '127.255.255.255', broadcast.port)).rejects.toThrow(
        /could not be sent: .*EACCES/,
      );
    } finally {
      await broadcast.close();
    }
  });

  it('accepts overlapping sends, as Wake all makes them', async () => {
    await Promise.all(
      Array.from({ length: 10 }, () => host.send(PACKET, '127.0.0.1', listener.port)),
    );
    expect(await listener.waitFor(10)).toHaveLength(10);
  });

  const withByte = (index: number, value: unknown) =>
    PACKET.map((byte, i) => (i === index ? value : byte));
  const refusals: [string, unknown, unknown, unknown, string][] = [
    ['101 bytes', PACKET.slice(1), '127.0.0.1', 9, PACKET_MESSAGE],
    ['103 bytes', [...PACKET, 0], '127.0.0.1', 9, PACKET_MESSAGE],
    ['107 bytes', [...PACKET, 1, 2, 3, 4, 5], '127.0.0.1', 9, PACKET_MESSAGE],
    ['109 bytes', [...PACKET, 1, 2, 3, 4, 5, 6, 7], '127.0.0.1', 9, PACKET_MESSAGE],
    ['a password byte of 256', [...PACKET, 1, 2, 3, 256], '127.0.0.1', 9, PACKET_MESSAGE],
    ['a byte of 256', withByte(10, 256), '127.0.0.1', 9, PACKET_MESSAGE],
    ['a byte of -1', withByte(10, -1), '127.0.0.1', 9, PACKET_MESSAGE],
    ['a byte of 1.5', withByte(10, 1.5), '127.0.0.1', 9, PACKET_MESSAGE],
    ['a byte as text', withByte(10, '255'), '127.0.0.1', 9, PACKET_MESSAGE],
    ['a packet as text', 'ffffff', '127.0.0.1', 9, PACKET_MESSAGE],
    ['no packet', null, '127.0.0.1', 9, PACKET_MESSAGE],
    ['three parts', PACKET, '127.0.1', 9, ADDRESS_MESSAGE],
    ['a leading zero', PACKET, '127.0.0.01', 9, ADDRESS_MESSAGE],
    ['a part over 255', PACKET, '127.0.0.256', 9, ADDRESS_MESSAGE],
    ['spaces', PACKET, ' 127.0.0.1', 9, ADDRESS_MESSAGE],
    ['a host name', PACKET, 'localhost', 9, ADDRESS_MESSAGE],
    ['an IPv6 address', PACKET, '::1', 9, ADDRESS_MESSAGE],
    ['an address as a number', PACKET, 2130706433, 9, ADDRESS_MESSAGE],
    ['port 0', PACKET, '127.0.0.1', 0, PORT_MESSAGE],
    ['port 65536', PACKET, '127.0.0.1', 65536, PORT_MESSAGE],
    ['port 9.5', PACKET, '127.0.0.1', 9.5, PORT_MESSAGE],
    ['port as text', PACKET, '127.0.0.1', '9', PORT_MESSAGE],
  ];

  it.each(refusals)('refuses %s with a clear message and sends nothing', async (...row) => {
    const [, packet, address, port, message] = row;
    // The real port, where the case is not about the port, so a send would arrive.
    const target = port === 9 ? listener.port : port;
    await expect(host.send(packet, address, target)).rejects.toThrow(message);
    await expect(host.sendRemote(packet, address, target)).rejects.toThrow(message);
    // Loopback keeps order: the first datagram to arrive is the one sent after the refusals.
    const marker = withByte(101, 7) as number[];
    await host.send(marker, '127.0.0.1', listener.port);
    const [first] = await listener.waitFor(1);
    expect(first!.bytes[101]).toBe(7);
  });

  it('refuses an address that the map has no route for', async () => {
    await expect(host.send(PACKET, '10.0.0.1', listener.port)).rejects.toThrow(/only to loopback/);
  });
});

describe('probeTcp', () => {
  it('is true for a listening port and closes its connection', async () => {
    const service = await listenTcp();
    try {
      const before = openTcpSockets();
      await expect(host.probeTcp('127.0.0.1', service.port, 2000)).resolves.toBe(true);
      expect(service.accepted()).toBe(1);
      await waitUntil(async () => (await service.open()) === 0);
      await waitUntil(async () => openTcpSockets() <= before);
    } finally {
      await service.close();
    }
  });

  it('probes the simulated network through the address map', async () => {
    const service = await listenTcp('127.0.77.30');
    try {
      await expect(host.probeTcp('192.168.77.30', service.port, 2000)).resolves.toBe(true);
    } finally {
      await service.close();
    }
  });

  it('says "refused" for a closed port: no connection, as callers that want true read it', async () => {
    const before = openTcpSockets();
    await expect(host.probeTcp('127.0.0.1', await closedTcpPort(), 2000)).resolves.toBe('refused');
    await waitUntil(async () => openTcpSockets() <= before);
  });

  it('is false once the timeout passes without an answer, and leaves no socket behind', async () => {
    const stalled = await stalledTcpPort();
    try {
      const before = openTcpSockets();
      const started = performance.now();
      await expect(host.probeTcp('127.0.0.1', stalled.port, 300)).resolves.toBe(false);
      const took = performance.now() - started;
      expect(took).toBeGreaterThanOrEqual(290);
      expect(took).toBeLessThan(1500);
      await waitUntil(async () => openTcpSockets() <= before);
    } finally {
      await stalled.close();
    }
  });

  it.each([
    ['an address that is not dotted-quad', 'localhost', 22, 2000, ADDRESS_MESSAGE],
    ['port 0', '127.0.0.1', 0, 2000, PORT_MESSAGE],
    ['a port as text', '127.0.0.1', '22', 2000, PORT_MESSAGE],
    ['a timeout of 0', '127.0.0.1', 22, 0, TIMEOUT_MESSAGE],
    ['a timeout over the bound', '127.0.0.1', 22, 10_001, TIMEOUT_MESSAGE],
    ['a fractional timeout', '127.0.0.1', 22, 1.5, TIMEOUT_MESSAGE],
    ['a timeout as text', '127.0.0.1', 22, '2000', TIMEOUT_MESSAGE],
  ])('refuses %s without connecting', async (_case, address, port, timeout, message) => {
    const dialled: string[] = [];
    const watched = createTavoUdpHost({
      mapAddress: (target) => {
        dialled.push(target);
        return mapToLoopback(target);
      },
    });
    await expect(watched.probeTcp(address, port, timeout)).rejects.toThrow(message);
    expect(dialled).toEqual([]);
  });
});

describe('getActiveWifiIpv4Network', () => {
  it('reports the network view it was given', async () => {
    await expect(host.getActiveWifiIpv4Network()).resolves.toEqual(SIMULATED_NETWORK);
    const offline = createTavoUdpHost({ network: async () => null });
    await expect(offline.getActiveWifiIpv4Network()).resolves.toBeNull();
  });
});

describe('lookupMacAddress', () => {
  it('answers from the neighbour table by the address the page named, reading it only for valid addresses', async () => {
    let reads = 0;
    const looking = createTavoUdpHost({
      mapAddress: mapToLoopback,
      neighbours: async () => {
        reads += 1;
        return [{ address: '192.168.77.20', macAddress: '3C:52:82:1A:2B:3C' }];
      },
    });
    await expect(looking.lookupMacAddress('192.168.77.20')).resolves.toBe('3C:52:82:1A:2B:3C');
    await expect(looking.lookupMacAddress('192.168.77.21')).resolves.toBeNull();
    await expect(looking.lookupMacAddress('192.168.77.020')).rejects.toThrow(ADDRESS_MESSAGE);
    await expect(looking.lookupMacAddress(null)).rejects.toThrow(ADDRESS_MESSAGE);
    expect(reads).toBe(2);
  });

  it('passes on a table that cannot be read', async () => {
    const broken = createTavoUdpHost({
      neighbours: async () => {
        throw new Error('spawn /usr/sbin/arp ENOENT');
      },
    });
    await expect(broken.lookupMacAddress('192.168.77.20')).rejects.toThrow('ENOENT');
  });
});

async function waitUntil(condition: () => Promise<boolean>, timeoutMs = 2000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('probeAddresses', () => {
  it('runs one search’s probes at a time, and reports each address to its own caller', async () => {
    const stalled = await stalledTcpPort('0.0.0.0');
    try {
      const events: string[] = [];
      const caller = (name: string) => ({
        push: (reports: { kind: string; address?: string }[]) => {
          for (const report of reports) {
            events.push(`${name} ${report.kind}${report.address ? ` ${report.address}` : ''}`);
          }
        },
        signal: new AbortController().signal,
      });
      const searches = [
        host.probeAddresses(caller('first'), ['192.168.77.31'], [stalled.port], 200, 5_000),
        host.probeAddresses(caller('second'), ['192.168.77.32'], [stalled.port], 200, 5_000),
      ];
      await expect(Promise.all(searches)).resolves.toEqual([{ settled: 1 }, { settled: 1 }]);
      expect(events).toEqual([
        'first settled 192.168.77.31',
        'first swept',
        'second settled 192.168.77.32',
        'second swept',
      ]);
    } finally {
      await stalled.close();
    }
  });
});
