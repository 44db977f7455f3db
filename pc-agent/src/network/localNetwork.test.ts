/*
 * Checks two paths: neighbour-table text to a list of addresses, and a list of adapters to the one
 * address that phones are told to use. The parser cases run a parser and selectNeighbours
 * together, so an expected list shows what survives both. Adapter lists are built by hand and
 * passed to chooseLocalNetwork or localAddressChoices, so the results do not depend on the network
 * of the machine that runs the tests. Input that cannot be used must end as null or an empty list,
 * never as an exception.
 */
import {
  parseBsdArp,
  parseProcNetArp,
  parseWindowsArp,
  type NeighbourEntry,
} from '../../../node-shared/neighbourTable.ts';
import {
  chooseLocalNetwork,
  localAddressChoices,
  selectNeighbours,
  type LocalNetwork,
} from './localNetwork.ts';
import { PC_NETWORK, WINDOWS_ARP } from '../../../testing/agentHarness.ts';

const LINUX_ARP = `IP address       HW type     Flags       HW address            Mask     Device
192.168.1.1      0x1         0x2         a4:91:b1:0c:22:01     *        wlp2s0
192.168.1.77     0x1         0x0         00:00:00:00:00:00     *        wlp2s0
172.17.0.2       0x1         0x2         02:42:ac:11:00:02     *        docker0
`;

/**
 * macOS drops leading zeros in MAC bytes: 1:0:5e stands for 01:00:5E, the prefix selectNeighbours
 * looks for in padded, upper-case form.
 */
const MAC_ARP = `? (192.168.1.1) at a4:91:b1:c:22:1 on en0 ifscope [ethernet]
? (192.168.1.40) at (incomplete) on en0 ifscope [ethernet]
? (192.168.1.64) at 8:0:27:aa:bb:cc on en0 ifscope [ethernet]
? (224.0.0.251) at 1:0:5e:0:0:fb on en0 ifscope permanent [ethernet]
`;

describe('neighbour tables', () => {
  // The PC's Wi-Fi and its containers' bridge.
  const network: LocalNetwork = {
    ...PC_NETWORK,
    subnets: [...PC_NETWORK.subnets, { network: 0xac110000, mask: 0xffff0000 }],
  };

  it.each([
    ['Windows arp -a', parseWindowsArp, WINDOWS_ARP, ['192.168.1.1', '192.168.1.23']],
    ['Linux /proc/net/arp', parseProcNetArp, LINUX_ARP, ['192.168.1.1', '172.17.0.2']],
    ['macOS arp -an', parseBsdArp, MAC_ARP, ['192.168.1.1', '192.168.1.64']],
    ['garbage', parseProcNetArp, 'arp: command not found\n\u0000\u0007 1.2.3 aa:bb', []],
  ])(
    'reads %s, skipping incomplete, broadcast and multicast entries',
    (_name, parse, text, addresses) => {
      expect(selectNeighbours(parse(text), network)).toEqual(addresses);
    },
  );

  it('skips a multicast entry even at a private address', () => {
    // Both addresses are ordinary private ones, so only the MAC can tell the entries apart. The
    // second MAC ends in 10:5E, which must not count, because the multicast mark is a prefix.
    const entries: NeighbourEntry[] = [
      { address: '192.168.1.9', macAddress: '01:00:5E:00:00:09' },
      { address: '192.168.1.10', macAddress: 'F0:2F:74:AA:10:5E' },
    ];
    expect(selectNeighbours(entries, network)).toEqual(['192.168.1.10']);
  });

  it('keeps private neighbours of the PC’s own subnets, each once, up to 256', () => {
    // Every entry gets the same MAC, so duplicates are recognised by address alone.
    const at = (address: string): NeighbourEntry => ({ address, macAddress: '3C:52:82:1A:2B:3D' });
    const network: LocalNetwork = {
      address: '10.0.0.5',
      macAddress: '3C:52:82:1A:2B:3C',
      subnets: [{ network: 0x0a000000, mask: 0xfffffe00 }], // 10.0.0.0/23
    };
    const candidates = [
      '10.0.1.9',
      '10.0.0.5',
      '10.0.2.1',
      '10.0.0.0',
      '10.0.1.255',
      '10.0.1.9',
      '8.8.8.8',
      '010.0.0.7',
    ];
    expect(selectNeighbours(candidates.map(at), network)).toEqual(['10.0.1.9']);

    const many = Array.from(
      { length: 300 },
      (_, index) => `10.0.${index >> 8}.${(index & 255) + 0}`,
    );
    const selected = selectNeighbours(many.map(at), network);
    expect(selected).toHaveLength(256);
    expect(selected).not.toContain('10.0.0.0');
  });
});

describe('the PC’s address', () => {
  const entry = (address: string, mac: string, internal = false) => ({
    address,
    netmask: '255.255.255.0',
    family: 'IPv4' as const,
    mac,
    internal,
    cidr: `${address}/24`,
  });

  it('prefers a physical adapter with a private address', () => {
    const network = chooseLocalNetwork({
      lo: [entry('127.0.0.1', '00:00:00:00:00:00', true)],
      'vEthernet (WSL)': [entry('172.20.64.1', '00:15:5d:01:02:03')],
      'Wi-Fi': [entry('192.168.1.50', '3c:52:82:1a:2b:3c')],
      Public: [entry('81.2.69.160', '3c:52:82:1a:2b:3d')],
    });
    expect(network).toEqual({
      address: '192.168.1.50',
      macAddress: '3C:52:82:1A:2B:3C',
      subnets: [
        { network: 0xac144000, mask: 0xffffff00 },
        { network: 0xc0a80100, mask: 0xffffff00 },
      ],
    });
  });

  it('follows the user’s choice and knows when there is no private address', () => {
    const interfaces = {
      Ethernet: [entry('192.168.1.50', '3c:52:82:1a:2b:3c')],
      'Ethernet 2': [entry('10.1.1.4', '3c:52:82:1a:2b:3e')],
    };
    // The preferred address scores 0 and the other 2, so it wins although it is listed second.
    expect(chooseLocalNetwork(interfaces, '10.1.1.4')?.address).toBe('10.1.1.4');
    expect(chooseLocalNetwork({ lo: [entry('127.0.0.1', '00:00:00:00:00:00', true)] })).toBeNull();
  });

  // The alias repeats an address already seen, and Bridge has no MAC to give a phone, so both are
  // left out. Wi-Fi stays ahead of Ethernet because the sort keeps the listed order among equal
  // scores.
  it('offers each address that could be picked once, the unasked pick first', () => {
    expect(
      localAddressChoices({
        lo: [entry('127.0.0.1', '00:00:00:00:00:00', true)],
        'vEthernet (WSL)': [entry('172.20.64.1', '00:15:5d:01:02:03')],
        'Wi-Fi': [entry('192.168.1.50', '3c:52:82:1a:2b:3c')],
        'Wi-Fi alias': [entry('192.168.1.50', '3c:52:82:1a:2b:3c')],
        Bridge: [entry('10.0.0.2', '')],
        Ethernet: [entry('10.1.1.4', '3c:52:82:1a:2b:3e')],
      }),
    ).toEqual([
      { address: '192.168.1.50', adapter: 'Wi-Fi' },
      { address: '10.1.1.4', adapter: 'Ethernet' },
      { address: '172.20.64.1', adapter: 'vEthernet (WSL)' },
    ]);
  });
});

describe('which adapter and neighbour texts the agent takes', () => {
  const adapter = (address: string, mac = '3c:52:82:1a:2b:3c', netmask = '255.255.255.0') => ({
    Ethernet: [{ address, netmask, family: 'IPv4' as const, mac, internal: false, cidr: null }],
  });

  it.each([
    ['192.168.1.50', '192.168.1.50'],
    ['10.0.0.1', '10.0.0.1'],
    ['172.16.0.1', '172.16.0.1'],
    ['172.31.255.254', '172.31.255.254'],
    ['172.32.0.1', null],
    ['8.8.8.8', null],
    ['169.254.10.1', null],
    ['192.168.001.50', null],
    ['0192.168.1.50', null],
    [' 192.168.1.50', null],
    ['192.168.1.50 ', null],
    ['192.168.1.256', null],
    ['192.168.1', null],
    ['192.168.1.50.1', null],
    ['192.168..50', null],
    ['192.168.1.+5', null],
    ['192.168.1.5e1', null],
    ['', null],
  ])('adapter address %p gives %p', (address, expected) => {
    expect(chooseLocalNetwork(adapter(address))?.address ?? null).toBe(expected);
  });

  it.each([
    ['255.255.255.0', true],
    ['255.255.255.000', false],
    [' 255.255.255.0', false],
    ['255.255.255', false],
  ])('netmask %p is taken: %p', (netmask, taken) => {
    // A netmask that cannot be read drops the whole adapter, since no subnet can be worked out
    // from it.
    const network = chooseLocalNetwork(adapter('192.168.1.50', '3c:52:82:1a:2b:3c', netmask));
    expect(network !== null).toBe(taken);
  });

  it.each([
    ['3c:52:82:1a:2b:3c', '3C:52:82:1A:2B:3C'],
    ['3C-52-82-1A-2B-3C', '3C:52:82:1A:2B:3C'],
    ['00:00:00:00:00:00', null],
    // No adapter's, and a phone refuses a PC that names it.
    ['ff:ff:ff:ff:ff:ff', null],
    // Node writes each byte as a pair, one separator throughout.
    ['3:52:82:1a:2b:3c', null],
    ['3c:52-82:1a:2b:3c', null],
    ['3c52821a2b3c', null],
    ['3c52.821a.2b3c', null],
    [' 3c:52:82:1a:2b:3c', null],
    ['3c:52:82:1a:2b', null],
    ['3c:52:82:1a:2b:3c:4d', null],
    ['3g:52:82:1a:2b:3c', null],
    ['', null],
  ])('adapter MAC %p gives %p', (mac, expected) => {
    // A refused MAC is kept as an empty string and then filtered out by the ranking, so the whole
    // result is null, not a network without a MAC.
    expect(chooseLocalNetwork(adapter('192.168.1.50', mac))?.macAddress ?? null).toBe(expected);
  });

  it.each([
    ['192.168.1.23', true],
    ['192.168.01.23', false],
    [' 192.168.1.23', false],
    ['192.168.1.256', false],
    ['192.168.1', false],
  ])('neighbour address %p is taken: %p', (address, taken) => {
    const entries = [{ address, macAddress: 'F0:2F:74:AA:10:5E' }];
    expect(selectNeighbours(entries, PC_NETWORK).length === 1).toBe(taken);
  });
});
