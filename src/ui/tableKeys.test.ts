/*
 * Tests the table's key handling without a DOM: first the pure mappings from key to move and from
 * move to row index, then the focus steps on fake elements.
 */
import {
  leavesAction,
  moveFocusFromRow,
  rowIndexAfter,
  rowMove,
  type FocusTarget,
} from './tableKeys';

test.each([
  ['ArrowUp', 'previous'],
  ['ArrowDown', 'next'],
  ['Home', 'first'],
  ['End', 'last'],
  ['ArrowRight', 'action'],
  ['Enter', null],
  ['a', null],
])('%s on a row: %p', (key, move) => {
  expect(rowMove(key)).toBe(move);
});

// Moves past an end stay put: next from row 4 of 5 gives 5, cut back to 4.
test.each([
  ['next', 1, 5, 2],
  ['next', 4, 5, 4],
  ['previous', 0, 5, 0],
  ['first', 3, 5, 0],
  ['last', 1, 5, 4],
] as const)('%s from row %i of %i goes to %i, never past the ends', (move, from, count, to) => {
  expect(rowIndexAfter(move, from, count)).toBe(to);
});

test('the focus moves to the next row of the table, or into the row to its action', () => {
  const focused: string[] = [];
  const element = (name: string, extra: Partial<FocusTarget> = {}): FocusTarget => ({
    focus: () => focused.push(name),
    closest: () => null,
    querySelector: () => null,
    querySelectorAll: () => [],
    ...extra,
  });
  // Only row 1 carries an action.
  const wake = element('wake');
  const rows = [element('row 1', { querySelector: () => wake }), element('row 2')];
  const table = element('table', { querySelectorAll: () => rows });
  // Set afterwards because the table and its rows refer to each other.
  for (const row of rows) row.closest = () => table;

  expect(moveFocusFromRow(rows[0]!, 'next')).toBe(true);
  // Row 2 is last, so the target is the row itself: false, and no focus is recorded.
  expect(moveFocusFromRow(rows[1]!, 'next')).toBe(false);
  expect(moveFocusFromRow(rows[0]!, 'action')).toBe(true);
  expect(focused).toEqual(['row 2', 'wake']);
  expect(leavesAction('ArrowLeft') && leavesAction('Escape') && !leavesAction('Tab')).toBe(true);
});
