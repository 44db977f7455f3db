/*
 * Checks the escaping, cutting and padding of saved names on their own, then runs the wake command
 * over a saved file of troublesome names to see that its printed lines keep the same rules. The
 * second part catches a message that prints a name without going through those helpers. Output and
 * error lines are gathered together, and no packet leaves, since the address mapping throws.
 */
import path from 'node:path';

import { removeTemporaryFolders, temporaryFolder } from '../../testing/loopback.ts';
import { saveComputers } from '../../testing/savedComputers.ts';
import { NAME_COLUMN, NAME_LIMIT, nameColumn, terminalName } from './terminalText.ts';
import { runWakeCommand } from './wakeComputer.ts';

afterEach(removeTemporaryFolders);

// Anything that steers a terminal or turns text around: none may reach it as it is.
const UNSEEN = /[\p{Cc}\p{Bidi_Control}\u2028\u2029]/u;

describe('a name on the terminal', () => {
  it.each([
    ['an everyday name', 'Office PC', 'Office PC'],
    ['one that retitles the terminal', '\u001b]0;pwned\u0007PC', '\\x1b]0;pwned\\x07PC'],
    ['one that clears it', 'PC\u001b[2J\u001b[H', 'PC\\x1b[2J\\x1b[H'],
    ['one with a NUL, a tab and a line break', 'a\u0000b\tc\nd', 'a\\x00b\\x09c\\x0ad'],
    ['one with a C1 control', 'a\u009bb', 'a\\x9bb'],
    ['one turned around', 'Office\u202eCP', 'Office\\u202eCP'],
    ['one with an isolate and a mark', '\u2066PC\u2069\u200f', '\\u2066PC\\u2069\\u200f'],
    ['one with a line separator', 'a\u2028b', 'a\\u2028b'],
    ['letters of other scripts and emoji, as they are', 'Büro 書斎 👩‍💻', 'Büro 書斎 👩‍💻'],
  ])('shows %s as visible text', (_case, name, shown) => {
    expect(terminalName(name)).toBe(shown);
    // This pattern has no anchors, so one raw control anywhere in the result fails the test, even
    // if the expected text above let it in by mistake.
    expect(terminalName(name)).not.toMatch(UNSEEN);
  });

  // A cut keeps escapes whole and leaves room for the ellipsis. Of 80 NULs at four characters
  // each, nineteen take 76; a twentieth would make 80, more than the 79 allowed beside the
  // ellipsis.
  it.each([
    ['one that just fits', 'x'.repeat(NAME_LIMIT), 'x'.repeat(NAME_LIMIT)],
    ['one a character over', 'x'.repeat(NAME_LIMIT + 1), `${'x'.repeat(NAME_LIMIT - 1)}…`],
    ['one of 900,000 characters', 'x'.repeat(900_000), `${'x'.repeat(NAME_LIMIT - 1)}…`],
    ['escapes that pass the limit', '\u0000'.repeat(NAME_LIMIT), `${'\\x00'.repeat(19)}…`],
  ])('cuts %s to one line', (_case, name, shown) => {
    expect(terminalName(name)).toBe(shown);
  });

  it('pads a column of names to the longest, never wider than the column', () => {
    expect(nameColumn(['PC', 'Office PC'])).toEqual(['PC       ', 'Office PC']);
    const wide = nameColumn(['PC', 'x'.repeat(900_000)]);
    // The long name is still 80 characters once cut, but padding stops at 32, so PC gets 30 spaces
    // and the long row sticks out.
    expect(wide[0]).toBe(`PC${' '.repeat(NAME_COLUMN - 2)}`);
    expect(wide[1]).toHaveLength(NAME_LIMIT);
  });
});

describe('npm run wake with names an import brought', () => {
  const hostile = [
    '\u001b]0;pwned\u0007\u001b[2J',
    'Office\u202eCP',
    'a\u0000b',
    'x'.repeat(900_000),
  ];

  it.each([
    ['--list', ['--list']],
    ['a name no computer has', ['Studio']],
    ['a wake', ['\u001b]0;pwned\u0007\u001b[2J']],
  ])('prints none of their controls, and no name past one line, for %s', async (_case, args) => {
    const folder = path.join(temporaryFolder(), 'Tavo');
    saveComputers(
      folder,
      hostile.map((name, i) => ({
        name,
        macAddress: `3C:52:82:00:00:0${i}`,
        broadcastAddress: '10.1.2.255',
      })),
    );
    const lines: string[] = [];
    await runWakeCommand(args, {
      configFolder: folder,
      out: (line) => lines.push(line),
      err: (line) => lines.push(line),
      network: async () => null,
      // Nothing is sent anywhere: the command refuses every address but loopback here.
      mapAddress: () => {
        throw new Error('Tests send only to loopback.');
      },
      clock: { now: () => 0, waitUntil: async () => {} },
    });
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line).not.toMatch(UNSEEN);
      expect(line.length).toBeLessThan(300);
    }
    // Without this, the checks above would also pass if the command left the names out.
    expect(lines.join('\n')).toContain('\\x1b]0;pwned\\x07\\x1b[2J');
  });
});
