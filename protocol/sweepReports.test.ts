/*
 * Pins the exact shapes the page accepts from the host's search reports, and how raw probe results
 * are read. A single report parses to an equal object or to null, while a batch drops its bad
 * items and keeps the rest in order.
 */
import { parseSweepReport, parseSweepReports, probeAnswerOf } from './sweepReports';

/**
 * The MAC address must already be in normal form: the parser compares it with its normalised self
 * and refuses a difference instead of repairing it.
 */
const SETTLED = {
  kind: 'settled',
  address: '192.168.1.20',
  openPort: 22,
  alive: true,
  macAddress: '3C:52:82:1A:2B:3C',
  maker: 'Hewlett Packard',
};

describe('what the host reports of a search', () => {
  it.each([
    SETTLED,
    { ...SETTLED, openPort: null, macAddress: null, maker: null },
    { kind: 'named', address: '192.168.1.20', name: 'studio-pc' },
    { kind: 'swept' },
  ])('the page takes %j as it is', (report) => {
    expect(parseSweepReport(report)).toEqual(report);
  });

  it.each([
    ['an address that is not dotted-quad', { ...SETTLED, address: 'studio.local' }],
    ['a port out of range', { ...SETTLED, openPort: 70000 }],
    ['a MAC address not in its normal form', { ...SETTLED, macAddress: '3c-52-82-1a-2b-3c' }],
    ['alive as text', { ...SETTLED, alive: 'yes' }],
    ['a field too many', { ...SETTLED, extra: 1 }],
    ['a maker with a line break', { ...SETTLED, maker: 'A\nB' }],
    ['an empty name', { kind: 'named', address: '192.168.1.20', name: '' }],
    ['a kind it does not know', { kind: 'other' }],
  ])('the page refuses %s', (_case, report) => {
    expect(parseSweepReport(report)).toBeNull();
  });

  it('takes the reports of one moment together, leaving out any that are not in shape', () => {
    expect(parseSweepReports([SETTLED, { kind: 'other' }, { kind: 'swept' }])).toEqual([
      SETTLED,
      { kind: 'swept' },
    ]);
    // A lone report outside an array gives an empty list, even though the report itself is valid.
    expect(parseSweepReports(SETTLED)).toEqual([]);
  });

  // Only the boolean true counts as open; the text 'true' falls through to silent, like null.
  it.each<[unknown, string]>([
    [true, 'open'],
    ['refused', 'refused'],
    ['unreachable', 'unreachable'],
    [false, 'silent'],
    ['true', 'silent'],
    [null, 'silent'],
  ])('a probe result %j reads as %s', (result, answer) => {
    expect(probeAnswerOf(result)).toBe(answer);
  });
});
