/*
 * Runs OneTapWakeSync against a fake native module that records the JSON it is given. Reads and
 * changes share one queue, so the tests look at the order of writes, the snapshot left behind and
 * whether a change rejects.
 */
import { deferred } from '../test/devicesFixtures';
import { OneTapWakeSync, ONE_TAP_READ_FAILED, type OneTapModule } from './oneTapSync';
import {
  NO_ONE_TAP_WAKES,
  oneTapWakesJson,
  type OneTapWakes,
  type PinnedWake,
} from './oneTapWakes';

const copy = (id: string): PinnedWake => ({
  id,
  name: id,
  macAddress: '02:00:00:00:00:01',
  broadcastAddress: null,
  port: 9,
  retryCount: 2,
  secureOnPassword: null,
  wakeThrough: null,
});
const pinnedOnly = (...idList: string[]): OneTapWakes => ({
  computers: idList.map(copy),
  tile: null,
});

/**
 * A string is returned as it stands, anything else as the module's JSON. Writes are only recorded:
 * a later read would still answer with `kept`.
 */
function fakeModule(kept: OneTapWakes | string = NO_ONE_TAP_WAKES) {
  const written: string[] = [];
  const module = {
    readOneTapWakes: jest.fn(async () => (typeof kept === 'string' ? kept : oneTapWakesJson(kept))),
    writeOneTapWakes: jest.fn(async (json: string) => {
      written.push(json);
    }),
  } satisfies OneTapModule;
  return { module, written };
}

test('changes asked for before the read finishes wait for it and build on what is kept', async () => {
  const { module, written } = fakeModule(pinnedOnly('a'));
  const read = deferred<string>();
  // Holds the read open until `read.resolve`, so both changes are queued while the state is still
  // loading.
  module.readOneTapWakes.mockImplementationOnce(() => read.promise);
  const sync = new OneTapWakeSync(module);
  // Must come before the changes: a change queued ahead of the read would find the state loading
  // and reject.
  void sync.start();
  const first = sync.change((current) => ({
    ...current,
    computers: [...current.computers, copy('b')],
  }));
  const second = sync.change((current) => ({
    ...current,
    computers: [...current.computers, copy('c')],
  }));
  read.resolve(oneTapWakesJson(pinnedOnly('a')));
  await Promise.all([first, second]);
  // The second write contains 'b' as well, which shows it was worked out from the first one's
  // outcome and not from the a-only list that was read.
  expect(written).toEqual([
    oneTapWakesJson(pinnedOnly('a', 'b')),
    oneTapWakesJson(pinnedOnly('a', 'b', 'c')),
  ]);
  expect(sync.getSnapshot()).toEqual({ status: 'ready', wakes: pinnedOnly('a', 'b', 'c') });
});

test('a change that alters nothing writes nothing; a failed write keeps what was kept', async () => {
  const { module, written } = fakeModule(pinnedOnly('a'));
  const sync = new OneTapWakeSync(module);
  await sync.start();
  // A new object with equal content, so the comparison has to go by value, not identity.
  await sync.change((current) => ({ ...current }));
  expect(written).toEqual([]);

  module.writeOneTapWakes.mockRejectedValueOnce(new Error('disk full'));
  await expect(sync.change(() => pinnedOnly())).rejects.toThrow('disk full');
  // The new state is published only after the write succeeds, so a rejected write leaves 'a' in
  // the snapshot.
  expect(sync.getSnapshot()).toEqual({ status: 'ready', wakes: pinnedOnly('a') });
});

// A rejected read and an unusable answer must both end as failed, never as an empty list, which a
// later change would write over the pinned computers.
test.each([
  ['fails', () => Promise.reject(new Error('Tavo stopped before the network operation finished.'))],
  ['answers something else', async () => '{"version":9}'],
])('when the module’s read %s, nothing is ever written over what it keeps', async (_, read) => {
  const { module, written } = fakeModule();
  module.readOneTapWakes.mockImplementationOnce(read);
  const sync = new OneTapWakeSync(module);
  // Resolves even when the read rejects; the failure shows only in the snapshot and in later
  // changes.
  await sync.start();
  expect(sync.getSnapshot()).toEqual({ status: 'failed' });
  await expect(sync.change(() => pinnedOnly('a'))).rejects.toThrow(ONE_TAP_READ_FAILED);
  expect(written).toEqual([]);
});
