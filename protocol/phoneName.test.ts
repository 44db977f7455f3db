import { cleanPhoneName } from './phoneName.ts';

describe('phone names', () => {
  it.each([
    ['a right-to-left mark', 'Pixel\u200f8'],
    ['an Arabic letter mark', 'Pixel\u061c8'],
    ['a zero-width space', 'Pixel\u200b8'],
    ['a zero-width joiner', 'Pixel\u200d8'],
    ['a word joiner', 'Pixel\u20608'],
    ['a byte order mark', 'Pix\ufeffel'],
    ['a direction isolate', 'Pixel \u2067evil\u2069'],
    ['a lone high surrogate', 'Pixel \ud83d'],
    ['a lone low surrogate', 'Pixel \ude00'],
  ])('refuses a name with %s', (_name, name) => {
    expect(cleanPhoneName(name)).toBeNull();
  });

  it.each([['Anna’s Pixel 😀'], ['هاتف سارة'], ['Téléphone de Zoë'], ['  Pixel 8  ']])(
    'takes %j',
    (name) => {
      expect(cleanPhoneName(name)).toBe(name.trim());
    },
  );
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
  });
});
