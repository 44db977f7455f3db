// The name under which a PC lists a paired phone. The agent shows it in its
// terminal and its window, so the phone, the desktop host and the agent hold
// it to one rule: a phone never sends a name that the agent would refuse.

export const PHONE_NAME_MAX_LENGTH = 64;
export const PHONE_NAME_MESSAGE = 'Enter a phone name (up to 64 characters).';

// Control characters would let a name write escape sequences into the PC
// user's terminal; direction controls and invisible characters would let it
// disguise itself there. Ranges are written out: the phone's engine need not
// know Unicode property escapes.
const UNSAFE_NAME_CHARACTERS =
  /[\u0000-\u001f\u007f-\u009f\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060\u2066-\u2069\ufeff]/;

/** No lone surrogate: such text is no text at all. */
function isWellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false;
    }
  }
  return true;
}

/** The trimmed phone name, or null when it is empty, too long or unsafe to show. */
export function cleanPhoneName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  if (name.length < 1 || name.length > PHONE_NAME_MAX_LENGTH) return null;
  if (!isWellFormed(name) || UNSAFE_NAME_CHARACTERS.test(name)) return null;
  return name;
}
