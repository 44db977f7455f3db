// The name under which a PC lists a paired phone. The agent shows it in its
// terminal and its window, so the phone, the desktop host and the agent hold
// it to one rule: a phone never sends a name that the agent would refuse.

import {
  EMOJI,
  EMOJI_MODIFIER,
  JOINING_LETTER,
  MARK,
  PICTOGRAPHIC,
  REFUSED,
  VIRAMA,
  WHITE_SPACE,
} from './phoneNameTables.ts';

export const PHONE_NAME_MAX_LENGTH = 64;
export const PHONE_NAME_MESSAGE = 'Enter a phone name (up to 64 characters).';
export const PHONE_NAME_HIDDEN_MESSAGE = 'Use a phone name without hidden or control characters.';

const ZWNJ = 0x200c;
const ZWJ = 0x200d;
const EMOJI_STYLE = 0xfe0f;

/** Whether `codePoint` lies in one of the ranges (first, last, first, last, … in order). */
function within(table: readonly number[], codePoint: number): boolean {
  let low = 0;
  let high = table.length / 2 - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (codePoint < table[2 * middle]!) high = middle - 1;
    else if (codePoint > table[2 * middle + 1]!) low = middle + 1;
    else return true;
  }
  return false;
}

/** The code points of `text`, or null when it holds a lone surrogate (no text at all). */
function codePointsOf(text: string): number[] | null {
  const points: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return null;
      points.push((unit - 0xd800) * 0x400 + (next - 0xdc00) + 0x10000);
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return null;
    } else {
      points.push(unit);
    }
  }
  return points;
}

/**
 * Whether the joiner at `at` does visible work. ZWNJ and ZWJ after a virama
 * (Indic conjuncts and half forms), and ZWNJ between two joining letters with
 * only marks around it (Persian), as the IDNA joining rules (RFC 5892) allow;
 * ZWJ between two pictographs, and U+FE0F after an emoji, inside an emoji
 * sequence (a family, a rainbow flag, a keycap).
 */
function joinerShows(points: readonly number[], at: number): boolean {
  const point = points[at]!;
  const before = points[at - 1];
  if (point === EMOJI_STYLE) return before !== undefined && within(EMOJI, before);
  if (before !== undefined && within(VIRAMA, before)) return true;
  if (point === ZWNJ) {
    let back = at - 1;
    while (back >= 0 && within(MARK, points[back]!)) back -= 1;
    let ahead = at + 1;
    while (ahead < points.length && within(MARK, points[ahead]!)) ahead += 1;
    return (
      back >= 0 &&
      ahead < points.length &&
      within(JOINING_LETTER, points[back]!) &&
      within(JOINING_LETTER, points[ahead]!)
    );
  }
  // ZWJ in an emoji sequence: a pictograph (perhaps styled or toned) before, one after.
  let back = at - 1;
  if (points[back] === EMOJI_STYLE) back -= 1;
  else if (back >= 0 && within(EMOJI_MODIFIER, points[back]!)) back -= 1;
  const after = points[at + 1];
  return (
    back >= 0 &&
    within(PICTOGRAPHIC, points[back]!) &&
    after !== undefined &&
    within(PICTOGRAPHIC, after)
  );
}

/** Whether `point` draws something of its own: not a space, a mark or a joiner. */
function isVisible(point: number): boolean {
  return (
    point !== ZWNJ &&
    point !== ZWJ &&
    point !== EMOJI_STYLE &&
    !within(WHITE_SPACE, point) &&
    !within(MARK, point)
  );
}

export type PhoneNameCheck = { ok: true; name: string } | { ok: false; message: string };

/**
 * The trimmed phone name, or the sentence that says why it cannot be one:
 * empty or too long, or holding characters that would write into the PC
 * user's terminal (controls), turn it around (direction controls) or hide in
 * it (format characters, fillers, variation selectors and joiners where they
 * do nothing visible), or nothing visible at all.
 */
export function checkPhoneName(value: unknown): PhoneNameCheck {
  if (typeof value !== 'string') return { ok: false, message: PHONE_NAME_MESSAGE };
  const name = value.trim();
  if (name.length < 1 || name.length > PHONE_NAME_MAX_LENGTH) {
    return { ok: false, message: PHONE_NAME_MESSAGE };
  }
  const hidden: PhoneNameCheck = { ok: false, message: PHONE_NAME_HIDDEN_MESSAGE };
  const points = codePointsOf(name);
  if (!points) return hidden;
  for (let at = 0; at < points.length; at += 1) {
    const point = points[at]!;
    if (within(REFUSED, point)) return hidden;
    if ((point === ZWNJ || point === ZWJ || point === EMOJI_STYLE) && !joinerShows(points, at)) {
      return hidden;
    }
  }
  if (!points.some(isVisible)) return hidden;
  return { ok: true, name };
}

/** The trimmed phone name, or null when it is empty, too long or unsafe to show. */
export function cleanPhoneName(value: unknown): string | null {
  const checked = checkPhoneName(value);
  return checked.ok ? checked.name : null;
}
