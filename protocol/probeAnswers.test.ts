import { settledPort, sweepTimeout, type ProbeAnswer, type SweepLimits } from './probeAnswers';

const PORTS = [3389, 445, 22, 5900];
const LIMITS: SweepLimits = { sockets: 8, ceilingMs: 750, floorMs: 250, roundTrips: 4 };

describe('settledPort', () => {
  it.each<
    [string, (ProbeAnswer | undefined)[], boolean[], { openPort: number | null } | undefined]
  >([
    [
      'the first port open wins at once',
      ['open', undefined, undefined, undefined],
      [],
      { openPort: 3389 },
    ],
    [
      'a later open port waits for the earlier ones',
      [undefined, 'open', 'open', undefined],
      [],
      undefined,
    ],
    [
      'a refusal settles its port',
      ['refused', 'open', undefined, undefined],
      [],
      { openPort: 445 },
    ],
    [
      'a silent port waits for its retry',
      ['silent', 'open', undefined, undefined],
      [false],
      undefined,
    ],
    [
      'a silent port after its retry is settled',
      ['silent', 'open', undefined, undefined],
      [true],
      { openPort: 445 },
    ],
    ['all refused', ['refused', 'refused', 'refused', 'refused'], [], { openPort: null }],
    [
      'no route settles every waiting port',
      [undefined, 'unreachable', undefined, 'silent'],
      [],
      { openPort: null },
    ],
    [
      'an open port already seen still counts',
      [undefined, undefined, 'open', 'unreachable'],
      [],
      { openPort: 22 },
    ],
  ])('%s', (_name, answers, final, expected) => {
    expect(settledPort(PORTS, answers, final)).toEqual(expected);
  });
});

describe('sweepTimeout', () => {
  it('starts at the ceiling, follows the slowest round trip, and keeps to the floor', () => {
    expect(sweepTimeout(LIMITS, null)).toBe(750);
    expect(sweepTimeout(LIMITS, 1)).toBe(250);
    expect(sweepTimeout(LIMITS, 100)).toBe(400);
    expect(sweepTimeout(LIMITS, 600)).toBe(750);
  });
});
