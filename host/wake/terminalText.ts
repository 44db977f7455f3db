/**
 * A name as the terminal shows it. Names come from the saved file, which an
 * import fills from any file: a name's control characters would steer the
 * terminal (ESC ]0; retitles it, ESC [2J clears it), NUL and bidirectional
 * controls (U+202E turns the rest of the line around) would hide what it
 * says. Each shows as a visible escape instead, and a name too long for a line
 * ends in an ellipsis.
 */

const UNSEEN = /^[\p{Cc}\p{Bidi_Control}\u2028\u2029]$/u;

/** Characters of a name on one line; a longer name is cut, with an ellipsis. */
export const NAME_LIMIT = 80;
/** The widest the name column of a list is padded to; longer names push their line out. */
export const NAME_COLUMN = 32;

function shown(point: string): string {
  if (!UNSEEN.test(point)) return point;
  const code = point.codePointAt(0)!;
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** The name with every control and bidi character as an escape, at most `limit` characters long. */
export function terminalName(name: string, limit: number = NAME_LIMIT): string {
  const pieces = Array.from(name, shown);
  const lengthOf = (piece: string) => [...piece].length;
  if (pieces.reduce((sum, piece) => sum + lengthOf(piece), 0) <= limit) return pieces.join('');
  let text = '';
  let length = 0;
  for (const piece of pieces) {
    if (length + lengthOf(piece) > limit - 1) break;
    text += piece;
    length += lengthOf(piece);
  }
  return `${text}…`;
}

/** A sentence from elsewhere (an agent's refusal) with every control and bidi character as an escape, whole. */
export function terminalLine(text: string): string {
  return Array.from(text, shown).join('');
}

/** Names padded to one column as wide as the longest, but never wider than `NAME_COLUMN`. */
export function nameColumn(names: readonly string[]): string[] {
  const shownNames = names.map((name) => terminalName(name));
  const width = Math.min(NAME_COLUMN, Math.max(0, ...shownNames.map((name) => [...name].length)));
  return shownNames.map((name) => name + ' '.repeat(Math.max(0, width - [...name].length)));
}
