import * as fc from 'fast-check';

import type { ProbeAnswer, SettledAddress, SweepLimits } from './probeAnswers';
import { runSweep, type SweepOptions } from './probeSweep';

const PORTS = [3389, 445, 22, 5900];
const LIMITS: SweepLimits = { sockets: 8, ceilingMs: 750, floorMs: 250, roundTrips: 4 };
const hosts = (count: number) => Array.from({ length: count }, (_, i) => `10.0.0.${i + 1}`);

interface Started {
  address: string;
  port: number;
  timeoutMs: number;
  at: number;
  signal: AbortSignal;
}

/**
 * A sweep over scripted answers: `script(address, port, try)` gives the answer and how long
 * it takes; silent probes end at their time-out or when aborted.
 */
function sweep(
  addresses: readonly string[],
  script: (address: string, port: number, attempt: number) => [ProbeAnswer, number],
  extra: Partial<SweepOptions> = {},
) {
  const started: Started[] = [];
  const settled: SettledAddress[] = [];
  const attempts = new Map<string, number>();
  let inFlight = 0;
  let most = 0;
  const done = runSweep({
    addresses,
    ports: PORTS,
    limits: LIMITS,
    now: () => Date.now(),
    stopped: () => false,
    onSettled: (result) => settled.push(result),
    probe(address, port, timeoutMs, signal) {
      const key = `${address}:${port}`;
      const attempt = (attempts.get(key) ?? 0) + 1;
      attempts.set(key, attempt);
      started.push({ address, port, timeoutMs, at: Date.now(), signal });
      inFlight += 1;
      most = Math.max(most, inFlight);
      const [answer, ms] = script(address, port, attempt);
      return new Promise<ProbeAnswer>((resolve) => {
        const end = (value: ProbeAnswer) => {
          clearTimeout(timer);
          inFlight -= 1;
          resolve(value);
        };
        const timer = setTimeout(
          () => end(answer === 'silent' || ms > timeoutMs ? 'silent' : answer),
          answer === 'silent' ? timeoutMs : Math.min(ms, timeoutMs),
        );
        signal.addEventListener('abort', () => end('silent'));
      });
    },
    ...extra,
  });
  return { done, started, settled, most: () => most };
}

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('runSweep', () => {
  it('comes to what probing each port in order would, whatever the timing', async () => {
    const answer = fc.constantFrom<ProbeAnswer>('open', 'refused', 'silent', 'silent');
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.array(fc.tuple(answer, answer, fc.integer({ min: 0, max: 40 })), {
            minLength: 4,
            maxLength: 4,
          }),
          { minLength: 1, maxLength: 12 },
        ),
        async (table) => {
          const addresses = hosts(table.length);
          const at = (address: string) => table[addresses.indexOf(address)]!;
          const run = sweep(addresses, (address, port, attempt) => {
            const [first, second, ms] = at(address)[PORTS.indexOf(port)]!;
            return [attempt === 1 ? first : second, ms];
          });
          await jest.runAllTimersAsync();
          await run.done;
          // One after another: each port's first answer, and its retry's when it was silent.
          const expected = addresses.map((address) => {
            const index = at(address).findIndex(
              ([first, second]) => first === 'open' || (first === 'silent' && second === 'open'),
            );
            return index < 0 ? null : PORTS[index];
          });
          const found = new Map(run.settled.map((s) => [s.address, s.openPort]));
          expect(run.settled).toHaveLength(addresses.length);
          expect(addresses.map((address) => found.get(address))).toEqual(expected);
          expect(run.most()).toBeLessThanOrEqual(LIMITS.sockets);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('starts an address’s ports together, addresses in list order, within the socket bound', async () => {
    const run = sweep(hosts(5), () => ['silent', 0]);
    await jest.advanceTimersByTimeAsync(0);
    expect(run.started.map((s) => `${s.address}:${s.port}`)).toEqual([
      ...PORTS.map((port) => `10.0.0.1:${port}`),
      ...PORTS.map((port) => `10.0.0.2:${port}`),
    ]);
    await jest.runAllTimersAsync();
    await run.done;
    expect(run.most()).toBe(8);
    // Every silent port is tried twice; nobody answered, so all five settle with nothing.
    expect(run.started).toHaveLength(5 * 4 * 2);
    expect(run.settled.map((s) => s.openPort)).toEqual([null, null, null, null, null]);
  });

  it('shortens the time-out to the round trips seen, for probes already waiting too', async () => {
    const run = sweep(['10.0.0.1', '10.0.0.2', '10.0.0.3'], (address) =>
      address === '10.0.0.1' ? ['refused', 2] : ['silent', 0],
    );
    await jest.advanceTimersByTimeAsync(0);
    expect(run.started.every((s) => s.timeoutMs === 750)).toBe(true);
    await jest.advanceTimersByTimeAsync(2);
    expect(run.settled).toEqual([{ address: '10.0.0.1', openPort: null, answered: true }]);
    // Probes started before the answer are let go at the floor; new ones get it from the start.
    await jest.advanceTimersByTimeAsync(248);
    const waiting = run.started.filter((s) => s.address === '10.0.0.2' && s.timeoutMs === 750);
    expect(waiting).toHaveLength(4);
    expect(waiting.every((s) => s.signal.aborted)).toBe(true);
    expect(run.started.filter((s) => s.address === '10.0.0.3').map((s) => s.timeoutMs)).toEqual([
      250, 250, 250, 250,
    ]);
    await jest.runAllTimersAsync();
    await run.done;
  });

  it('ends an address on no route without waiting out its other ports', async () => {
    const run = sweep(['10.0.0.1'], (_address, port) =>
      port === 445 ? ['unreachable', 5] : ['silent', 0],
    );
    await jest.advanceTimersByTimeAsync(5);
    expect(run.settled).toEqual([{ address: '10.0.0.1', openPort: null, answered: false }]);
    expect(run.started.every((s) => s.signal.aborted || s.port === 445)).toBe(true);
    await run.done;
  });

  it('a found port lets the address go at once: its other probes are stopped', async () => {
    const run = sweep(['10.0.0.1'], (_address, port) =>
      port === 3389 ? ['open', 1] : ['silent', 0],
    );
    await jest.advanceTimersByTimeAsync(1);
    expect(run.settled).toEqual([{ address: '10.0.0.1', openPort: 3389, answered: true }]);
    await run.done;
    expect(run.started).toHaveLength(4);
  });

  it('retries only where asked to', async () => {
    const asked: string[] = [];
    const run = sweep(hosts(2), () => ['silent', 0], {
      worthRetrying: async (address) => {
        asked.push(address);
        return address === '10.0.0.2';
      },
    });
    await jest.runAllTimersAsync();
    await run.done;
    expect(asked).toEqual(['10.0.0.1', '10.0.0.2']);
    expect(run.started.filter((s) => s.address === '10.0.0.1')).toHaveLength(4);
    expect(run.started.filter((s) => s.address === '10.0.0.2')).toHaveLength(8);
  });

  it('stops: probes in flight are let go and nothing more is reported', async () => {
    let stop = false;
    const run = sweep(
      hosts(10),
      (address) => (address === '10.0.0.1' ? ['open', 100] : ['silent', 0]),
      {
        stopped: () => stop,
      },
    );
    await jest.advanceTimersByTimeAsync(50);
    stop = true;
    await jest.advanceTimersByTimeAsync(60);
    await run.done;
    expect(run.settled).toEqual([]);
    expect(run.started).toHaveLength(8);
    // The one answer that came after the stop ended it; the others were let go then.
    expect(run.started.filter((s) => !s.signal.aborted)).toEqual([
      expect.objectContaining({ address: '10.0.0.1', port: 3389 }),
    ]);
  });

  it('fails with what a callback threw, once the probes in flight are back', async () => {
    const run = sweep(
      hosts(4),
      (address) => (address === '10.0.0.1' ? ['open', 1] : ['silent', 0]),
      {
        onSettled: () => {
          throw new Error('render failed');
        },
      },
    );
    const failed = expect(run.done).rejects.toThrow('render failed');
    await jest.runAllTimersAsync();
    await failed;
    expect(run.started).toHaveLength(8);
  });
});
