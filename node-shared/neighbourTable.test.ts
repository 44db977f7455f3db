/*
 * Fixed samples of four ARP listings go through their parsers, and the results are compared with a
 * few shared expected entries. The reading tests then swap the platform, files and programs for a
 * fake that records each run, except one that reads the real table of the machine. The last group
 * settles reads by hand or makes one fail, to show when a lookup starts a read, joins a queued one
 * or gets an error.
 */
import net from 'node:net';

import {
  coalescedReads,
  parseBsdArp,
  parseIpNeigh,
  parseProcNetArp,
  parseWindowsArp,
  readNeighbourTable,
  type NeighbourSources,
} from './neighbourTable.ts';

const PROC_NET_ARP = `IP address       HW type     Flags       HW address            Mask     Device
192.168.1.1      0x1         0x2         a0:b1:c2:d3:e4:f5     *        wlan0
192.168.1.23     0x1         0x0         00:00:00:00:00:00     *        wlan0
192.168.1.40     0x1         0x2         3c:52:82:1a:2b:3c     *        wlan0
192.168.1.50     0x1         0x6         00:1a:2b:03:04:05     *        eth0
192.168.1.40     0x1         0x2         11:22:33:44:55:66     *        eth0
`;

/**
 * FAILED and INCOMPLETE rows carry no lladdr, so they yield no MAC address. The fe80::1 row has
 * one, and is left out only because its address is not IPv4.
 */
const IP_NEIGH = `192.168.1.1 dev wlan0 lladdr a0:b1:c2:d3:e4:f5 REACHABLE
192.168.1.23 dev wlan0  FAILED
192.168.1.40 dev wlan0 lladdr 3c:52:82:1a:2b:3c STALE
192.168.1.60 dev wlan0  INCOMPLETE
fe80::1 dev wlan0 lladdr a0:b1:c2:d3:e4:f5 router STALE
192.168.1.50 dev eth0 lladdr 00:1a:2b:03:04:05 PERMANENT
`;

// German Windows: the headers and the types are translated, the rows are not.
const WINDOWS_ARP = `
Schnittstelle: 192.168.1.20 --- 0xc
  Internetadresse       Physische Adresse     Typ
  192.168.1.1           a0-b1-c2-d3-e4-f5     dynamisch
  192.168.1.40          3c-52-82-1a-2b-3c     dynamisch
  192.168.1.255         ff-ff-ff-ff-ff-ff     statisch
  224.0.0.22            01-00-5e-00-00-16     statisch

Schnittstelle: 10.8.0.6 --- 0x1a
  Internetadresse       Physische Adresse     Typ
  10.8.0.1              00-1a-2b-03-04-05     dynamisch
`.replace(/\n/g, '\r\n');

const MAC_ARP = `? (192.168.1.1) at a0:b1:c2:d3:e4:f5 on en0 ifscope [ethernet]
? (192.168.1.23) at (incomplete) on en0 ifscope [ethernet]
? (192.168.1.40) at 3c:52:82:1a:2b:3c on en0 ifscope [ethernet]
? (192.168.1.50) at 0:1a:2b:3:4:5 on en0 ifscope permanent [ethernet]
? (192.168.1.255) at ff:ff:ff:ff:ff:ff on en0 ifscope [ethernet]
`;

const ROUTER = { address: '192.168.1.1', macAddress: 'A0:B1:C2:D3:E4:F5' };
const DESK = { address: '192.168.1.40', macAddress: '3C:52:82:1A:2B:3C' };
const NAS = { address: '192.168.1.50', macAddress: '00:1A:2B:03:04:05' };

describe('each platform’s table: complete IPv4 entries, MAC addresses normalised', () => {
  test.each([
    [
      '/proc/net/arp (the first entry of an address wins)',
      parseProcNetArp(PROC_NET_ARP),
      [ROUTER, DESK, NAS],
    ],
    ['ip neigh', parseIpNeigh(IP_NEIGH), [ROUTER, DESK, NAS]],
    [
      'Windows arp -a',
      parseWindowsArp(WINDOWS_ARP),
      [
        ROUTER,
        DESK,
        { address: '224.0.0.22', macAddress: '01:00:5E:00:00:16' },
        { address: '10.8.0.1', macAddress: NAS.macAddress },
      ],
    ],
    ['macOS arp -an (leading zeros put back)', parseBsdArp(MAC_ARP), [ROUTER, DESK, NAS]],
  ])('%s', (_label, parsed, expected) => {
    // The order counts too: entries come out in the order in which their addresses first appear.
    expect(parsed).toEqual(expected);
  });

  test.each([parseProcNetArp, parseIpNeigh, parseWindowsArp, parseBsdArp])(
    'empty or foreign output gives no entries (%p)',
    (parse) => {
      // Splitting an empty string still gives one empty line, so a parser must cope with a row
      // without columns.
      expect(parse('')).toEqual([]);
      expect(parse('usage: arp [-n] hostname\n')).toEqual([]);
    },
  );
});

describe('readNeighbourTable', () => {
  function sources(
    platform: NodeJS.Platform,
    outputs: Record<string, string>,
    files: Record<string, string> = {},
  ) {
    const runs: [string, string[]][] = [];
    // SystemRoot differs from the fallback C:\Windows, so the Windows case passes only if the path
    // is built from the environment.
    const fake: NeighbourSources = {
      platform,
      env: { SystemRoot: 'D:\\Windows' },
      // A file not listed rejects, which is what sends the Linux branch on to ip.
      readFile: async (file) => {
        if (file in files) return files[file]!;
        throw Object.assign(new Error(`ENOENT: ${file}`), { code: 'ENOENT' });
      },
      // The run is recorded before its output is looked up, so a program that fails is recorded as
      // well.
      run: async (program, args) => {
        runs.push([program, args]);
        const output = outputs[program];
        if (output === undefined) throw new Error(`no ${program}`);
        return output;
      },
    };
    return { fake, runs };
  }

  // The columns are label, platform, program outputs, files and expected runs. The empty list in
  // the first case proves that no program starts when the file can be read.
  test.each<
    [string, NodeJS.Platform, Record<string, string>, Record<string, string>, [string, string[]][]]
  >([
    ['Linux reads /proc/net/arp', 'linux', {}, { '/proc/net/arp': PROC_NET_ARP }, []],
    [
      'Linux without /proc asks ip',
      'linux',
      { '/sbin/ip': IP_NEIGH },
      {},
      [['/sbin/ip', ['-4', 'neigh', 'show']]],
    ],
    [
      'macOS asks arp, without name lookups',
      'darwin',
      { '/usr/sbin/arp': MAC_ARP },
      {},
      [['/usr/sbin/arp', ['-an']]],
    ],
    [
      'Windows asks the system’s own arp',
      'win32',
      { 'D:\\Windows\\System32\\ARP.EXE': WINDOWS_ARP },
      {},
      [['D:\\Windows\\System32\\ARP.EXE', ['-a']]],
    ],
  ])(
    '%s, a fixed program with an argument list',
    async (_label, platform, outputs, files, runs) => {
      const { fake, runs: made } = sources(platform, outputs, files);
      // DESK stands in all four samples, so one assertion serves every platform.
      expect(await readNeighbourTable(fake)).toContainEqual(DESK);
      expect(made).toEqual(runs);
    },
  );

  test('a program that fails is passed on; an unknown platform has no table', async () => {
    await expect(readNeighbourTable(sources('darwin', {}).fake)).rejects.toThrow(
      'no /usr/sbin/arp',
    );
    await expect(readNeighbourTable(sources('aix', {}).fake)).resolves.toEqual([]);
  });

  test('this machine’s own table reads as the programs read it, without sending anything', async () => {
    const table = await readNeighbourTable();
    expect(Array.isArray(table)).toBe(true);
    for (const entry of table) {
      expect(net.isIPv4(entry.address)).toBe(true);
      expect(entry.macAddress).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);
    }
    // Equal sizes mean that no address occurs twice.
    expect(new Set(table.map((entry) => entry.address)).size).toBe(table.length);
  });
});

describe('coalescedReads', () => {
  test('lookups share reads, and each one waits for a read that began after it asked', async () => {
    const reads: { resolve: (n: number) => void }[] = [];
    // The executor runs at once, so the length of reads counts the reads begun so far, and each
    // stays open until the test resolves it.
    const read = coalescedReads(() => new Promise<number>((resolve) => reads.push({ resolve })));
    const first = read();
    const second = read();
    const third = read();
    expect(reads).toHaveLength(1);
    reads[0]!.resolve(1);
    await expect(first).resolves.toBe(1);
    // The two that asked during the first read share the next one.
    await Promise.resolve();
    // The queued read starts from callbacks chained on the first one, so it begins a few
    // microtasks after that settles, not at once.
    expect(reads).toHaveLength(2);
    reads[1]!.resolve(2);
    await expect(second).resolves.toBe(2);
    await expect(third).resolves.toBe(2);
    // Nothing is in flight or queued by now, so this call begins a third read; a finished result
    // is not kept for later callers.
    const later = read();
    expect(reads).toHaveLength(3);
    reads[2]!.resolve(3);
    await expect(later).resolves.toBe(3);
  });

  test('a failed read fails its own lookups only', async () => {
    let calls = 0;
    const read = coalescedReads(async () => {
      calls += 1;
      if (calls === 1) throw new Error('arp failed');
      return calls;
    });
    const first = read();
    // Asked while the first read is in flight, this lookup is queued; the queue swallows the first
    // failure before it begins the second read, which returns 2.
    const second = read();
    await expect(first).rejects.toThrow('arp failed');
    await expect(second).resolves.toBe(2);
  });
});
