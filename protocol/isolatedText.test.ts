/*
 * Checks `isolated` against a table of names, each paired with the exact text expected back.
 */
import { isolated } from './isolatedText';
import table from '../testing/isolatedNames.json';

describe('isolated', () => {
  it.each(table.cases.map((entry) => [entry.case, entry.name, entry.shown]))(
    'shows %s',
    (_case, name, shown) => {
      expect(isolated(name!)).toBe(shown);
    },
  );
});
