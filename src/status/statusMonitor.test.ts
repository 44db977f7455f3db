/*
 * Drives a StatusMonitor by hand: probes stay open until a test answers them, and time moves only
 * when a test changes the clock. Each publish is recorded with its checking flag, so the tests can
 * compare which computers were probed, in what order, and what was announced. Most tests start the
 * monitor, answer the first pass, move the clock and then look at which computers a further poll
 * finds due. A pass waits for its probes, so a test must answer them before it awaits the pass.
 */
import type { Device } from '../devices/deviceRecord';
import { createHeldTransport, flushPromises, makeStatusDevice } from '../test/statusFixtures';
import {
  FOLLOWED_WAKE_POLL_MS,
  MAX_PROBES_IN_FLIGHT,
  STATUS_POLL_MS,
  StatusMonitor,
  WAKE_POLL_MS,
  type StatusObservations,
} from './statusMonitor';

function setup(devices: readonly Device[]) {
  const held = createHeldTransport();
  const clock = { now: 1_000_000 };
  const published: { observations: StatusObservations; checking: boolean }[] = [];
  const monitor = new StatusMonitor(
    devices,
    held.transport,
    (observations, checking) => published.push({ observations, checking }),
    () => clock.now,
  );
  /** Answers every open probe, including those started meanwhile, until none is left. */
  async function answerAll(reached = false) {
    // Pending promise work is flushed first, so that probes just requested are already open when
    // the loop looks for them. Answering frees places for waiting probes, hence the repeated
    // check.
    await flushPromises();
    while (held.open().length > 0) {
      for (const probe of held.open()) probe.answer(reached);
      await flushPromises();
    }
  }
  /** Addresses probed from here on by one unforced poll, answered at once. */
  async function pollProbes(): Promise<(string | null)[]> {
    const before = held.probes.length;
    // The pass is kept and awaited only after its probes are answered; awaiting it here would wait
    // for answers that nobody gives. When nothing is due, the slice below is empty.
    const pass = monitor.poll();
    await answerAll();
    await pass;
    return held.probes.slice(before).map((probe) => probe.address);
  }
  return { monitor, held, clock, published, answerAll, pollProbes };
}

describe('requests during a pass', () => {
  // Two computers give two probes for the first pass. Three refreshes during it merge into one
  // further pass, so the total is 2 + 2 = 4 probes and not 8.
  test('several forced refreshes give exactly one more pass, and each returns at once', async () => {
    const [a, b] = [makeStatusDevice(), makeStatusDevice()];
    const { monitor, held, published, answerAll } = setup([a, b]);
    const started = monitor.start();
    expect(held.inFlight()).toEqual([a.ipAddress, b.ipAddress]);

    let returned = 0;
    for (let i = 0; i < 3; i += 1) void monitor.refresh().then(() => (returned += 1));
    await flushPromises();
    // The refreshes have resolved while both first probes are still open, so a caller does not
    // wait for the pass it asked for.
    expect(returned).toBe(3);
    expect(held.probes).toHaveLength(2);

    await answerAll();
    await started;
    expect(held.probes).toHaveLength(4);
    // With two computers a pass publishes four times: at its start, after each of the two results,
    // and at its end with checking false.
    expect(published.map((entry) => entry.checking)).toEqual([
      ...[true, true, true, false],
      ...[true, true, true, false],
    ]);
  });

  test('unforced polls during a pass are dropped', async () => {
    const { monitor, held, answerAll } = setup([makeStatusDevice(), makeStatusDevice()]);
    const started = monitor.start();
    // These awaits also show that a dropped poll resolves at once, since the open probes are
    // answered only afterwards.
    await monitor.poll();
    await monitor.poll(false);
    await answerAll();
    await started;
    expect(held.probes).toHaveLength(2);
  });
});

test(`every due probe starts at once, up to ${MAX_PROBES_IN_FLIGHT}, the rest in list order as places free`, async () => {
  const devices = Array.from({ length: MAX_PROBES_IN_FLIGHT + 3 }, () => makeStatusDevice());
  const addresses = devices.map((device) => device.ipAddress);
  const { monitor, held, published } = setup(devices);
  const started = monitor.start();
  expect(held.inFlight()).toEqual(addresses.slice(0, MAX_PROBES_IN_FLIGHT));

  // An up computer is published as soon as its own probe answers, whatever the others do.
  held.probes[1]!.answer(true);
  await flushPromises();
  expect(published.at(-1)!.observations.get(devices[1]!.id)?.reason).toBe('reachable');
  // The answer freed one place, and the first computer still waiting took it. The others keep
  // their places, so a slow computer holds up no more than its own place.
  expect(held.inFlight()).toEqual([
    addresses[0],
    ...addresses.slice(2, MAX_PROBES_IN_FLIGHT),
    addresses[MAX_PROBES_IN_FLIGHT],
  ]);

  // Answering one probe at a time gives the limit a chance to be broken after each freed place.
  while (held.open().length > 0) {
    held.open()[0]!.answer(false);
    await flushPromises();
    expect(held.open().length).toBeLessThanOrEqual(MAX_PROBES_IN_FLIGHT);
  }
  await started;
  // Equality with the whole list shows that each computer was probed once and in list order.
  expect(held.probes.map((probe) => probe.address)).toEqual(addresses);

  const last = published.at(-1)!;
  expect(last.checking).toBe(false);
  expect(last.observations.size).toBe(devices.length);
  expect(last.observations.get(devices[1]!.id)?.reason).toBe('reachable');
  // Each publish is its own copy: the first one still shows the pass before any result.
  expect(published[0]!.observations.size).toBe(0);
});

describe('pausing', () => {
  // There are two more computers than places. One answer before the pause lets one more probe
  // start, so the first pass reaches all but the last computer.
  test('drops results still arriving, and a start meanwhile runs a forced pass right after', async () => {
    const devices = Array.from({ length: MAX_PROBES_IN_FLIGHT + 2 }, () => makeStatusDevice());
    const { monitor, held, published, answerAll } = setup(devices);
    void monitor.start();
    held.open()[0]!.answer(false);
    await flushPromises();
    const publishedBeforePause = published.length;

    monitor.pause();
    void monitor.start();
    const firstPass = MAX_PROBES_IN_FLIGHT + 1;
    // The new start has to wait: no further probe opens while those of the paused pass are
    // unanswered.
    expect(held.probes).toHaveLength(firstPass);
    for (const probe of held.open()) probe.answer(true);
    await flushPromises();

    // The old pass stopped before the last computer and published none of its late answers;
    // the new pass starts over all of them with only the result recorded before the pause.
    expect(held.probes.map((probe) => probe.address).slice(firstPass)).toEqual(
      devices.slice(0, MAX_PROBES_IN_FLIGHT).map((device) => device.ipAddress),
    );
    const resumed = published.slice(publishedBeforePause);
    expect(resumed[0]!.checking).toBe(true);
    // The late answers were all true, yet the new pass opens with nothing but the one result
    // recorded before the pause.
    expect([...resumed[0]!.observations.keys()]).toEqual([devices[0]!.id]);

    await answerAll();
    expect(held.probes).toHaveLength(firstPass + devices.length);
  });

  test('ends wake windows and keeps observations', async () => {
    const [a, b] = [makeStatusDevice(), makeStatusDevice()];
    const { monitor, clock, published, answerAll, pollProbes } = setup([a, b]);
    void monitor.start();
    await answerAll();
    monitor.afterWake([a.id]);
    await answerAll();

    monitor.pause();
    expect(published.at(-1)!.observations.size).toBe(2);
    void monitor.start();
    await answerAll();

    // Five seconds later the woken computer would be due if its window had survived the pause.
    // Both computers become due together only when the full 15 s have passed.
    clock.now += WAKE_POLL_MS;
    expect(await pollProbes()).toEqual([]);
    clock.now += STATUS_POLL_MS - WAKE_POLL_MS;
    expect(await pollProbes()).toEqual([a.ipAddress, b.ipAddress]);
  });

  test('polls do nothing while paused or before the start', async () => {
    const { monitor, held, published } = setup([makeStatusDevice()]);
    await monitor.poll();
    await monitor.refresh();
    // An afterWake call before the start is ignored too, without a probe or a publish.
    monitor.afterWake(['x']);
    expect(held.probes).toHaveLength(0);
    expect(published).toHaveLength(0);
  });
});

describe('wake windows', () => {
  test('make that computer due every 5 s for 60 s, others every 15 s', async () => {
    const [a, b] = [makeStatusDevice(), makeStatusDevice()];
    const { monitor, clock, answerAll, pollProbes } = setup([a, b]);
    void monitor.start();
    await answerAll();
    clock.now += 4999;
    expect(await pollProbes()).toEqual([]);

    monitor.afterWake([a.id]);
    await flushPromises();
    await answerAll();

    // The keys are seconds since the wake. Steps without a probe are left out, which is why 65 is
    // missing from the expected table.
    const probedAt: Record<number, (string | null)[]> = {};
    for (let step = 1; step <= 14; step += 1) {
      clock.now += WAKE_POLL_MS;
      const probes = await pollProbes();
      if (probes.length > 0) probedAt[step * 5] = probes;
    }
    const A = a.ipAddress;
    const B = b.ipAddress;
    // The computer that was not woken keeps to its 15 s rhythm throughout, at 15, 30, 45 and 60,
    // whatever the window of the other one does.
    expect(probedAt).toEqual({
      5: [A],
      10: [A],
      15: [A, B],
      20: [A],
      25: [A],
      30: [A, B],
      35: [A],
      40: [A],
      45: [A, B],
      50: [A],
      55: [A],
      // The window has ended: back to 15 s since the check at 55 s.
      60: [B],
      70: [A],
    });
  });

  test('a followed wake is checked every second until its time, also with the minute open', async () => {
    const [a, b] = [makeStatusDevice(), makeStatusDevice()];
    const { monitor, clock, answerAll, pollProbes } = setup([a, b]);
    void monitor.start();
    await answerAll();
    monitor.afterWake([a.id]);
    // The map gives the end time of each followed wake on the monitor's clock, here 120 s ahead.
    // The shorter interval wins over the 5 s one that afterWake has just opened.
    monitor.followWakes(new Map([[a.id, clock.now + 120_000]]));
    await answerAll();
    expect(monitor.hasWakeWindows()).toBe(true);

    clock.now += FOLLOWED_WAKE_POLL_MS;
    expect(await pollProbes()).toEqual([a.ipAddress]);
    // 1 s and 119 s add up to exactly the end time. Both computers are then due by the ordinary
    // interval, and the window counts as over.
    clock.now += 119_000;
    expect(await pollProbes()).toEqual([a.ipAddress, b.ipAddress]);
    expect(monitor.hasWakeWindows()).toBe(false);
    clock.now += FOLLOWED_WAKE_POLL_MS;
    expect(await pollProbes()).toEqual([]);
  });

  test('end once the computer is seen online', async () => {
    const [a] = [makeStatusDevice()];
    const { monitor, clock, answerAll, pollProbes } = setup([a]);
    void monitor.start();
    await answerAll();
    monitor.afterWake([a.id]);
    // The clock has not moved since the first check, so it is the wake itself that opens the probe
    // answered here. Being reachable closes the window, and 5 s later nothing is due.
    await answerAll(true);

    clock.now += WAKE_POLL_MS;
    expect(await pollProbes()).toEqual([]);
  });
});

describe('due targets', () => {
  // Awaiting the start without answering anything works because no probe is opened. The result is
  // still published, so the screen can say that the computer is not configured.
  test('an unconfigured computer is in every pass without a probe; an empty list publishes nothing', async () => {
    const unconfigured = makeStatusDevice({ ipAddress: null });
    const { monitor, held, published } = setup([unconfigured]);
    await monitor.start();
    expect(held.probes).toHaveLength(0);
    expect(published.at(-1)!.observations.get(unconfigured.id)?.reason).toBe('not-configured');

    const empty = setup([]);
    await empty.monitor.start();
    await empty.monitor.poll();
    empty.monitor.afterWake(['x']);
    await flushPromises();
    expect(empty.published).toHaveLength(0);
  });

  test('a result stamped in the future is due again (the clock was set back)', async () => {
    const a = makeStatusDevice();
    const { monitor, clock, answerAll, pollProbes } = setup([a]);
    void monitor.start();
    await answerAll();
    // The result now lies 60 s in the future. If its negative age counted as recent, the computer
    // would stay unchecked for 75 s, until the clock had passed the stamp by 15 s.
    clock.now -= 60_000;
    expect(await pollProbes()).toEqual([a.ipAddress]);
  });
});

test('stop publishes an empty map and drops results in flight', async () => {
  const a = makeStatusDevice();
  const { monitor, held, published, answerAll } = setup([a]);
  void monitor.start();
  await answerAll();
  // This opens a second probe, so that one is in flight when the monitor stops.
  void monitor.refresh();
  monitor.stop();
  const count = published.length;
  // Unlike a pause, a stop also discards the results already recorded.
  expect(published.at(-1)).toEqual({ observations: new Map(), checking: false });

  held.open()[0]!.answer(true);
  await flushPromises();
  // The late answer adds no publish, so the empty map remains the last word.
  expect(published).toHaveLength(count);
});
