// Keys in a table whose rows are the tab stops: the arrows move between rows, and the
// right arrow reaches the one action a row carries. Browsers only: a phone has no keys.

export type RowMove = 'previous' | 'next' | 'first' | 'last' | 'action';

/** What a key pressed on a row does; null for a key the row leaves alone. */
export function rowMove(key: string): RowMove | null {
  switch (key) {
    case 'ArrowUp':
      return 'previous';
    case 'ArrowDown':
      return 'next';
    case 'Home':
      return 'first';
    case 'End':
      return 'last';
    case 'ArrowRight':
      return 'action';
    default:
      return null;
  }
}

/** The keys that bring the focus from a row's action back to its row. */
export function leavesAction(key: string): boolean {
  return key === 'ArrowLeft' || key === 'Escape';
}

/** The part of a DOM element these steps use. */
export interface FocusTarget {
  focus(options?: { preventScroll?: boolean }): void;
  scrollIntoView?(options?: { block?: string }): void;
  closest(selector: string): FocusTarget | null;
  querySelector(selector: string): FocusTarget | null;
  querySelectorAll(selector: string): ArrayLike<FocusTarget>;
}

const ROW = '[role="row"][tabindex]';

/** Which row the focus goes to, by its place among `count` rows. */
export function rowIndexAfter(move: Exclude<RowMove, 'action'>, from: number, count: number) {
  if (move === 'first') return 0;
  if (move === 'last') return count - 1;
  const to = from + (move === 'next' ? 1 : -1);
  return Math.min(count - 1, Math.max(0, to));
}

/**
 * Moves the focus from `row` as `move` says: to another row of its table, or to its own
 * action (the first button in it). Returns whether it moved, so the key's default can go.
 */
export function moveFocusFromRow(row: FocusTarget, move: RowMove): boolean {
  if (move === 'action') {
    const action = row.querySelector('[data-row-action="true"]');
    action?.focus();
    return action !== null;
  }
  const table = row.closest('[role="table"]');
  if (!table) return false;
  const rows = Array.from(table.querySelectorAll(ROW));
  const from = rows.indexOf(row);
  if (from < 0) return false;
  const to = rows[rowIndexAfter(move, from, rows.length)];
  if (!to || to === row) return false;
  to.focus();
  // A long list renders its rows as they come into view.
  to.scrollIntoView?.({ block: 'nearest' });
  return true;
}

/** From a row's action back to its row. */
export function focusOwnRow(action: FocusTarget): boolean {
  const row = action.closest(ROW);
  row?.focus();
  return row !== null;
}
