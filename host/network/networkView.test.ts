/*
 * Feeds sample route listings and interface tables through the default-route code, so neither the
 * system's programs nor its files are touched. The parsers are tried on the bare text first; then
 * the whole read runs with `sources`, where the listing picks an interface and the interface table
 * supplies its address and mask. The last group drives the remembering version with a clock set by
 * hand and counts how often the source is read.
 */
import type os from 'node:os';

import {
  linuxDefaultInterface,
  macDefaultInterface,
  readDefaultRouteNetwork,
  rememberedDefaultRouteNetwork,
  windowsDefaultInterfaceAddress,
  type NetworkSources,
} from './networkView.ts';

/**
 * Two default rows, with the worse metric first, so a parser that took the first match would
 * answer wlan0 instead of eth0. The docker0 row and the last wlan0 row have a non-zero destination
 * and are passed over.
 */
const LINUX_ROUTES = `Iface	Destination	Gateway 	Flags	RefCnt	Use	Metric	Mask		MTU	Window	IRTT
docker0	000011AC	00000000	0001	0	0	0	0000FFFF	0	0	0
wlan0	00000000	0101A8C0	0003	0	0	600	00000000	0	0	0
eth0	00000000	0100A8C0	0003	0	0	100	00000000	0	0	0
wlan0	0001A8C0	00000000	0001	0	0	600	00FFFFFF	0	0	0
`;

const MAC_ROUTE = `   route to: default
destination: default
       mask: default
    gateway: 192.168.1.1
  interface: en0
      flags: <UP,GATEWAY,DONE,STATIC,PRCLONING,GLOBAL>
`;

/**
 * Only rows of exactly five columns count. That drops the persistent route, whose four columns
 * have no interface address, and the heading, which splits into six words. Of the two active
 * default routes 35 beats 250, which gives 192.168.1.20.
 */
const WINDOWS_ROUTE = `===========================================================================
Interface List
 12...3c 52 82 1a 2b 3c ......Intel(R) Wi-Fi 6 AX201 160MHz
===========================================================================

IPv4 Route Table
===========================================================================
Active Routes:
Network Destination        Netmask          Gateway       Interface  Metric
          0.0.0.0          0.0.0.0      192.168.1.1     192.168.1.20     35
          0.0.0.0          0.0.0.0       10.8.0.1         10.8.0.6    250
===========================================================================
Persistent Routes:
  Network Address          Netmask  Gateway Address  Metric
          0.0.0.0          0.0.0.0      192.168.1.1  Default
===========================================================================
`;

function entry(address: string, netmask: string, internal = false): os.NetworkInterfaceInfo {
  return {
    address,
    netmask,
    family: 'IPv4',
    mac: '3c:52:82:1a:2b:3c',
    internal,
    cidr: null,
  } as os.NetworkInterfaceInfo;
}

/**
 * The entries make wrong picks visible: eth0 lists IPv6 first, so the family has to be checked,
 * and en0 has a mask of its own, so its result can't be mistaken for another interface's.
 */
const INTERFACES = {
  lo: [entry('127.0.0.1', '255.0.0.0', true)],
  eth0: [
    { ...entry('fe80::1', 'ffff:ffff:ffff:ffff::'), family: 'IPv6' } as os.NetworkInterfaceInfo,
    entry('192.168.0.14', '255.255.255.0'),
  ],
  en0: [entry('192.168.1.20', '255.255.254.0')],
  wlan0: [entry('192.168.1.33', '255.255.255.0')],
};

function sources(overrides: Partial<NetworkSources>): NetworkSources {
  return {
    platform: 'linux',
    interfaces: () => INTERFACES,
    readFile: async () => LINUX_ROUTES,
    run: async () => '',
    env: {},
    ...overrides,
  };
}

describe('reading the default route', () => {
  it('finds the interface of the default route with the lowest metric on each system', () => {
    expect(linuxDefaultInterface(LINUX_ROUTES)).toBe('eth0');
    expect(macDefaultInterface(MAC_ROUTE)).toBe('en0');
    expect(windowsDefaultInterfaceAddress(WINDOWS_ROUTE)).toBe('192.168.1.20');
  });

  it('finds nothing without a default route', () => {
    const header = LINUX_ROUTES.split('\n')[0]!;
    expect(linuxDefaultInterface(`${header}\n${LINUX_ROUTES.split('\n')[1]}\n`)).toBeNull();
    // A default route that is down does not count.
    expect(
      linuxDefaultInterface(`${header}\neth0\t00000000\t0100A8C0\t0002\t0\t0\t0\t00000000`),
    ).toBeNull();
    expect(macDefaultInterface('route: writing to routing socket: not in table\n')).toBeNull();
    expect(windowsDefaultInterfaceAddress('Active Routes:\nNone\n')).toBeNull();
  });
});

describe('readDefaultRouteNetwork', () => {
  it.each([
    ['linux', {}, { address: '192.168.0.14', subnetMask: '255.255.255.0' }],
    [
      'darwin',
      { run: async (): Promise<string> => MAC_ROUTE },
      { address: '192.168.1.20', subnetMask: '255.255.254.0' },
    ],
    [
      'win32',
      { run: async (): Promise<string> => WINDOWS_ROUTE },
      { address: '192.168.1.20', subnetMask: '255.255.254.0' },
    ],
  ] as const)(
    'reports the address and mask of that interface on %s',
    async (platform, extra, expected) => {
      await expect(readDefaultRouteNetwork(sources({ platform, ...extra }))).resolves.toEqual(
        expected,
      );
    },
  );

  it('asks fixed programs with argument lists', async () => {
    const run = jest.fn(async (_program: string, _args: string[]) => '');
    await readDefaultRouteNetwork(sources({ platform: 'darwin', run }));
    await readDefaultRouteNetwork(
      sources({ platform: 'win32', run, env: { SystemRoot: 'D:\\Win' } }),
    );
    // The Windows path is joined with `path.win32`, so it has backslashes whatever system runs the
    // test.
    expect(run.mock.calls).toEqual([
      ['/sbin/route', ['-n', 'get', 'default']],
      ['D:\\Win\\System32\\ROUTE.EXE', ['print', '-4', '0.0.0.0']],
    ]);
  });

  it('is null when the route has no IPv4 address, when macOS has no default route, or on another system', async () => {
    // The route table still names eth0, but its one remaining entry is IPv6.
    const noAddress = sources({ interfaces: () => ({ eth0: [INTERFACES.eth0[0]!] }) });
    await expect(readDefaultRouteNetwork(noAddress)).resolves.toBeNull();
    const failing = sources({
      platform: 'darwin',
      // On macOS a failing program means no default route and becomes null; on Windows the same
      // failure would reach the caller.
      run: async () => {
        throw new Error('exit 1');
      },
    });
    await expect(readDefaultRouteNetwork(failing)).resolves.toBeNull();
    await expect(readDefaultRouteNetwork(sources({ platform: 'aix' }))).resolves.toBeNull();
  });
});

describe('rememberedDefaultRouteNetwork', () => {
  function windowsSources(interfaces: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>) {
    const run = jest.fn(async () => WINDOWS_ROUTE);
    const sources: NetworkSources = {
      platform: 'win32',
      interfaces,
      readFile: async () => '',
      run,
      env: {},
    };
    return { sources, run };
  }
  const wifi = { wlan: [entry('192.168.1.20', '255.255.255.0')] };

  it('runs the route program again only when the addresses change or half a minute has passed', async () => {
    let interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = wifi;
    let now = 0;
    const { sources, run } = windowsSources(() => interfaces);
    const network = rememberedDefaultRouteNetwork(sources, () => now);
    const expected = { address: '192.168.1.20', subnetMask: '255.255.255.0' };
    await expect(network()).resolves.toEqual(expected);
    now = 29_000;
    await expect(network()).resolves.toEqual(expected);
    expect(run).toHaveBeenCalledTimes(1);

    interfaces = { wlan: [entry('10.0.0.5', '255.0.0.0')] };
    await expect(network()).resolves.toBeNull();
    expect(run).toHaveBeenCalledTimes(2);
    // 60 000 - 29 000 = 31 000 ms, past the limit of 30 000, counted from the second read and not
    // the first.
    now = 60_000;
    await network();
    expect(run).toHaveBeenCalledTimes(3);
  });

  it('keeps no failed read', async () => {
    const { sources, run } = windowsSources(() => wifi);
    run.mockRejectedValueOnce(new Error('ROUTE.EXE timed out'));
    const network = rememberedDefaultRouteNetwork(sources, () => 0);
    await expect(network()).rejects.toThrow('timed out');
    // The clock stands still and the addresses are the same, so only dropping the rejected promise
    // lets this call read again.
    await expect(network()).resolves.toEqual({
      address: '192.168.1.20',
      subnetMask: '255.255.255.0',
    });
  });

  it('reads Linux’s route table every time', async () => {
    const readFile = jest.fn(async () => LINUX_ROUTES);
    // With a fixed clock and unchanged addresses a remembered result would be served the second
    // time, so two reads prove that nothing is kept.
    const network = rememberedDefaultRouteNetwork(
      { platform: 'linux', interfaces: () => INTERFACES, readFile, run: jest.fn(), env: {} },
      () => 0,
    );
    await network();
    await network();
    expect(readFile).toHaveBeenCalledTimes(2);
  });
});
