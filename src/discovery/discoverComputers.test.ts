import type { StatusTransport } from '../status/statusChecks';
import { createHeldTransport, flushPromises } from '../test/statusFixtures';
import {
  DISCOVERY_DEADLINE_MS,
  DISCOVERY_PROBE_TIMEOUT_MS,
  discoverComputers,
  type FoundComputer,
} from './discoverComputers';

const hosts = (count: number) => Array.from({ length: count }, (_, i) => `192.168.1.${i + 1}`);

function run(addresses: string[], transport: StatusTransport, clock = () => 0) {
  const controller = new AbortController();
  const found: FoundComputer[] = [];
  const progress: number[] = [];
  const outcome = discoverComputers(
    { addresses },
    transport,
    controller.signal,
    (result) => found.push(result),
    (count) => progress.push(count),
    clock,
  );
  return { outcome, found, progress, cancel: () => controller.abort() };
}

/** Answers every probe at once: true where `answers` lists the port for that address. */
function answeringTransport(answers: Record<string, number[]>) {
  const probes: [string, number, number][] = [];
  const transport: StatusTransport = {
    available: true,
    async probeTcp(address, port, timeoutMs) {
      probes.push([address, port, timeoutMs]);
      if (address === '192.168.1.66') throw new Error('Network is unreachable');
      return answers[address]?.includes(port) ?? false;
    },
  };
  return { transport, probes };
}

describe('discoverComputers', () => {
  test('reports each address once, under the first service in table order that answers', async () => {
    const { transport, probes } = answeringTransport({
      '192.168.1.2': [3389, 22],
      '192.168.1.3': [5900, 445],
      '192.168.1.4': [22],
    });
    const search = run(['192.168.1.2', '192.168.1.3', '192.168.1.4', '192.168.1.66'], transport);

    await expect(search.outcome).resolves.toBe('complete');
    expect(search.found).toEqual([
      { address: '192.168.1.2', port: 3389, service: 'Remote Desktop' },
      { address: '192.168.1.3', port: 445, service: 'File sharing' },
      { address: '192.168.1.4', port: 22, service: 'SSH' },
    ]);
    expect(search.progress).toEqual([1, 2, 3, 4]);
    const portsOf = (address: string) => probes.filter(([a]) => a === address).map(([, p]) => p);
    expect(portsOf('192.168.1.2')).toEqual([3389]);
    expect(portsOf('192.168.1.3')).toEqual([3389, 445]);
    // A probe that fails is only a service that does not answer.
    expect(portsOf('192.168.1.66')).toEqual([3389, 445, 22, 5900]);
    expect(probes.every(([, , timeout]) => timeout === DISCOVERY_PROBE_TIMEOUT_MS)).toBe(true);
  });

  test('twelve probes at a time over one list, started in list order', async () => {
    const held = createHeldTransport();
    const addresses = hosts(30);
    const search = run(addresses, held.transport);
    await flushPromises();
    expect(held.inFlight()).toEqual(addresses.slice(0, 12));

    // Each finished address hands its worker the next one in line.
    held.open()[4]!.answer(true);
    await flushPromises();
    expect(held.inFlight()).toHaveLength(12);
    expect(held.inFlight()).toContain(addresses[12]);

    while (held.open().length > 0) {
      expect(held.open().length).toBeLessThanOrEqual(12);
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
    held.open()[0]!.answer(true);

    await expect(search.outcome).resolves.toBe('cancelled');
    expect(search.found).toEqual([]);
    expect(search.progress).toEqual([]);
    expect(held.probes).toHaveLength(1);
  });

  test('cancelled wins even when every address had finished', async () => {
    const controller = new AbortController();
    const outcome = discoverComputers(
      { addresses: ['192.168.1.2'] },
      answeringTransport({}).transport,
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
    expect(held.probes).toHaveLength(13);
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

  test('a callback that throws stops every worker and fails the search', async () => {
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
    expect(held.probes).toHaveLength(12);
  });
});
