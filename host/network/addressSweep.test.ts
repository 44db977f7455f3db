import type { ProbeAnswer } from '../../protocol/probeAnswers.ts';
import type { SweepReport } from '../../protocol/sweepReports.ts';
import { closedTcpPort, listenTcp, stalledTcpPort } from '../../testing/loopback.ts';
import {
  ADDRESSES_MESSAGE,
  PORTS_MESSAGE,
  connectAnswer,
  sweepAddresses,
  type SweepSources,
} from './addressSweep.ts';

const PORTS = [3389, 445, 22, 5900];
const MAC = '3C:52:82:1A:2B:3C';

/** Scripted answers by address and port; silent where none is given. */
function sources(
  answers: Record<string, Record<number, ProbeAnswer>>,
  overrides: Partial<SweepSources> = {},
) {
  const probed: string[] = [];
  const made: SweepSources = {
    target: (address) => address,
    neighbours: async () => [
      { address: '192.168.77.2', macAddress: MAC },
      { address: '192.168.77.3', macAddress: '00:1B:C5:00:00:01' },
    ],
    makers: () => async (mac) => (mac === MAC ? 'Hewlett Packard' : null),
    names: async (address) => (address === '192.168.77.2' ? 'studio-pc' : null),
    now: () => performance.now(),
    probe: async (address, port) => {
      probed.push(`${address}:${port}`);
      return answers[address]?.[port] ?? 'silent';
    },
    ...overrides,
  };
  return { sources: made, probed };
}

function call() {
  const reports: SweepReport[] = [];
  const batches: number[] = [];
  const controller = new AbortController();
  return {
    push: (batch: SweepReport[]) => {
      batches.push(batch.length);
      reports.push(...batch);
    },
    signal: controller.signal,
    reports,
    batches,
    controller,
  };
}

const args = (addresses: unknown, ports: unknown = PORTS) => ({
  addresses,
  ports,
  timeoutMs: 750,
  limitMs: 90_000,
});

describe('sweepAddresses', () => {
  it('reports each address once as it settles, with what the neighbour table knows, then names', async () => {
    const { sources: made, probed } = sources({
      '192.168.77.2': { 3389: 'refused', 445: 'silent', 22: 'open', 5900: 'open' },
      '192.168.77.3': { 3389: 'refused', 445: 'refused', 22: 'refused', 5900: 'refused' },
    });
    const page = call();
    await expect(
      sweepAddresses(made, page, args(['192.168.77.2', '192.168.77.3', '192.168.77.4'])),
    ).resolves.toEqual({ settled: 3 });

    const settled = page.reports.filter((report) => report.kind === 'settled');
    expect(settled).toEqual(
      expect.arrayContaining([
        {
          kind: 'settled',
          address: '192.168.77.2',
          openPort: 22,
          alive: true,
          macAddress: MAC,
          maker: 'Hewlett Packard',
        },
        {
          kind: 'settled',
          address: '192.168.77.3',
          openPort: null,
          alive: true,
          macAddress: '00:1B:C5:00:00:01',
          maker: null,
        },
        {
          kind: 'settled',
          address: '192.168.77.4',
          openPort: null,
          alive: false,
          macAddress: null,
          maker: null,
        },
      ]),
    );
    expect(settled).toHaveLength(3);
    // A live computer's name follows its report; the call ends once names are in.
    const named = page.reports.findIndex((report) => report.kind === 'named');
    expect(page.reports[named]).toEqual({
      kind: 'named',
      address: '192.168.77.2',
      name: 'studio-pc',
    });
    expect(named).toBeGreaterThan(
      page.reports.findIndex(
        (report) => report.kind === 'settled' && report.address === '192.168.77.2',
      ),
    );
    expect(page.reports.filter((report) => report.kind === 'swept')).toHaveLength(1);
    expect(page.reports).toHaveLength(5);
    // What settles together reaches the page together.
    expect(page.batches.length).toBeLessThan(page.reports.length);
    // The live computer's silent port got its retry; nobody at .4 to retry for.
    expect(probed.filter((probe) => probe === '192.168.77.2:445')).toHaveLength(2);
    expect(probed.filter((probe) => probe.startsWith('192.168.77.4:'))).toHaveLength(4);
  });

  it('retries every silent port when the neighbour table cannot be read, and knows no one is there', async () => {
    const { sources: made, probed } = sources(
      {},
      {
        neighbours: () => Promise.reject(new Error('no table')),
      },
    );
    const page = call();
    await sweepAddresses(made, page, args(['192.168.77.4']));
    expect(probed).toHaveLength(8);
    expect(page.reports[0]).toMatchObject({
      address: '192.168.77.4',
      alive: false,
      macAddress: null,
    });
  });

  it('stops on the page’s cancel: nothing more is reported', async () => {
    const page = call();
    const { sources: made } = sources(
      {},
      {
        probe: (_address, _port, _timeout, signal) =>
          new Promise((resolve) => signal.addEventListener('abort', () => resolve('silent'))),
      },
    );
    const running = sweepAddresses(made, page, args(['192.168.77.2', '192.168.77.3']));
    await new Promise((resolve) => setImmediate(resolve));
    page.controller.abort();
    await expect(running).resolves.toEqual({ settled: 0 });
    expect(page.reports).toEqual([]);
  });

  it.each([
    ['addresses that are not a list', 'x', PORTS, ADDRESSES_MESSAGE],
    ['a name instead of an address', ['localhost'], PORTS, ADDRESSES_MESSAGE],
    ['too many addresses', Array(513).fill('192.168.77.2'), PORTS, ADDRESSES_MESSAGE],
    ['no ports', ['192.168.77.2'], [], PORTS_MESSAGE],
    ['a port twice', ['192.168.77.2'], [22, 22], PORTS_MESSAGE],
    ['port 0', ['192.168.77.2'], [0], PORTS_MESSAGE],
  ])('refuses %s without probing', async (_case, addresses, ports, message) => {
    const { sources: made, probed } = sources({});
    await expect(sweepAddresses(made, call(), args(addresses, ports))).rejects.toThrow(message);
    expect(probed).toEqual([]);
  });
});

describe('connectAnswer', () => {
  it('tells a connection, a refusal and silence apart, and stops when told', async () => {
    const service = await listenTcp();
    const stalled = await stalledTcpPort();
    try {
      await expect(connectAnswer('127.0.0.1', service.port, 1000)).resolves.toBe('open');
      await expect(connectAnswer('127.0.0.1', await closedTcpPort(), 1000)).resolves.toBe(
        'refused',
      );
      await expect(connectAnswer('127.0.0.1', stalled.port, 50)).resolves.toBe('silent');
      const stop = new AbortController();
      const started = performance.now();
      const answer = connectAnswer('127.0.0.1', stalled.port, 5000, stop.signal);
      stop.abort();
      await expect(answer).resolves.toBe('silent');
      expect(performance.now() - started).toBeLessThan(1000);
    } finally {
      await service.close();
      await stalled.close();
    }
  });
});
