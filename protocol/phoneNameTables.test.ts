import {
  EMOJI,
  EMOJI_MODIFIER,
  JOINING_LETTER,
  MARK,
  PICTOGRAPHIC,
  REFUSED,
  UNICODE_VERSION,
  VIRAMA,
  WHITE_SPACE,
} from './phoneNameTables.ts';

// The tables hold what this Node's Unicode data says each class is. Patterns
// are built at run time so that no compiler rewrites them with data of its own.
const CLASSES: [string, readonly number[], string][] = [
  [
    'REFUSED',
    REFUSED,
    '[[\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}\\p{Default_Ignorable_Code_Point}\\u2800]--[\\u200c\\u200d\\ufe0f]]',
  ],
  [
    'JOINING_LETTER',
    JOINING_LETTER,
    '[[\\p{scx=Arab}\\p{scx=Syrc}\\p{scx=Nkoo}\\p{scx=Mong}\\p{scx=Mand}\\p{scx=Mani}\\p{scx=Phlp}\\p{scx=Adlm}\\p{scx=Rohg}\\p{scx=Sogd}\\p{scx=Ougr}\\p{scx=Chrs}\\p{scx=Phag}]&&\\p{L}]',
  ],
  ['MARK', MARK, '\\p{M}'],
  ['EMOJI', EMOJI, '\\p{Emoji}'],
  ['PICTOGRAPHIC', PICTOGRAPHIC, '\\p{Extended_Pictographic}'],
  ['EMOJI_MODIFIER', EMOJI_MODIFIER, '\\p{Emoji_Modifier}'],
  ['WHITE_SPACE', WHITE_SPACE, '\\p{White_Space}'],
];

function holds(table: readonly number[], codePoint: number): boolean {
  for (let i = 0; i < table.length; i += 2) {
    if (codePoint >= table[i]! && codePoint <= table[i + 1]!) return true;
  }
  return false;
}

/** Ranges of the code points (no surrogates) that `pattern` matches. */
function rangesOf(pattern: string): number[] {
  const expression = new RegExp(`^${pattern}$`, 'v');
  const ranges: number[] = [];
  let start = -1;
  for (let codePoint = 0; codePoint <= 0x110000; codePoint += 1) {
    const surrogate = codePoint >= 0xd800 && codePoint <= 0xdfff;
    const held =
      codePoint <= 0x10ffff && !surrogate && expression.test(String.fromCodePoint(codePoint));
    if (held && start < 0) start = codePoint;
    if (!held && start >= 0) {
      ranges.push(start, codePoint - 1);
      start = -1;
    }
  }
  return ranges;
}

describe('the phone name tables', () => {
  it('were made from this Node’s Unicode (else run: node protocol/scripts/phoneNameTables.ts)', () => {
    expect(UNICODE_VERSION).toBe(process.versions.unicode);
  });

  it.each(CLASSES)('%s matches \\p{…}', (_name, table, pattern) => {
    expect(table).toEqual(rangesOf(pattern));
  });

  it('VIRAMA holds the viramas and no other mark', () => {
    const viramas = [0x094d, 0x09cd, 0x0a4d, 0x0bcd, 0x0d4d, 0x0dca, 0x17d2, 0x1b44, 0x11046];
    // A nukta (class 7), a Devanagari stress sign (230), Kana voicing (8), a Hebrew point (10).
    const others = [0x093c, 0x0951, 0x3099, 0x05b0, 0x0301, 0x0041];
    expect(viramas.filter((codePoint) => !holds(VIRAMA, codePoint))).toEqual([]);
    expect(others.filter((codePoint) => holds(VIRAMA, codePoint))).toEqual([]);
  });
});
