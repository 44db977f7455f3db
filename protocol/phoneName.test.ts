import {
  checkPhoneName,
  cleanPhoneName,
  PHONE_NAME_HIDDEN_MESSAGE,
  PHONE_NAME_MESSAGE,
} from './phoneName.ts';

describe('phone names', () => {
  it.each([
    ['an escape sequence', 'Evil\u001b[2J'],
    ['a line separator', 'Pixel\u20288'],
    ['a right-to-left mark', 'Pixel\u200f8'],
    ['an Arabic letter mark', 'Pixel\u061c8'],
    ['a right-to-left override', 'Pixel \u202e8'],
    ['a direction isolate', 'Pixel \u2067evil\u2069'],
    ['a zero-width space', 'Pixel\u200b8'],
    ['a word joiner', 'Pixel\u20608'],
    ['a byte order mark', 'Pix\ufeffel'],
    ['a soft hyphen', 'Pi\u00adxel'],
    ['an invisible times', 'Pixel\u20628'],
    ['a combining grapheme joiner', 'Pixel\u034f8'],
    ['a tag character', 'Pixel\u{e0041}'],
    ['a Hangul filler', 'Pixel \u3164'],
    ['a Hangul choseong filler', 'Pixel \u115f'],
    ['a Hangul jungseong filler', 'Pixel \u1160'],
    ['a halfwidth Hangul filler', 'Pixel \uffa0'],
    ['a Braille blank', 'Pixel \u2800'],
    ['a Mongolian vowel separator', 'Pixel\u180e8'],
    ['a variation selector', 'Pixel\ufe01'],
    ['an emoji style selector after a letter', 'Pixel\ufe0f'],
    ['a zero-width joiner between letters', 'Pixel\u200d8'],
    ['a zero-width non-joiner between Latin letters', 'Pi\u200cxel'],
    ['a zero-width joiner after an emoji with nothing to join', 'Pixel 😀\u200d'],
    ['a lone high surrogate', 'Pixel \ud83d'],
    ['a lone low surrogate', 'Pixel \ude00'],
    ['only a soft hyphen', '\u00ad'],
    ['only Hangul fillers', '\u3164\u3164'],
    ['only Braille blanks', '\u2800\u2800'],
    ['only combining marks', '\u0301\u0301'],
    ['only tag characters', '\u{e0041}\u{e0042}'],
  ])('refuses a name with %s, saying so', (_kind, name) => {
    expect(checkPhoneName(name)).toEqual({ ok: false, message: PHONE_NAME_HIDDEN_MESSAGE });
    expect(cleanPhoneName(name)).toBeNull();
  });

  it.each([
    ['Latin with diacritics', 'Téléphone de Zoë'],
    ['Arabic', 'هاتف سارة'],
    ['Persian with a ZWNJ', 'تلفن علی\u200cرضا'],
    ['Devanagari with a ZWJ half form', 'क्\u200dषितिज का फ़ोन'],
    ['Devanagari with a ZWNJ after a virama', 'क्\u200cष'],
    ['Malayalam with a ZWJ chillu', 'അവന്\u200d ഫോൺ'],
    ['Chinese', '李明的手机'],
    ['Japanese', 'たろうのスマホ'],
    ['Korean', '민수의 폰'],
    ['an emoji family', 'Family 👨\u200d👩\u200d👧'],
    ['a rainbow flag', '🏳\ufe0f\u200d🌈'],
    ['a heart on fire', '❤\ufe0f\u200d🔥'],
    ['a skin tone in a sequence', '👩🏽\u200d💻 Ada'],
    ['a national flag', 'Zoë 🇫🇷'],
    ['a keycap', 'Phone 1\ufe0f\u20e3'],
    ['an apostrophe and an emoji', 'Anna’s Pixel 😀'],
    ['surrounding spaces', '  Pixel 8  '],
  ])('takes %s', (_kind, name) => {
    expect(checkPhoneName(name)).toEqual({ ok: true, name: name.trim() });
  });
});

describe('the length rule', () => {
  it.each([
    ['Office desktop', 'Office desktop'],
    ['  Office desktop \n', 'Office desktop'],
    ['x'.repeat(64), 'x'.repeat(64)],
    ['x'.repeat(65), null],
    ['   ', null],
    [42, null],
  ])('%j gives %j', (value, name) => {
    expect(cleanPhoneName(value)).toBe(name);
    if (name === null)
      expect(checkPhoneName(value)).toEqual({ ok: false, message: PHONE_NAME_MESSAGE });
  });
});
