// A sweep of TCP probes over many addresses, shared by the app (over the phone's module)
// and the desktop host (over its own sockets). Each address's ports are probed together and
// many addresses at once; an address ends on the first definite answer that settles it; the
// time-out follows the round trips seen in answers, and a silent probe gets one retry. What
// an address comes to is the same as probing its ports one after another in order: the
// first port in order that accepts a connection, once every port before it has settled.

/** How one probe ended: a connection; refused; no route to the address; nothing in time. */
export type ProbeAnswer = 'open' | 'refused' | 'unreachable' | 'silent';

export const PROBE_ANSWERS: readonly ProbeAnswer[] = ['open', 'refused', 'unreachable', 'silent'];

/** What an address came to once settled. */
export interface SettledAddress {
  address: string;
  /** The first port in order that accepted a connection, or null. */
  openPort: number | null;
  /** Something answered there (a connection or a refusal): a computer is there. */
  answered: boolean;
}

export interface SweepLimits {
  /** Probes in flight at most. */
  sockets: number;
  /** The time-out before any round trip has been seen, and the longest ever used. */
  ceilingMs: number;
  /** The shortest time-out, whatever the round trips: Wi-Fi answers late now and then. */
  floorMs: number;
  /** The time-out is this many times the slowest round trip seen. */
  roundTrips: number;
}

export interface SweepTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SweepOptions {
  addresses: readonly string[];
  /** In order of preference. */
  ports: readonly number[];
  limits: SweepLimits;
  /**
   * One probe, given at most `timeoutMs`. The signal is aborted when the sweep no longer
   * needs the answer; a probe that can, stops then. A failure counts as silent.
   */
  probe(
    address: string,
    port: number,
    timeoutMs: number,
    signal: AbortSignal,
  ): Promise<ProbeAnswer>;
  /** Called once per address, as each settles. */
  onSettled(settled: SettledAddress): void;
  /** Checked before each probe starts and after each ends; the sweep ends once it is true. */
  stopped(): boolean;
  /**
   * Whether the silent ports of an address that gave no answer deserve their retry; every
   * one does when not given. The desktop asks its neighbour table whether anyone is there.
   */
  worthRetrying?(address: string): Promise<boolean>;
  now(): number;
  timers?: SweepTimers;
}

interface AddressState {
  address: string;
  answers: (ProbeAnswer | undefined)[];
  tries: number[];
  /** Silent ports whose retry is settled: no more tries. */
  final: boolean[];
  inFlight: Set<Probe>;
  settled: boolean;
  askingRetry: boolean;
}

interface Probe {
  state: AddressState;
  index: number;
  startedAt: number;
  controller: AbortController;
  /** The sweep stopped waiting for it: its answer no longer counts. */
  cut: boolean;
}

const systemTimers: SweepTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The time-out for a probe starting now, given the slowest round trip seen (null: none yet). */
export function sweepTimeout(limits: SweepLimits, slowestMs: number | null): number {
  if (slowestMs === null) return limits.ceilingMs;
  return Math.min(
    limits.ceilingMs,
    Math.max(limits.floorMs, Math.ceil(slowestMs * limits.roundTrips)),
  );
}

/**
 * What the answers so far settle for an address: the open port that wins, no port, or
 * undefined while an earlier port could still change the outcome.
 */
export function settledPort(
  ports: readonly number[],
  answers: readonly (ProbeAnswer | undefined)[],
  final: readonly boolean[],
): { openPort: number | null } | undefined {
  // No route to the address: no port still waiting for an answer can get one.
  const unreachable = answers.includes('unreachable');
  for (let index = 0; index < ports.length; index += 1) {
    const answer = answers[index];
    if (answer === 'open') return { openPort: ports[index]! };
    const done =
      unreachable || answer === 'refused' || (answer === 'silent' && final[index] === true);
    if (!done) return undefined;
  }
  return { openPort: null };
}

/** Runs the sweep to its end: every address settled, or stopped. */
export function runSweep(options: SweepOptions): Promise<void> {
  const { addresses, ports, limits } = options;
  const timers = options.timers ?? systemTimers;
  const queue: { state: AddressState; index: number }[] = [];
  const states: AddressState[] = [];
  let nextAddress = 0;
  let inFlight = 0;
  let asking = 0;
  let ended = false;
  let slowest: number | null = null;
  let cutTimer: unknown = null;
  let failure: { error: unknown } | null = null;
  let finish: () => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const running = new Set<Probe>();

  const timeoutNow = () => sweepTimeout(limits, slowest);

  function newAddress(): AddressState | null {
    if (nextAddress >= addresses.length) return null;
    const state: AddressState = {
      address: addresses[nextAddress]!,
      answers: ports.map(() => undefined),
      tries: ports.map(() => 0),
      final: ports.map(() => false),
      inFlight: new Set(),
      settled: false,
      askingRetry: false,
    };
    nextAddress += 1;
    states.push(state);
    ports.forEach((_, index) => queue.push({ state, index }));
    return state;
  }

  function settle(state: AddressState, openPort: number | null): void {
    state.settled = true;
    for (const probe of state.inFlight) {
      probe.cut = true;
      probe.controller.abort();
    }
    const answered = state.answers.some((answer) => answer === 'open' || answer === 'refused');
    options.onSettled({ address: state.address, openPort, answered });
  }

  function review(state: AddressState): void {
    if (state.settled) return;
    const outcome = settledPort(ports, state.answers, state.final);
    if (outcome) {
      settle(state, outcome.openPort);
      return;
    }
    // Silent ports that could still change the outcome get one retry, once the others are back.
    if (state.inFlight.size > 0 || state.askingRetry) return;
    const firstOpen = state.answers.indexOf('open');
    const silent = ports
      .map((_, index) => index)
      .filter((index) => state.answers[index] === 'silent' && !state.final[index]);
    if (silent.length === 0) return;
    const retried = silent.filter(
      (index) => (firstOpen < 0 || index < firstOpen) && state.tries[index]! < 2,
    );
    const retry = (worth: boolean) => {
      if (state.settled || stoppedNow()) return;
      // Ahead of addresses not started yet, in port order: this address is nearly done.
      const again: { state: AddressState; index: number }[] = [];
      for (const index of silent) {
        if (worth && retried.includes(index)) {
          state.answers[index] = undefined;
          again.push({ state, index });
        } else {
          state.final[index] = true;
        }
      }
      queue.unshift(...again);
      review(state);
    };
    const ask = options.worthRetrying;
    // Something answered there: somebody is, whatever a table says.
    const answered = state.answers.some((answer) => answer === 'open' || answer === 'refused');
    if (retried.length === 0 || !ask || answered) {
      retry(retried.length > 0);
      return;
    }
    state.askingRetry = true;
    asking += 1;
    ask(state.address)
      .then(
        (worth) => worth === true,
        () => true,
      )
      .then((worth) => {
        asking -= 1;
        state.askingRetry = false;
        guarded(() => {
          retry(worth);
          pump();
        });
      });
  }

  function guarded(step: () => void): void {
    if (!failure) {
      try {
        step();
      } catch (error) {
        failure = { error };
        for (const probe of running) probe.controller.abort();
      }
    }
    if (inFlight > 0 || asking > 0 || ended) return;
    if (failure) {
      ended = true;
      fail(failure.error);
    } else if (stoppedNow() || allDone()) {
      ended = true;
      finish();
    }
  }

  const stoppedNow = () => failure !== null || options.stopped();
  const allDone = () => nextAddress >= addresses.length && states.every((s) => s.settled);

  function armCutTimer(): void {
    if (cutTimer !== null) timers.clearTimeout(cutTimer);
    cutTimer = null;
    let earliest = Infinity;
    const limit = timeoutNow();
    for (const probe of running) {
      if (!probe.cut) earliest = Math.min(earliest, probe.startedAt + limit);
    }
    if (earliest === Infinity) return;
    cutTimer = timers.setTimeout(
      () => {
        cutTimer = null;
        guarded(cutOverdue);
      },
      Math.max(0, earliest - options.now()),
    );
  }

  // Probes that outlived a time-out shortened since they started: silent, as far as the sweep cares.
  function cutOverdue(): void {
    if (stoppedNow()) {
      pump();
      return;
    }
    const now = options.now();
    const limit = timeoutNow();
    for (const probe of [...running]) {
      if (probe.cut || now - probe.startedAt < limit) continue;
      probe.cut = true;
      probe.controller.abort();
      probe.state.inFlight.delete(probe);
      probe.state.answers[probe.index] = 'silent';
      review(probe.state);
    }
    pump();
  }

  function launch(state: AddressState, index: number): void {
    const timeoutMs = timeoutNow();
    const probe: Probe = {
      state,
      index,
      startedAt: options.now(),
      controller: new AbortController(),
      cut: false,
    };
    state.tries[index] = state.tries[index]! + 1;
    state.inFlight.add(probe);
    running.add(probe);
    inFlight += 1;
    let answered: Promise<ProbeAnswer>;
    try {
      answered = Promise.resolve(
        options.probe(state.address, ports[index]!, timeoutMs, probe.controller.signal),
      );
    } catch {
      answered = Promise.resolve('silent');
    }
    answered
      .then(
        (answer) => (PROBE_ANSWERS.includes(answer) ? answer : 'silent'),
        () => 'silent' as const,
      )
      .then((answer) => {
        inFlight -= 1;
        running.delete(probe);
        guarded(() => {
          if (probe.cut || state.settled || stoppedNow()) {
            pump();
            return;
          }
          state.inFlight.delete(probe);
          if (answer === 'open' || answer === 'refused') {
            const took = options.now() - probe.startedAt;
            if (slowest === null || took > slowest) slowest = took;
          }
          state.answers[index] = answer;
          review(state);
          pump();
        });
      });
  }

  function pump(): void {
    if (stoppedNow()) {
      for (const probe of running) {
        probe.cut = true;
        probe.controller.abort();
      }
      return;
    }
    while (inFlight < limits.sockets) {
      if (queue.length === 0 && newAddress() === null) break;
      const next = queue.shift()!;
      if (next.state.settled) continue;
      launch(next.state, next.index);
    }
    armCutTimer();
  }

  return new Promise<void>((resolve, reject) => {
    finish = () => {
      if (cutTimer !== null) timers.clearTimeout(cutTimer);
      cutTimer = null;
      resolve();
    };
    fail = (error) => {
      if (cutTimer !== null) timers.clearTimeout(cutTimer);
      cutTimer = null;
      reject(error);
    };
    guarded(pump);
  });
}
