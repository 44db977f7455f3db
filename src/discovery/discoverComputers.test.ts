import type { ProbeAnswer } from '../../protocol/probeAnswers';
import type { SweepReport } from '../../protocol/sweepReports';
import type { StatusTransport, SweepRequest } from '../status/statusChecks';
import { createHeldTransport, flushPromises } from '../test/statusFixtures';
import {
  DISCOVERY_DEADLINE_MS,
  DISCOVERY_FLOOR_MS,
  DISCOVERY_PROBES_IN_FLIGHT,
  DISCOVERY_PROBE_TIMEOUT_MS,
  discoverComputers,
  type ComputerDetails,
  type FoundComputer,
  type QuietComputer,
} from './discoverComputers';

const hosts = (count: number) => Array.from({ length: count }, (_, i) => `192.168.1.${i + 1}`);

function run(addresses: string[], transport: StatusTransport, clock = () => 0) {
  const controller = new AbortController();
  const found: FoundComputer[] = [];
  const progress: number[] = [];
  const quiet: QuietComputer[] = [];
  const details: [string, ComputerDetails][] = [];
  const outcome = discoverComputers(
    { addresses },
    transport,
    controller.signal,
    (result) => found.push(result),
    (count) => progress.push(count),
    clock,
    {
      onQuiet: (computer) => quiet.push(computer),
      onDetails: (address, known) => details.push([address, known]),
    },
  );
  return { outcome, found, progress, quiet, details, cancel: () => controller.abort() };
}

/** Answers every probe at once, by address and port: open where listed, else `otherwise`. */
function answeringTransport(answers: Record<string, number[]>, otherwise: ProbeAnswer = 'silent') {
  const probes: [string, number, number][] = [];
  const answer = async (address: string, port: number, timeoutMs: number) => {
    probes.push([address, port, timeoutMs]);
    if (address === '192.168.1.66') throw new Error('Network is unreachable');
    return answers[address]?.includes(port) ? 'open' : otherwise;
  };
  const transport: StatusTransport = {
    available: true,
    probeTcp: async (address, port, timeoutMs) =>
      (await answer(address, port, timeoutMs)) === 'open',
    probeTcpAnswer: answer,
  };
  return { transport, probes };
}

describe('discoverComputers over the phone’s module, probe by probe', () => {
  test('reports each address once, under the first service in table order that answers', async () => {
    const { transport, probes } = answeringTransport({
      '192.168.1.2': [3389, 22],
      '192.168.1.3': [5900, 445],
      '192.168.1.4': [22],
    });
    const search = run(['192.168.1.2', '192.168.1.3', '192.168.1.4', '192.168.1.66'], transport);

    await expect(search.outcome).resolves.toBe('complete');
    expect([...search.found].sort((a, b) => a.address.localeCompare(b.address))).toEqual([
      { address: '192.168.1.2', port: 3389, service: 'Remote Desktop' },
      { address: '192.168.1.3', port: 445, service: 'File sharing' },
      { address: '192.168.1.4', port: 22, service: 'SSH' },
    ]);
    expect(search.progress).toEqual([1, 2, 3, 4]);
    const portsOf = (address: string) => probes.filter(([a]) => a === address).map(([, p]) => p);
    // The four services together; a silent one before the winner gets its one retry first.
    expect(portsOf('192.168.1.2')).toEqual([3389, 445, 22, 5900]);
    expect(portsOf('192.168.1.3')).toEqual([3389, 445, 22, 5900, 3389]);
    // A probe that fails is only a service that does not answer.
    expect(portsOf('192.168.1.66')).toEqual([3389, 445, 22, 5900, 3389, 445, 22, 5900]);
    // The full time-out until answers come back; then as the round trips allow, not below the floor.
    expect(
      probes.slice(0, 16).every(([, , timeout]) => timeout === DISCOVERY_PROBE_TIMEOUT_MS),
    ).toBe(true);
    expect(probes.every(([, , timeout]) => timeout >= DISCOVERY_FLOOR_MS)).toBe(true);
    expect(search.quiet).toEqual([]);
  });

  test('a computer that refuses every service settles at once, without a retry', async () => {
    const { transport, probes } = answeringTransport({}, 'refused');
    const search = run(['192.168.1.9'], transport);
    await expect(search.outcome).resolves.toBe('complete');
    expect(probes).toHaveLength(4);
    expect(search.found).toEqual([]);
    // The phone knows no MAC address to wake it by: it is not listed.
    expect(search.quiet).toEqual([]);
  });

  test(`${DISCOVERY_PROBES_IN_FLIGHT} probes at a time, an address's services together, addresses in list order`, async () => {
    const held = createHeldTransport();
    const addresses = hosts(30);
    const search = run(addresses, held.transport);
    await flushPromises();
    const perAddress = DISCOVERY_PROBES_IN_FLIGHT / 4;
    expect(held.inFlight()).toEqual(
      addresses.slice(0, perAddress).flatMap((address) => [address, address, address, address]),
    );

    // The first service of an address answering settles it and hands its probes on.
    held
      .open()
      .find((probe) => probe.address === addresses[4] && probe.port === 3389)!
      .answer(true);
    await flushPromises();
    expect(held.inFlight()).toHaveLength(DISCOVERY_PROBES_IN_FLIGHT);
    expect(held.inFlight()).toContain(addresses[perAddress]);

    while (held.open().length > 0) {
      expect(held.open().length).toBeLessThanOrEqual(DISCOVERY_PROBES_IN_FLIGHT);
      for (const probe of held.open()) probe.answer(false);
      await flushPromises();
    }
    await expect(search.outcome).resolves.toBe('complete');
    expect(search.found.map((found) => found.address)).toEqual([addresses[4]]);
    expect(search.progress).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  test('an answer that returns after the signal reports nothing, and the search is cancelled', async () => {
    const held = createHeldTransport();
    const search = run(['192.168.1.2'], held.transport);
    await flushPromises();

    search.cancel();
    for (const probe of held.open()) probe.answer(true);

    await expect(search.outcome).resolves.toBe('cancelled');
    expect(search.found).toEqual([]);
    expect(search.progress).toEqual([]);
    expect(held.probes).toHaveLength(4);
  });

  test('cancelled wins even when every address had finished', async () => {
    const controller = new AbortController();
    const outcome = discoverComputers(
      { addresses: ['192.168.1.2'] },
      answeringTransport({ '192.168.1.2': [3389] }).transport,
      controller.signal,
      () => {},
      () => controller.abort(),
    );
    await expect(outcome).resolves.toBe('cancelled');
  });

  test('the deadline ends the search as partial; what was found stands', async () => {
    let now = 1_000;
    const held = createHeldTransport();
    const search = run(hosts(20), held.transport, () => now);
    await flushPromises();
    held.open()[0]!.answer(true);
    await flushPromises();

    now += DISCOVERY_DEADLINE_MS;
    for (const probe of held.open()) probe.answer(true);

    await expect(search.outcome).resolves.toBe('partial');
    expect(search.found.map((found) => found.address)).toEqual(['192.168.1.1']);
    expect(search.progress).toEqual([1]);
    // The found address's other probes could not be stopped: they still hold their places.
    expect(held.probes).toHaveLength(DISCOVERY_PROBES_IN_FLIGHT + 1);
  });

  test('an empty list probes nothing', async () => {
    const { transport, probes } = answeringTransport({});
    await expect(run([], transport).outcome).resolves.toBe('complete');
    const controller = new AbortController();
    controller.abort();
    await expect(
      discoverComputers({ addresses: [] }, transport, controller.signal, jest.fn(), jest.fn()),
    ).resolves.toBe('cancelled');
    expect(probes).toEqual([]);
  });

  test('a callback that throws stops the search and fails it once the probes in flight are back', async () => {
    const held = createHeldTransport();
    const outcome = discoverComputers(
      { addresses: hosts(20) },
      held.transport,
      new AbortController().signal,
      () => {
        throw new Error('render failed');
      },
      () => {},
    );
    await flushPromises();
    held.open()[0]!.answer(true);
    await flushPromises();
    for (const probe of held.open()) probe.answer(false);
    await expect(outcome).rejects.toThrow('render failed');
    expect(held.probes).toHaveLength(DISCOVERY_PROBES_IN_FLIGHT);
  });
});

/** A module that runs the probes itself: the test sends its reports. */
function hostTransport() {
  const calls: { request: SweepRequest; report(r: SweepReport): void; signal: AbortSignal }[] = [];
  let end: () => void = () => {};
  const transport: StatusTransport = {
    available: true,
    probeTcp: jest.fn(),
    probeAddresses: (request, report, signal) =>
      new Promise<void>((resolve) => {
        calls.push({ request, report, signal });
        end = resolve;
      }),
  };
  return { transport, calls, end: () => end() };
}

const settled = (address: string, openPort: number | null, alive: boolean): SweepReport => ({
  kind: 'settled',
  address,
  openPort,
  alive,
  macAddress: alive ? '3C:52:82:1A:2B:3C' : null,
  maker: alive ? 'Hewlett Packard' : null,
});

describe('discoverComputers through the desktop host, one request', () => {
  test('asks once for every address and the services in order, then reports as the host does', async () => {
    const host = hostTransport();
    const search = run(hosts(3), host.transport, () => 5_000);
    await flushPromises();
    expect(host.calls.map((call) => call.request)).toEqual([
      {
        addresses: hosts(3),
        ports: [3389, 445, 22, 5900],
        timeoutMs: DISCOVERY_PROBE_TIMEOUT_MS,
        limitMs: DISCOVERY_DEADLINE_MS,
      },
    ]);
    const { report } = host.calls[0]!;
    report(settled('192.168.1.2', 22, true));
    report(settled('192.168.1.2', 3389, true));
    report(settled('192.168.1.1', null, true));
    report(settled('192.168.1.3', null, false));
    report(settled('10.0.0.1', 22, true));
    report({ kind: 'swept' });

    // Done once every address has settled; a name that comes later still reaches the screen.
    await expect(search.outcome).resolves.toBe('complete');
    report({ kind: 'named', address: '192.168.1.2', name: 'studio-pc' });
    report({ kind: 'named', address: '192.168.1.3', name: 'nobody' });
    expect(search.found).toEqual([{ address: '192.168.1.2', port: 22, service: 'SSH' }]);
    expect(search.quiet).toEqual([
      { address: '192.168.1.1', macAddress: '3C:52:82:1A:2B:3C', maker: 'Hewlett Packard' },
    ]);
    expect(search.details).toEqual([
      ['192.168.1.2', { macAddress: '3C:52:82:1A:2B:3C', maker: 'Hewlett Packard' }],
      ['192.168.1.2', { name: 'studio-pc' }],
    ]);
    expect(search.progress).toEqual([1, 2, 3]);
    host.end();
  });

  test('the signal cancels the host’s request, and what it still sends is dropped', async () => {
    const host = hostTransport();
    const search = run(hosts(3), host.transport);
    await flushPromises();
    search.cancel();
    expect(host.calls[0]!.signal.aborted).toBe(true);
    host.calls[0]!.report(settled('192.168.1.1', 3389, true));
    host.end();
    await expect(search.outcome).resolves.toBe('cancelled');
    expect(search.found).toEqual([]);
  });

  test('a request that ends before every address settled is partial; one that fails, fails', async () => {
    const host = hostTransport();
    const search = run(hosts(2), host.transport);
    await flushPromises();
    host.calls[0]!.report(settled('192.168.1.1', null, false));
    host.end();
    await expect(search.outcome).resolves.toBe('partial');

    const failing: StatusTransport = {
      available: true,
      probeTcp: jest.fn(),
      probeAddresses: () => Promise.reject(new Error('Tavo on this computer has stopped.')),
    };
    await expect(run(hosts(2), failing).outcome).rejects.toThrow(
      'Tavo on this computer has stopped.',
    );
  });
});
