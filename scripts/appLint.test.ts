/*
 * Lints short planted texts with the checkout's own configuration, to show that app code may not
 * reach Node or import screens while other places may. Each case goes through brokenRules, which
 * shares one ESLint instance and returns the ids of the rules broken at error level. The texts are
 * never written to disk, so the path given with a text decides which part of the configuration
 * applies to it.
 */
import path from 'node:path';

import { ESLint } from 'eslint';

// The checkout's own lint configuration, handed over as it stands: what `npm run lint` applies.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');

const ROOT = path.join(__dirname, '..');
/**
 * With overrideConfigFile set to true ESLint looks up no configuration file itself, so the array
 * passed in is all that applies.
 */
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });

/** The rules a text breaks when it is the file at `file`. */
async function brokenRules(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: path.join(ROOT, file) });
  // Severity 2 is an error; warnings are dropped. A parse error carries no rule id and becomes
  // 'fatal', so a broken text cannot pass for one that breaks nothing.
  return (result?.messages ?? []).filter((m) => m.severity === 2).map((m) => m.ruleId ?? 'fatal');
}

const NODE_MODULE = 'import/no-nodejs-modules';
const NODE_GLOBAL = 'no-restricted-globals';

describe('the app reaches no Node', () => {
  test.each([
    ["import fs from 'node:fs';\nexport const read = fs.readFileSync;\n", NODE_MODULE],
    ["import path from 'path';\nexport const join = path.join;\n", NODE_MODULE],
    ["export { randomUUID } from 'crypto';\n", NODE_MODULE],
    ["export const load = () => import('node:net');\n", NODE_MODULE],
    [
      "// eslint-disable-next-line @typescript-eslint/no-require-imports\nexport const os = require('os');\n",
      NODE_MODULE,
    ],
    ['export const debug = process.env.DEBUG;\n', NODE_GLOBAL],
    ["export const bytes = Buffer.from('a');\n", NODE_GLOBAL],
    ['export const here = __dirname;\n', NODE_GLOBAL],
    ['export const env = globalThis.process;\n', 'no-restricted-properties'],
  ])('src/devices refuses %j', async (text, rule) => {
    expect(await brokenRules('src/devices/planted.ts', text)).toContain(rule);
  });

  test('the same Node import passes in an app test, in the host and in Tavo Agent', async () => {
    const text = "import fs from 'node:fs';\nexport const read = fs.readFileSync;\n";
    // The text has to fail here first: that shows the empty lists below come from the path and not
    // from a text the rule overlooks.
    expect(await brokenRules('src/devices/planted.ts', text)).toEqual([NODE_MODULE]);
    for (const file of [
      'src/devices/planted.test.ts',
      'host/planted.ts',
      'pc-agent/src/planted.ts',
    ]) {
      expect(await brokenRules(file, text)).toEqual([]);
    }
  });

  test('an image the bundler packs is still required as before', async () => {
    const text =
      "// eslint-disable-next-line @typescript-eslint/no-require-imports\nexport const mark = require('../../assets/brand/pellan-mark.png');\n";
    expect(await brokenRules('src/shell/planted.ts', text)).toEqual([]);
  });
});

test('the app’s logic imports no screen', async () => {
  const text = "export { HomeScreen } from '../screens/home/HomeScreen';\n";
  // From both folders the specifier resolves to the same file under src/screens, so only the
  // importer's place differs.
  expect(await brokenRules('src/devices/planted.ts', text)).toEqual(['import/no-restricted-paths']);
  expect(await brokenRules('src/screens/planted.ts', text)).toEqual([]);
});
