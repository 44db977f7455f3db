/*
 * Pins the wording of result rows as pairs of input and expected view, all measured against one
 * saved computer. The inputs differ in address, MAC address, name, cache flag and lookup ability,
 * to show which source wins for the title, the caption and the MAC line.
 */
import type { DiscoveryResult, QuietComputer } from '../discoverComputers';
import {
  MAC_NOT_FOUND_LINE,
  MAC_ON_PHONE_LINE,
  QUIET_CAPTION,
  describeQuiet,
  describeResult,
  type SavedComputer,
} from './discoveryResultView';

const SAVED: SavedComputer[] = [
  { id: 'a', name: 'Office PC', macAddress: '3C:52:82:1A:2B:3C', ipAddress: '192.168.1.20' },
];
/**
 * Neither address nor MAC address matches the saved computer, and macAddress is left undefined,
 * which describeResult treats differently from null: with lookup on, undefined reads as still
 * pending and null as not found.
 */
const found: DiscoveryResult = { address: '192.168.1.30', port: 22, service: 'SSH' };

describe('how a result reads', () => {
  it.each<[string, DiscoveryResult, boolean, Partial<ReturnType<typeof describeResult>>]>([
    [
      'named by the network, with its maker',
      {
        ...found,
        name: 'studio-pc',
        macAddress: '00:1B:C5:00:00:01',
        maker: 'Converging Systems Inc.',
      },
      true,
      {
        title: 'studio-pc',
        caption: 'SSH responds · 192.168.1.30',
        macLine: 'MAC address 00:1B:C5:00:00:01 · Converging Systems Inc.',
      },
    ],
    [
      'by its address, MAC not found',
      { ...found, macAddress: null },
      true,
      { title: '192.168.1.30', macLine: MAC_NOT_FOUND_LINE },
    ],
    ['on a phone', found, false, { title: '192.168.1.30', macLine: MAC_ON_PHONE_LINE }],
    [
      'from the cache: no name of now',
      { ...found, cached: true, name: 'old-name' },
      true,
      { title: '192.168.1.30', caption: 'Previously found · SSH (not confirmed now)' },
    ],
    [
      'a saved computer, whatever the network calls it',
      { ...found, address: '192.168.1.20', name: 'studio-pc' },
      true,
      { title: 'Office PC', savedId: 'a' },
    ],
  ])('%s', (_case, result, lookup, expected) => {
    // toMatchObject compares just the fields a case names, so each row states only what it is
    // about.
    expect(describeResult(result, SAVED, lookup)).toMatchObject(expected);
  });
});

describe('how a computer with no service found reads', () => {
  const quiet: QuietComputer = {
    address: '192.168.1.40',
    macAddress: '3C:52:82:00:00:40',
    maker: 'Hewlett Packard',
  };

  it('says it answers, with its MAC address and maker, and leads to setting it up', () => {
    expect(describeQuiet(quiet, SAVED)).toEqual({
      title: '192.168.1.40',
      caption: QUIET_CAPTION,
      macLine: 'MAC address 3C:52:82:00:00:40 · Hewlett Packard',
      savedId: null,
    });
    // With a name the address moves from the title into the caption, so it stays on the row either
    // way.
    expect(describeQuiet({ ...quiet, name: 'nas' }, SAVED)).toMatchObject({
      title: 'nas',
      caption: `${QUIET_CAPTION} · 192.168.1.40`,
    });
  });

  it('leads to the saved computer with its address or MAC address', () => {
    expect(describeQuiet({ ...quiet, address: '192.168.1.20' }, SAVED).savedId).toBe('a');
    expect(describeQuiet({ ...quiet, macAddress: '3C:52:82:1A:2B:3C' }, SAVED)).toMatchObject({
      title: 'Office PC',
      savedId: 'a',
    });
  });
});
