/*
 * Checks that bundler output cut into pieces yields each build phase once, and how elapsed
 * milliseconds become the seconds shown.
 */
import { builtText, phaseReader, progressText, type BuildPhase } from './buildProgress.ts';

// What `expo export --platform web` prints, cut where the pipe happens to cut it.
const OUTPUT = [
  'Starting Metro Bundler\n\nwarning: Bundler cache is empty, rebuilding (this may take a minute)\n',
  'Web Bundled 6226ms node_modules/expo-router/entry.js (1727 modules)\n\n› Ass',
  'ets (22):\nassets/brand/pellan-mark.png (3 variations | 2.5KB)\n\n› web bundles (4):\n',
  '_expo/static/js/web/entry-05bf.js (1.1MB)\n\n› Files (2):\nindex.html (1.4KB)\n',
];

// The heading cut into "› Ass" and "ets (22):" counts once its line is whole; the later headings
// repeat a phase already reached.
test('each phase of the bundler once, in order, whatever the pieces the output comes in', () => {
  const phases: BuildPhase[] = [];
  const read = phaseReader((phase) => phases.push(phase));
  for (const piece of OUTPUT) read(piece);
  expect(phases).toEqual(['starting', 'bundling', 'writing']);
});

test('the one line on show, and the last', () => {
  // Progress rounds down, 12,900 ms to 12 s; the final time rounds to the nearest second, with 1 s
  // as its least.
  expect(progressText('bundling', 12_900)).toBe('Building the web app: bundling the app… 12 s');
  expect(builtText(20_600)).toBe('Web app built in 21 s.');
  expect(builtText(300)).toBe('Web app built in 1 s.');
});
