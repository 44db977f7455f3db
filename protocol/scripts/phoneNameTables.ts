// Writes protocol/phoneNameTables.ts: the character classes of the phone name
// rule, as explicit code point ranges taken from this Node's Unicode data. The
// phone's JavaScript engine may lack Unicode property escapes, and its Unicode
// version need not be Node's, so the rule carries its own tables.
//
//   node protocol/scripts/phoneNameTables.ts
//
// protocol/phoneNameTables.test.ts checks the written tables against this Node’s \p{…}.
import fs from 'node:fs';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';

const OUTPUT = path.join(import.meta.dirname, '..', 'phoneNameTables.ts');
const LAST_CODE_POINT = 0x10ffff;

/** Scripts whose letters join their neighbours, so that a ZWNJ between two of them shows. */
const JOINING_SCRIPTS = [
  'Arabic',
  'Syriac',
  'Nko',
  'Mongolian',
  'Mandaic',
  'Manichaean',
  'Psalter_Pahlavi',
  'Adlam',
  'Hanifi_Rohingya',
  'Sogdian',
  'Old_Uyghur',
  'Chorasmian',
  'Phags_Pa',
];

/** Blank-looking characters that are not default-ignorable: the Braille blank. */
const FILLERS = [0x2800];

/** Allowed only where their neighbours say so, never refused outright. */
const JOINERS = [0x200c, 0x200d, 0xfe0f];

/** Each class as the pattern of \p{…} escapes that defines it. */
const CLASS_PATTERNS = {
  /** Refused anywhere: controls, format characters (tag characters among them), separators, default-ignorables (fillers and variation selectors among them). */
  REFUSED: '[\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}\\p{Default_Ignorable_Code_Point}]',
  /** Letters of the joining scripts (Tatweel too). */
  JOINING_LETTER: `[[${JOINING_SCRIPTS.map((script) => `\\p{Script_Extensions=${script}}`).join('')}]&&\\p{L}]`,
  /** Combining marks: transparent to joining, and no name by themselves. */
  MARK: '\\p{M}',
  EMOJI: '\\p{Emoji}',
  PICTOGRAPHIC: '\\p{Extended_Pictographic}',
  EMOJI_MODIFIER: '\\p{Emoji_Modifier}',
  WHITE_SPACE: '\\p{White_Space}',
} as const;

type ClassName = keyof typeof CLASS_PATTERNS | 'VIRAMA';

/** Ranges [first, last, first, last, …] of the code points `test` holds. */
function rangesOf(test: (codePoint: number) => boolean): number[] {
  const ranges: number[] = [];
  let start = -1;
  for (let codePoint = 0; codePoint <= LAST_CODE_POINT + 1; codePoint += 1) {
    const held = codePoint <= LAST_CODE_POINT && test(codePoint);
    if (held && start < 0) start = codePoint;
    if (!held && start >= 0) {
      ranges.push(start, codePoint - 1);
      start = -1;
    }
  }
  return ranges;
}

/** A lone surrogate is no character: the classes leave them out. */
const isSurrogate = (codePoint: number) => codePoint >= 0xd800 && codePoint <= 0xdfff;

function classTest(pattern: string): (codePoint: number) => boolean {
  const expression = new RegExp(`^${pattern}$`, 'v');
  return (codePoint) => !isSurrogate(codePoint) && expression.test(String.fromCodePoint(codePoint));
}

/**
 * Marks of canonical combining class 9 (Virama). JavaScript has no property
 * for the class, but canonical reordering shows it: a mark of class 9 moves
 * before U+3099 (class 8) and after U+05B0 (class 10), and no other class does both.
 */
function isVirama(codePoint: number): boolean {
  // The two probes themselves pass the test trivially.
  if (isSurrogate(codePoint) || codePoint === 0x3099 || codePoint === 0x05b0) return false;
  const mark = String.fromCodePoint(codePoint);
  if (mark.normalize('NFD') !== mark) return false;
  return (
    `a${mark}\u3099`.normalize('NFD') === `a\u3099${mark}` &&
    `a\u05b0${mark}`.normalize('NFD') === `a${mark}\u05b0`
  );
}

function computeTables(): Record<ClassName, number[]> {
  const refused = classTest(CLASS_PATTERNS.REFUSED);
  const tables = {} as Record<ClassName, number[]>;
  for (const [name, pattern] of Object.entries(CLASS_PATTERNS) as [ClassName, string][]) {
    tables[name] =
      name === 'REFUSED'
        ? rangesOf(
            (codePoint) =>
              FILLERS.includes(codePoint) || (refused(codePoint) && !JOINERS.includes(codePoint)),
          )
        : rangesOf(classTest(pattern));
  }
  tables.VIRAMA = rangesOf(isVirama);
  return tables;
}

const DESCRIPTIONS: Record<ClassName, string> = {
  REFUSED:
    'Refused anywhere in a name: Cc, Cf (tag characters among them), Zl, Zp, Default_Ignorable_Code_Point (fillers and variation selectors among them) and the Braille blank, less ZWNJ, ZWJ and U+FE0F.',
  JOINING_LETTER: `Letters (L) of the scripts ${JOINING_SCRIPTS.join(', ')}.`,
  MARK: 'Combining marks (M).',
  EMOJI: 'Emoji.',
  PICTOGRAPHIC: 'Extended_Pictographic.',
  EMOJI_MODIFIER: 'Emoji_Modifier (skin tones).',
  WHITE_SPACE: 'White_Space.',
  VIRAMA: 'Canonical_Combining_Class 9 (Virama).',
};

async function write(): Promise<void> {
  const tables = computeTables();
  const hex = (value: number) => `0x${value.toString(16)}`;
  const parts = (Object.keys(DESCRIPTIONS) as ClassName[]).map(
    (name) =>
      `/** ${DESCRIPTIONS[name]} */\nexport const ${name}: readonly number[] = [${tables[name].map(hex).join(', ')}];`,
  );
  const text = `// Generated by protocol/scripts/phoneNameTables.ts from Unicode ${process.versions.unicode} (Node ${process.versions.node}); do not edit.
// Each table lists code point ranges as first, last, first, last, … in order.

export const UNICODE_VERSION = '${process.versions.unicode}';

${parts.join('\n\n')}
`;
  const options = await resolveConfig(OUTPUT);
  fs.writeFileSync(OUTPUT, await format(text, { ...options, filepath: OUTPUT }));
  console.log(
    `Wrote ${path.relative(process.cwd(), OUTPUT)} from Unicode ${process.versions.unicode}.`,
  );
}

await write();
