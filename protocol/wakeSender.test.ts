/*
 * Checks the bytes of a wake packet and the two ways a wake is sent: single sends spaced by the
 * sender, or the whole series handed to the transport in one call. Fake transports record what
 * they are asked to do, and the injected wait replaces the real timer wherever a test spaces
 * repeated sends. The tests also fix the order of steps, which differs between the two paths:
 * single sends look up the destination before building the packet, while a series builds the
 * packet first. Remote wakes are checked for their address and port rules and for using the series
 * when there is one.
 */
import {
  createMagicPacket,
  MAGIC_PACKET_LENGTH,
  sendRemoteWakeRequest,
  sendWakeRequest,
  WAKE_RETRY_INTERVAL_MS,
  type RepeatedSend,
  type RepeatedSender,
  type WakeRequest,
  type WakeTransport,
} from './wakeSender.ts';

type Step = { send: [string, number] } | { wait: number };

/** A transport and wait that log every step in order; `fails` picks sends that fail. */
function recorder(options: { fails?: (index: number) => boolean; network?: unknown } = {}) {
  // Sends and waits share one list, so a test can compare their exact interleaving and not just
  // their counts.
  const steps: Step[] = [];
  let sends = 0;
  const getActiveWifiIpv4Network = jest.fn(async () => {
    // An Error given as the network makes the lookup reject; leaving the option out makes it
    // answer null.
    if (options.network instanceof Error) throw options.network;
    return (options.network ?? null) as { address: string; subnetMask: string } | null;
  });
  const transport: WakeTransport = {
    availability: 'available',
    async send(_packet, address, port) {
      // The index counts from 0 and the step is logged before the failure is thrown, so failed
      // sends still appear in the steps.
      const index = sends++;
      steps.push({ send: [address, port] });
      if (options.fails?.(index)) throw new Error('socket closed');
    },
    getActiveWifiIpv4Network,
  };
  // Resolves without any delay, so the retry tests don't spend the real interval.
  const wait = async (ms: number) => {
    steps.push({ wait: ms });
  };
  return { steps, transport, wait, getActiveWifiIpv4Network };
}

/**
 * The default has a broadcast address, so the network lookup is skipped unless a test overrides it
 * with null or an empty string.
 */
const request = (overrides: Partial<WakeRequest> = {}): WakeRequest => ({
  macAddress: '00:11:22:33:44:55',
  broadcastAddress: '127.0.0.1',
  port: 9,
  secureOnPassword: null,
  retryCount: 0,
  ...overrides,
});

describe('createMagicPacket', () => {
  test('is six bytes of 255 and the MAC sixteen times', () => {
    const mac = [0x00, 0x11, 0x22, 0x33, 0x44, 0x55];
    const expected = [
      255,
      255,
      255,
      255,
      255,
      255,
      ...Array.from({ length: 16 }, () => mac).flat(),
    ];
    const packet = createMagicPacket('00-11-22-33-44-55');
    expect(packet).toHaveLength(MAGIC_PACKET_LENGTH);
    expect(packet).toEqual(expected);
    // Offset 96 is where the sixteenth copy of the MAC starts: 6 bytes of 255 plus 15 × 6. The
    // input also shows that a MAC without separators is accepted.
    expect(createMagicPacket('aabbccddeeff').slice(96)).toEqual([170, 187, 204, 221, 238, 255]);
  });

  // The lengths are 102 plus the password's 4 or 6 bytes. An empty string and null both mean no
  // password and add nothing.
  test.each([
    ['01-02-03-04', [1, 2, 3, 4], 106],
    ['aabbccddeeff', [0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff], 108],
    ['', [], 102],
    [null, [], 102],
  ])('with SecureOn password %j ends in its bytes, %i in all', (password, tail, length) => {
    const packet = createMagicPacket('00:11:22:33:44:55', password);
    expect(packet).toHaveLength(length);
    expect(packet.slice(0, 102)).toEqual(createMagicPacket('00:11:22:33:44:55'));
    expect(packet.slice(102)).toEqual(tail);
  });

  test('refuses an unusable MAC address or password', () => {
    expect(() => createMagicPacket('00:11:22')).toThrow('A valid device MAC address is required.');
    // Three pairs are valid hexadecimal but the wrong length, so this is refused for its size
    // alone.
    expect(() => createMagicPacket('00:11:22:33:44:55', '01:02:03')).toThrow(
      'The SecureOn password must be four or six hexadecimal pairs.',
    );
  });
});

describe('sendWakeRequest', () => {
  test('sends retryCount + 1 times with one wait between each, none after the last', async () => {
    const once = recorder();
    await sendWakeRequest(request({ retryCount: 0 }), once.transport, once.wait);
    expect(once.steps).toEqual([{ send: ['127.0.0.1', 9] }]);

    const thrice = recorder();
    const result = await sendWakeRequest(
      request({ retryCount: 2, port: 7 }),
      thrice.transport,
      thrice.wait,
    );
    // With retryCount 2 the total is 3, and the sender waits only while i is below 2. The literal
    // 250 beside the constant pins the interval's value as well.
    expect(thrice.steps).toEqual([
      { send: ['127.0.0.1', 7] },
      { wait: WAKE_RETRY_INTERVAL_MS },
      { send: ['127.0.0.1', 7] },
      { wait: 250 },
      { send: ['127.0.0.1', 7] },
    ]);
    expect(result).toEqual({
      status: 'sent',
      destination: '127.0.0.1',
      totalTransmissions: 3,
      acceptedTransmissions: 3,
      failedTransmissions: 0,
    });
  });

  // One accepted send is enough for status 'sent'. When only index 1 fails, accepted is 2 and
  // failed is 3 - 2 = 1.
  test.each([
    ['every send fails', () => true, 'failed', 0, 3],
    ['one of three fails', (i: number) => i === 1, 'sent', 2, 1],
  ])('%s', async (_name, fails, status, accepted, failed) => {
    const { steps, transport, wait } = recorder({ fails });
    const result = await sendWakeRequest(request({ retryCount: 2 }), transport, wait);
    expect(result).toEqual({
      status,
      destination: '127.0.0.1',
      totalTransmissions: 3,
      acceptedTransmissions: accepted,
      failedTransmissions: failed,
    });
    // A failed send still waits before the next one.
    expect(steps.filter((step) => 'wait' in step)).toHaveLength(2);
  });

  test.each([
    ['a Wi-Fi network', { address: '192.168.1.20', subnetMask: '255.255.255.0' }, '192.168.1.255'],
    ['no network', null, '255.255.255.255'],
    ['a failed query', new Error('no permission'), '255.255.255.255'],
    [
      'a non-contiguous mask',
      { address: '192.168.1.20', subnetMask: '255.0.255.0' },
      '255.255.255.255',
    ],
    ['a malformed answer', { address: 7 }, '255.255.255.255'],
    // Neither the peer of a /31 nor the phone itself on a /32 is a broadcast.
    ['a /31 link', { address: '192.168.1.20', subnetMask: '255.255.255.254' }, '255.255.255.255'],
    ['a /32 link', { address: '192.168.1.20', subnetMask: '255.255.255.255' }, '255.255.255.255'],
  ])('without a broadcast address, %s gives %s', async (_name, network, destination) => {
    const { steps, transport, wait } = recorder({ network });
    const result = await sendWakeRequest(request({ broadcastAddress: null }), transport, wait);
    expect(result.destination).toBe(destination);
    expect(steps).toEqual([{ send: [destination, 9] }]);
  });

  test('a given broadcast address is used unchanged without asking for the network', async () => {
    const rec = recorder({ network: { address: '10.0.0.2', subnetMask: '255.0.0.0' } });
    const result = await sendWakeRequest(request({ broadcastAddress: '127.0.0.1' }), rec.transport);
    expect(result.destination).toBe('127.0.0.1');
    expect(rec.getActiveWifiIpv4Network).not.toHaveBeenCalled();

    const empty = await sendWakeRequest(request({ broadcastAddress: '' }), rec.transport);
    expect(empty.destination).toBe('10.255.255.255');
  });

  // Single sends resolve the destination before createMagicPacket runs, hence exactly one lookup
  // before the rejection. Swapping those two steps in the sender would break this test.
  test('an unusable MAC fails after the destination lookup and sends nothing', async () => {
    const { steps, transport, getActiveWifiIpv4Network } = recorder();
    await expect(
      sendWakeRequest(request({ macAddress: '00:11', broadcastAddress: null }), transport),
    ).rejects.toThrow('A valid device MAC address is required.');
    expect(getActiveWifiIpv4Network).toHaveBeenCalledTimes(1);
    expect(steps).toEqual([]);
  });

  test('overlapping wakes each keep their own counters', async () => {
    // Sends to .1 fail, sends to .2 succeed; every send and wait resolves out of order.
    const pending: (() => void)[] = [];
    // Parks a resolver in `pending` and stays unresolved until the loop below releases it. It
    // serves as both the delay inside send and the wait between sends, so the three wakes
    // interleave.
    const later = () => new Promise<void>((resolve) => pending.push(resolve));
    const transport: WakeTransport = {
      availability: 'available',
      async send(_packet, address) {
        await later();
        if (address === '127.0.0.1') throw new Error('unreachable');
      },
      getActiveWifiIpv4Network: async () => null,
    };
    const wakes = [
      sendWakeRequest(request({ broadcastAddress: '127.0.0.1', retryCount: 3 }), transport, later),
      sendWakeRequest(request({ broadcastAddress: '127.0.0.2', retryCount: 1 }), transport, later),
      sendWakeRequest(request({ broadcastAddress: '127.0.0.2', retryCount: 4 }), transport, later),
    ];
    let settled = false;
    // Using finally ends the loop below even if a wake rejects; otherwise it would spin forever.
    const all = Promise.all(wakes).finally(() => {
      settled = true;
    });
    // Letting setImmediate pass gives the wakes time to run up to their next parked step.
    // splice(0) then empties the list, and the newest resolver is released first, so the wakes
    // don't progress in the order they started. Resolvers added afterwards wait for the next
    // round.
    while (!settled) {
      await new Promise((resolve) => setImmediate(resolve));
      pending
        .splice(0)
        .reverse()
        .forEach((resolve) => resolve());
    }
    const [first, second, third] = await all;
    expect(first).toMatchObject({
      status: 'failed',
      totalTransmissions: 4,
      acceptedTransmissions: 0,
    });
    expect(second).toMatchObject({
      status: 'sent',
      totalTransmissions: 2,
      acceptedTransmissions: 2,
    });
    expect(third).toMatchObject({
      status: 'sent',
      totalTransmissions: 5,
      acceptedTransmissions: 5,
    });
  });
});

describe('sendWakeRequest with a transport that takes the whole series', () => {
  // Builds a transport that offers sendRepeated, with `answer` deciding how the series ends. The
  // single send and the network lookup are mocks too, so a test can prove they stayed unused.
  function seriesTransport(answer: () => Promise<RepeatedSend>) {
    const sendRepeated = jest.fn<Promise<RepeatedSend>, Parameters<RepeatedSender>>(answer);
    const send = jest.fn(async () => {});
    const getActiveWifiIpv4Network = jest.fn(async () => ({
      address: '192.168.1.20',
      subnetMask: '255.255.255.0',
    }));
    const transport: WakeTransport = {
      availability: 'available',
      send,
      sendRepeated,
      getActiveWifiIpv4Network,
    };
    return { transport, sendRepeated, send, getActiveWifiIpv4Network };
  }
  const noWait = jest.fn(async () => {});

  // An empty address must reach the transport as null, not as an empty string, because null is
  // what tells it to pick the destination.
  test.each([
    ['a given address', '127.0.0.1', '127.0.0.1'],
    // Without one the transport picks by the same rule, so the first packet needs no read first.
    ['no address', null, null],
    ['an empty address', '', null],
  ])('hands over %s, the port and the whole schedule in one call', async (_n, given, passed) => {
    const { transport, sendRepeated, send, getActiveWifiIpv4Network } = seriesTransport(
      async () => ({ destination: '192.168.1.255', accepted: 4 }),
    );
    const result = await sendWakeRequest(
      request({ broadcastAddress: given, port: 7, retryCount: 3 }),
      transport,
      noWait,
    );
    // The count handed over is 4, the first transmission plus 3 retries. The interval goes along
    // because the transport does the spacing.
    expect(sendRepeated.mock.calls).toEqual([
      [createMagicPacket('00:11:22:33:44:55'), passed, 7, 4, WAKE_RETRY_INTERVAL_MS],
    ]);
    expect(result).toEqual({
      status: 'sent',
      destination: '192.168.1.255',
      totalTransmissions: 4,
      acceptedTransmissions: 4,
      failedTransmissions: 0,
    });
    expect(send).not.toHaveBeenCalled();
    expect(getActiveWifiIpv4Network).not.toHaveBeenCalled();
    expect(noWait).not.toHaveBeenCalled();
  });

  // The answer never resolves and the call is not awaited, so the mock can only have been called
  // synchronously. An await placed ahead of sendRepeated in the sender would make this fail.
  test('starts the series before the caller gets control back', () => {
    const { transport, sendRepeated } = seriesTransport(() => new Promise(() => {}));
    void sendWakeRequest(request({ broadcastAddress: null }), transport);
    expect(sendRepeated).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['some accepted', 1, 'sent'],
    ['none accepted', 0, 'failed'],
  ])('counts what the transport accepted: %s', async (_n, accepted, status) => {
    const { transport } = seriesTransport(async () => ({ destination: '127.0.0.1', accepted }));
    const result = await sendWakeRequest(request({ retryCount: 2 }), transport);
    expect(result).toEqual({
      status,
      destination: '127.0.0.1',
      totalTransmissions: 3,
      acceptedTransmissions: accepted,
      failedTransmissions: 3 - accepted,
    });
  });

  test.each([
    ['the given address', '127.0.0.2', '127.0.0.2'],
    ['the broadcast it would have used', null, '192.168.1.255'],
  ])('a series that could not start fails, naming %s', async (_n, given, destination) => {
    const { transport } = seriesTransport(async () => {
      throw new Error('Tavo on this computer has stopped.');
    });
    const result = await sendWakeRequest(
      request({ broadcastAddress: given, retryCount: 1 }),
      transport,
    );
    expect(result).toEqual({
      status: 'failed',
      destination,
      totalTransmissions: 2,
      acceptedTransmissions: 0,
      failedTransmissions: 2,
    });
  });

  // On this path the packet is built first, so a bad MAC rejects before either the series or the
  // lookup is called, unlike with single sends.
  test('an unusable MAC fails before anything is asked of the transport', async () => {
    const { transport, sendRepeated, getActiveWifiIpv4Network } = seriesTransport(async () => ({
      destination: '127.0.0.1',
      accepted: 1,
    }));
    await expect(
      sendWakeRequest(request({ macAddress: '00:11', broadcastAddress: null }), transport),
    ).rejects.toThrow('A valid device MAC address is required.');
    expect(sendRepeated).not.toHaveBeenCalled();
    expect(getActiveWifiIpv4Network).not.toHaveBeenCalled();
  });
});

describe('sendRemoteWakeRequest', () => {
  const device = {
    macAddress: '00:11:22:33:44:55',
    secureOnPassword: null,
    remoteAddress: '8.8.4.4',
    remotePort: 4000,
  };

  // Ports 0 and 65536 sit just outside the accepted range of 1 to 65535, and 9.5 lies inside it
  // but is not an integer.
  test.each([
    ['a private address', { remoteAddress: '192.168.1.10' }],
    ['no address', { remoteAddress: null }],
    ['no port', { remotePort: null }],
    ['port 0', { remotePort: 0 }],
    ['port 65536', { remotePort: 65536 }],
    ['a fractional port', { remotePort: 9.5 }],
  ])(
    'fails with the setup message for %s, before the transport is looked at',
    async (_n, change) => {
      // Reading availability throws a different message, so the setup message below proves that
      // the address and port are checked first.
      const transport = {
        get availability(): never {
          throw new Error('looked at the transport');
        },
      };
      await expect(
        sendRemoteWakeRequest({ ...device, ...change }, 0, transport as unknown as WakeTransport),
      ).rejects.toThrow('Set a public IPv4 address and mapped UDP port in Edit computer first.');
    },
  );

  test('goes to the remote address as one series where the transport takes one', async () => {
    // The transport needs sendRemote as well as the series function: without it the wake is
    // refused before the series is considered, even though sendRemote is never called here.
    const sendRemoteRepeated = jest.fn(async () => ({ destination: '8.8.4.4', accepted: 3 }));
    const sendRemote = jest.fn(async () => {});
    const transport: WakeTransport = {
      availability: 'available',
      send: jest.fn(async () => {}),
      sendRemote,
      sendRemoteRepeated,
      getActiveWifiIpv4Network: async () => null,
    };
    const result = await sendRemoteWakeRequest(device, 2, transport);
    // The count is 2 retries plus the first transmission, and the address is the device's remote
    // one, so the null network answer plays no part.
    expect(sendRemoteRepeated.mock.calls).toEqual([
      [createMagicPacket(device.macAddress), '8.8.4.4', 4000, 3, WAKE_RETRY_INTERVAL_MS],
    ]);
    expect(sendRemote).not.toHaveBeenCalled();
    expect(result).toMatchObject({
      status: 'sent',
      destination: '8.8.4.4',
      acceptedTransmissions: 3,
    });
  });
});
