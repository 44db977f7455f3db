import { isolated } from './isolatedText';

const FSI = '\u2068';
const PDI = '\u2069';

describe('isolated', () => {
  it.each([
    ['a plain name', 'Office PC'],
    ['an Arabic name', 'حاسوب المكتب'],
    ['markup, shown as text', 'Laptop <b>x</b>'],
    ['a joiner in an emoji', '👩‍💻 Desk'],
    ['no name', ''],
  ])('leaves %s as it is', (_case, name) => {
    expect(isolated(name)).toBe(name);
  });

  it.each([
    ['a right-to-left override', 'Laptop\u202e', `${FSI}Laptop\u202e${PDI}`],
    ['a mark', 'PC\u200f', `${FSI}PC\u200f${PDI}`],
    ['an Arabic letter mark', 'PC\u061c', `${FSI}PC\u061c${PDI}`],
    ['a closed embedding', '\u202bPC\u202c', `${FSI}\u202bPC\u202c${PDI}`],
    // The isolate it opens is closed too, with ours after it.
    ['an isolate left open', '\u2067PC', `${FSI}\u2067PC${PDI}${PDI}`],
    ['a closed isolate', '\u2066PC\u2069', `${FSI}\u2066PC\u2069${PDI}`],
    // Its own pop would end ours early, so it gets an isolate of its own to end.
    ['a pop it never opened', 'PC\u2069\u202e', `${FSI}${FSI}PC\u2069\u202e${PDI}${PDI}`],
    // A pop of an embedding cannot reach past an isolate: nothing more is needed.
    ['a stray embedding pop', 'PC\u202c\u202e', `${FSI}PC\u202c\u202e${PDI}`],
  ])('isolates a name with %s', (_case, name, expected) => {
    expect(isolated(name)).toBe(expected);
  });
});
