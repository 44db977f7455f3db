/*
 * Exercises the list of one-tap wakes as plain data: making a copy from a saved computer, changing
 * pins and tile, and writing and reading the stored text. Each change takes the current list, the
 * saved computers and the settings and returns a new list, so the cases feed one result into the
 * next. The second group shares one pinned list, which works only while those functions leave
 * their input untouched.
 */
import type { Device } from '../devices/deviceRecord';
import { storedComputer } from '../test/homeFixtures';
import {
  NO_ONE_TAP_WAKES,
  oneTapWakesJson,
  parseOneTapWakes,
  pinnedWakeFor,
  syncOneTapWakes,
  withPinned,
  withTile,
  type OneTapWakes,
} from './oneTapWakes';

/**
 * The overrides may hold values a saved computer should not have, hence the loose record type and
 * the cast. Expectations below rely on index 1 giving id `pc-1` and name `PC 1`.
 */
const computer = (index: number, overrides: Record<string, unknown> = {}) =>
  storedComputer(index, overrides) as unknown as Device;
const RETRIES = { retryCount: 2 };
const AGENT_ID = '5b0d8f1c-3f0e-4c4e-9d7a-2f4b1c9e8a10';
/**
 * Keeps the list's order, so comparing these checks the order of pinning as well as who is pinned.
 */
const ids = (wakes: OneTapWakes) => wakes.computers.map((pinned) => pinned.id);

describe('pinned copies', () => {
  test('hold what a wake needs, in the forms the module checks, and nothing else', () => {
    // The MAC address, broadcast address and password each need rewriting: dashes become colons,
    // outer spaces go, letters turn upper case. The last two fields must not reach the copy, and
    // `toEqual` fails if they do.
    const device = computer(1, {
      macAddress: '02-00-00-00-00-01',
      broadcastAddress: ' 192.168.1.255 ',
      port: 7,
      secureOnPassword: 'aa-bb-cc-dd',
      ipAddress: '192.168.1.1',
      notes: 'upstairs',
    });
    expect(pinnedWakeFor(device, { retryCount: 4 })).toEqual({
      id: 'pc-1',
      name: 'PC 1',
      macAddress: '02:00:00:00:00:01',
      broadcastAddress: '192.168.1.255',
      port: 7,
      retryCount: 4,
      secureOnPassword: 'AA:BB:CC:DD',
      wakeThrough: null,
    });
  });

  test('carry the agent the editor chose to wake through, and nothing more of it', () => {
    const through = { agentId: AGENT_ID, alsoFromThisDevice: false };
    expect(pinnedWakeFor(computer(1, { wakeThrough: through }), RETRIES)?.wakeThrough).toEqual(
      through,
    );
    // Only the agent choice is dropped, not the copy: had `pinnedWakeFor` returned null, the `?.`
    // would give undefined and `toBeNull` would fail.
    expect(
      pinnedWakeFor(
        computer(1, { wakeThrough: { agentId: '../x', alsoFromThisDevice: true } }),
        RETRIES,
      )?.wakeThrough,
    ).toBeNull();
  });

  test.each([
    ['a MAC address no wake would take', { macAddress: 'not a mac' }],
    ['a broadcast address that is no address', { broadcastAddress: '192.168.1' }],
    ['a port out of range', { port: 70000 }],
    ['an unusable SecureOn password', { secureOnPassword: '12:34' }],
  ])('none for a computer with %s (a document changed by hand)', (_, overrides) => {
    // Each row spoils one field of an otherwise usable computer, so the null can be put down to
    // that field. A password that cannot be normalised refuses the copy, while a missing one is
    // simply stored as null.
    expect(pinnedWakeFor(computer(1, overrides), RETRIES)).toBeNull();
  });
});

describe('keeping the copies in step', () => {
  const saved = [computer(1), computer(2), computer(3)];
  // Pinned as `pc-3` then `pc-1`, against the order of `saved`, so a list that followed the saved
  // computers instead would fail.
  const pinned = withTile(
    withPinned(
      withPinned(NO_ONE_TAP_WAKES, 'pc-3', true, saved, RETRIES),
      'pc-1',
      true,
      saved,
      RETRIES,
    ),
    'pc-1',
    saved,
    RETRIES,
  );

  test('pinning keeps the user’s order; unpinning a tile computer clears the tile', () => {
    expect(ids(pinned)).toEqual(['pc-3', 'pc-1']);
    expect(pinned.tile).toBe('pc-1');
    // `withPinned` hands on the old tile unchanged; it becomes null because `pc-1` is no longer
    // among the rebuilt copies.
    const unpinned = withPinned(pinned, 'pc-1', false, saved, RETRIES);
    expect(ids(unpinned)).toEqual(['pc-3']);
    expect(unpinned.tile).toBeNull();
  });

  test('a computer chosen for the tile is pinned with it', () => {
    const chosen = withTile(pinned, 'pc-2', saved, RETRIES);
    expect(ids(chosen)).toEqual(['pc-3', 'pc-1', 'pc-2']);
    expect(chosen.tile).toBe('pc-2');
    expect(withTile(chosen, null, saved, RETRIES).tile).toBeNull();
  });

  test('a changed computer or retry count rewrites the copy; a deleted computer leaves, tile and all', () => {
    // `pc-2` is saved but not pinned, so it must stay out of the synced list.
    const edited = [
      computer(1, { name: 'Study', port: 9 }),
      computer(2),
      computer(3, { broadcastAddress: '10.0.0.255' }),
    ];
    const synced = syncOneTapWakes(pinned, edited, { retryCount: 0 });
    expect(
      synced.computers.map(({ id, name, broadcastAddress, retryCount }) => [
        id,
        name,
        broadcastAddress,
        retryCount,
      ]),
    ).toEqual([
      ['pc-3', 'PC 3', '10.0.0.255', 0],
      ['pc-1', 'Study', null, 0],
    ]);
    expect(synced.tile).toBe('pc-1');

    // With `pc-1` no longer saved no copy can be made for it, and the tile that named it falls to
    // null.
    const afterDelete = syncOneTapWakes(synced, [computer(3)], RETRIES);
    expect(ids(afterDelete)).toEqual(['pc-3']);
    expect(afterDelete.tile).toBeNull();
    // Nothing changed: the same copies, so nothing to write.
    expect(oneTapWakesJson(syncOneTapWakes(afterDelete, [computer(3)], RETRIES))).toBe(
      oneTapWakesJson(afterDelete),
    );
  });

  test('what the module reads back is what was written; anything else is refused', () => {
    expect(parseOneTapWakes(oneTapWakesJson(pinned))).toEqual(pinned);
    const through = withPinned(
      NO_ONE_TAP_WAKES,
      'pc-1',
      true,
      [computer(1, { wakeThrough: { agentId: AGENT_ID, alsoFromThisDevice: true } })],
      RETRIES,
    );
    expect(parseOneTapWakes(oneTapWakesJson(through))).toEqual(through);
    const written = oneTapWakesJson(through);
    // Versions 1 and 3 lie on either side of the accepted 2. The last two answers spoil one value
    // in text that otherwise parses, so only the check of `wakeThrough` can refuse them; the final
    // replacement matches because `JSON.stringify` puts no space after the colon.
    for (const answer of [
      null,
      42,
      'not json',
      '{"version":1,"tile":null,"computers":[]}',
      '{"version":3,"tile":null,"computers":[]}',
      '{"version":2,"tile":5,"computers":[]}',
      '{"version":2,"tile":null,"computers":[{"id":"x"}]}',
      written.replace(AGENT_ID, 'study-pc'),
      written.replace('"alsoFromThisDevice":true', '"alsoFromThisDevice":"yes"'),
    ]) {
      expect(parseOneTapWakes(answer)).toBeNull();
    }
  });
});
