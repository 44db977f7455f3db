// What a sweep's probe answers mean for an address, apart from how the sweep runs them: when
// an address is settled and on which port, which silent ports deserve their one retry, and
// how long a probe may wait given the round trips seen.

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

/** Something answered at the address (a connection or a refusal): a computer is there. */
export function somethingAnswered(answers: readonly (ProbeAnswer | undefined)[]): boolean {
  return answers.some((answer) => answer === 'open' || answer === 'refused');
}

/** What an address needs next, from its answers so far. */
export type AddressStep =
  | { kind: 'settle'; openPort: number | null }
  | { kind: 'wait' }
  /**
   * Its silent ports, of which `retried` get their one retry (those tried once, before the
   * first open port: the only ones that could still change the outcome) and the rest are
   * final. `ask`: whether a neighbour table should say first if anybody is there.
   */
  | { kind: 'retry'; silent: number[]; retried: number[]; ask: boolean };

/**
 * The next step for an address: settled, or waiting while probes are out (or a question is),
 * or the retry of its silent ports once every other answer is back. Something that answered
 * there (a connection or a refusal) means somebody is, so no table is asked.
 */
export function addressStep(
  ports: readonly number[],
  address: {
    answers: readonly (ProbeAnswer | undefined)[];
    final: readonly boolean[];
    tries: readonly number[];
  },
  busy: boolean,
  canAsk: boolean,
): AddressStep {
  const { answers, final, tries } = address;
  const outcome = settledPort(ports, answers, final);
  if (outcome) return { kind: 'settle', openPort: outcome.openPort };
  if (busy) return { kind: 'wait' };
  const firstOpen = answers.indexOf('open');
  const silent = answers
    .map((_, index) => index)
    .filter((index) => answers[index] === 'silent' && !final[index]);
  if (silent.length === 0) return { kind: 'wait' };
  const retried = silent.filter(
    (index) => (firstOpen < 0 || index < firstOpen) && tries[index]! < 2,
  );
  const ask = canAsk && retried.length > 0 && !somethingAnswered(answers);
  return { kind: 'retry', silent, retried, ask };
}
