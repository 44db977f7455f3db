/*
 * Checks how bodies are cut into paragraphs, and that the guide stays consistent in its phone and
 * browser wordings.
 */
import { SETUP_GUIDE_SECTIONS, setupGuideSections, splitParagraphs } from './setupGuide';

test.each([
  ['one paragraph', 'One line', ['One line']],
  ['a blank line between two', 'First.\n\nSecond.', ['First.', 'Second.']],
  ['a line of spaces counts as blank', 'First.\n  \t\nSecond.', ['First.', 'Second.']],
  ['several blank lines are one break', 'First.\n\n\n\nSecond.', ['First.', 'Second.']],
  ['a single line break stays inside', 'Run this:\nipconfig /all', ['Run this:\nipconfig /all']],
  ['blank lines at the ends are dropped', '\n\nOnly.\n\n', ['Only.']],
])('%s', (_, body, expected) => {
  expect(splitParagraphs(body)).toEqual(expected);
});

test('every section has a title and at least one paragraph, and titles are unique', () => {
  expect(SETUP_GUIDE_SECTIONS).toHaveLength(16);
  for (const { title, body } of SETUP_GUIDE_SECTIONS) {
    expect(title.trim()).not.toBe('');
    expect(splitParagraphs(body).length).toBeGreaterThan(0);
  }
  // A set drops duplicates, so a size of 16 means that no title repeats; the setup screen uses
  // titles as React keys.
  expect(new Set(SETUP_GUIDE_SECTIONS.map((section) => section.title)).size).toBe(16);
});

test.each([
  ['a phone', false, 16],
  ['a browser on a computer', true, 15],
])('on %s the guide names what Tavo runs on, and no tier a user cannot get', (_, web, count) => {
  const text = setupGuideSections(web)
    .map((section) => `${section.title} ${section.body}`)
    .join(' ');
  // The browser wording has one section fewer, because setup over Remote Desktop is left out
  // there.
  expect(setupGuideSections(web)).toHaveLength(count);
  expect(text).not.toMatch(/Tavo\+|Basic Tavo|Windows agent|web browser cannot/);
  // These phrases must appear on a phone and be absent in a browser, hence the comparison with
  // `!web`.
  expect(/this phone|Remote Desktop app|the phone’s camera/.test(text)).toBe(!web);
});
