// A sweep of TCP probes over many addresses, shared by the app (over the phone's module)
// and the desktop host (over its own sockets). Each address's ports are probed together and
// many addresses at once; an address ends on the first definite answer that settles it; the
// time-out follows the round trips seen in answers, and a silent probe gets one retry. What
// an address comes to is the same as probing its ports one after another in order: the
// first port in order that accepts a connection, once every port before it has settled.

import {
  addressStep,
  PROBE_ANSWERS,
  somethingAnswered,
  sweepTimeout,
  type ProbeAnswer,
  type SettledAddress,
  type SweepLimits,
} from './probeAnswers.ts';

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
    options.onSettled({
      address: state.address,
      openPort,
      answered: somethingAnswered(state.answers),
    });
  }

  function review(state: AddressState): void {
    if (state.settled) return;
    const ask = options.worthRetrying;
    const busy = state.inFlight.size > 0 || state.askingRetry;
    const step = addressStep(ports, state, busy, ask !== undefined);
    if (step.kind === 'settle') settle(state, step.openPort);
    if (step.kind !== 'retry') return;
    const retry = (worth: boolean) => {
      if (state.settled || stoppedNow()) return;
      // Ahead of addresses not started yet, in port order: this address is nearly done.
      const again: { state: AddressState; index: number }[] = [];
      for (const index of step.silent) {
        if (worth && step.retried.includes(index)) {
          state.answers[index] = undefined;
          again.push({ state, index });
        } else {
          state.final[index] = true;
        }
      }
      queue.unshift(...again);
      review(state);
    };
    if (!step.ask || !ask) {
      retry(step.retried.length > 0);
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
