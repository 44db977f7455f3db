/*
 * Pins the pure rules that choose a card layout, the open accordion card, the window's orientation
 * and a tile's width, with the edge cases of each.
 */
import {
  isLandscape,
  layoutForCount,
  openAccordionId,
  tileMaxWidth,
  toggleAccordion,
} from './cardLayoutRules';

test('layout by the number of computers', () => {
  // Covers both sides of each change of layout; from four computers on, the answer stays the same.
  expect([1, 2, 3, 4, 5, 100].map(layoutForCount)).toEqual([
    'full',
    'split',
    'accordion',
    'tile',
    'tile',
    'tile',
  ]);
});

describe('the open accordion card', () => {
  const devices = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  // Undefined and null are different choices: undefined falls back to the first computer, while
  // null keeps every card closed.
  test.each<[string, string | null | undefined, string | null]>([
    ['no choice yet opens the first', undefined, 'a'],
    ['a chosen computer stays open', 'b', 'b'],
    ['a chosen computer that was deleted gives way to the first', 'gone', 'a'],
    ['all collapsed stays collapsed', null, null],
  ])('%s', (_, choice, open) => {
    expect(openAccordionId(choice, devices)).toBe(open);
  });

  test('with no computers nothing is open', () => {
    expect(openAccordionId(undefined, [])).toBeNull();
  });

  test('pressing the open card collapses all; pressing another opens only it', () => {
    expect(toggleAccordion(true, 'a')).toBeNull();
    expect(toggleAccordion(false, 'b')).toBe('b');
  });
});

test('landscape only when the window is wider than high', () => {
  expect(isLandscape({ width: 844, height: 390 })).toBe(true);
  expect(isLandscape({ width: 390, height: 844 })).toBe(false);
  // A square window counts as portrait, because the comparison is strict.
  expect(isLandscape({ width: 500, height: 500 })).toBe(false);
});

test('a tile is at most half the measured grid less the gap, once the grid is measured', () => {
  expect(tileMaxWidth(0, 12)).toBeUndefined();
  // (350 − 12) / 2 = 169. A width of 0 means not measured yet and gives no limit.
  expect(tileMaxWidth(350, 12)).toBe(169);
});
