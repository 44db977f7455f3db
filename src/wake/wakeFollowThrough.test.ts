/*
 * Steps follow-through records through their phases by passing times in, so no timer or real clock
 * is involved. Each function returns the state to use next, and the cases carry it forward from a
 * start at `T0` through sightings and expiry. What the user would read is checked through the line
 * for one computer and the summary for a batch.
 */
import {
  FOLLOW_THROUGH_LIMIT_MS,
  FOLLOW_THROUGH_SHOWN_MS,
  NO_ANSWER_TEXT,
  NO_FOLLOW_THROUGHS,
  batchSummary,
  elapsedText,
  expireFollowThroughs,
  followThroughLine,
  observeOnline,
  startFollowThroughs,
  wakeWindows,
  withoutComputers,
  type FollowThroughs,
} from './wakeFollowThrough';

const T0 = 1_000_000;

/**
 * Batch ids come out in the order the keys are written here, which the batch checks below depend
 * on.
 */
function started(ids: Record<string, 'status' | 'online' | 'none'>, asBatch = false) {
  const woken = Object.entries(ids).map(([id, watch]) => ({ id, watch }));
  return startFollowThroughs(NO_FOLLOW_THROUGHS, woken, T0, asBatch);
}

const lineOf = (state: FollowThroughs, id: string) => followThroughLine(state.byId.get(id));

describe('one computer after its wake', () => {
  test('waking, then online after the time until it was seen', () => {
    let state = started({ a: 'status' });
    expect(lineOf(state, 'a')).toMatchObject({ text: 'Waking…', tone: 'progress' });
    expect(wakeWindows(state)).toEqual(new Map([['a', T0 + FOLLOW_THROUGH_LIMIT_MS]]));

    // 24,400 ms is 24.4 s, which rounds to 24.
    state = observeOnline(state, 'a', T0 + 24_400);
    expect(lineOf(state, 'a')).toMatchObject({ text: 'Online after 24 s', tone: 'online' });
    expect(wakeWindows(state).size).toBe(0);
  });

  test('a sighting from before the wake says nothing about it', () => {
    const state = started({ a: 'status' });
    // `toBe` asks for the very same object: an ignored sighting must not produce a new state.
    expect(observeOnline(state, 'a', T0 - 1)).toBe(state);
  });

  test('no answer by the limit: the sentence with the help, and a later answer still counts', () => {
    // One millisecond short of the limit is still waking; reaching it exactly, as in the next
    // step, ends the wait.
    let state = expireFollowThroughs(started({ a: 'status' }), T0 + FOLLOW_THROUGH_LIMIT_MS - 1);
    expect(lineOf(state, 'a')?.tone).toBe('progress');

    state = expireFollowThroughs(state, T0 + FOLLOW_THROUGH_LIMIT_MS);
    expect(lineOf(state, 'a')).toEqual({
      text: NO_ANSWER_TEXT,
      short: 'No answer yet',
      tone: 'warning',
      offerHelp: true,
    });
    expect(wakeWindows(state).size).toBe(0);

    // Time is counted from the wake, not from when the limit passed: 150 s reads as 2 min 30 s.
    state = observeOnline(state, 'a', T0 + 150_000);
    expect(lineOf(state, 'a')?.text).toBe('Online after 2 min 30 s');
  });

  test.each([
    ['none', 'Wake packets sent. Tavo cannot tell when it is up: it has no status check.'],
    ['online', 'Already online.'],
  ] as const)('a computer watched as %s settles at once: %s', (watch, text) => {
    const state = started({ a: watch });
    expect(lineOf(state, 'a')?.text).toBe(text);
    expect(wakeWindows(state).size).toBe(0);
  });

  test('an outcome goes once it has been shown long enough; a wake in progress never does', () => {
    const state = observeOnline(started({ a: 'status', b: 'status' }), 'a', T0 + 5_000);
    // `a` has been on show for exactly the full time since it was seen, so it goes. `b`, far past
    // the limit, turns into no answer in this same step and stays, as its own time on show starts
    // only now.
    const later = expireFollowThroughs(state, T0 + 5_000 + FOLLOW_THROUGH_SHOWN_MS);
    expect(later.byId.has('a')).toBe(false);
    expect(later.byId.get('b')?.phase).toBe('no-answer');
  });
});

describe('Wake all', () => {
  test('sums up its computers, waiting and without a check included', () => {
    // `d` counts towards the 4 although it can never be reported online, so the best this batch
    // reaches is 3 of 4.
    let state = started({ a: 'status', b: 'status', c: 'status', d: 'none' }, true);
    expect(batchSummary(state)).toBe('0 of 4 online, waiting for 3, 1 without a status check');
    state = observeOnline(state, 'a', T0 + 3_000);
    state = observeOnline(state, 'b', T0 + 4_000);
    state = observeOnline(state, 'c', T0 + 9_000);
    expect(batchSummary(state)).toBe('3 of 4 online, 1 without a status check');
  });

  test('a single wake afterwards keeps the batch; a deleted computer leaves it', () => {
    let state = started({ a: 'status', b: 'status' }, true);
    // `c` gets a record of its own but does not join the batch.
    state = startFollowThroughs(state, [{ id: 'c', watch: 'status' }], T0 + 1, false);
    expect(state.batch?.ids).toEqual(['a', 'b']);
    // The set names the computers to keep, so this drops `a`; keeping only `c` afterwards leaves
    // the batch without ids, and it becomes null.
    state = withoutComputers(state, new Set(['b', 'c']));
    expect(state.batch?.ids).toEqual(['b']);
    expect(withoutComputers(state, new Set(['c'])).batch).toBeNull();
  });

  test('a Wake all that sent nothing shows no summary', () => {
    const before = started({ a: 'status' }, true);
    // An empty "Wake all" clears the earlier batch, so its old summary is not taken for the new
    // attempt.
    expect(batchSummary(startFollowThroughs(before, [], T0 + 1, true))).toBeNull();
  });
});

// Rounding to whole seconds comes before the split into minutes: 59,600 ms becomes 60 s and so
// reads as 1 min, never as 60 s.
test.each([
  [0, '0 s'],
  [2_499, '2 s'],
  [59_600, '1 min'],
  [95_000, '1 min 35 s'],
])('%i ms read as %s', (ms, text) => {
  expect(elapsedText(ms)).toBe(text);
});
