// Bundles the host's two programs, `npm start` (start.ts) and `npm run wake`
// (wakeCommand.ts), each into one JavaScript file that Node runs without
// loading TypeScript or resolving a tree of modules. scripts/node22.mjs builds
// them when a checkout has none or has changed since, and runs them.
import fs from 'node:fs';
import path from 'node:path';

import * as esbuild from 'esbuild';

import { writeBundleStamp } from '../node-shared/bundleStamp.ts';

const HOST = import.meta.dirname;
const ROOT = path.resolve(HOST, '..');
/** Inside node_modules: out of git's, the linters' and the web build's way. */
export const BUNDLE_DIR = path.join(ROOT, 'node_modules', '.cache', 'tavo', 'host');
export const ENTRIES = ['start', 'wakeCommand'] as const;

export async function buildHost(into = BUNDLE_DIR): Promise<string[]> {
  const startedAt = Date.now();
  const result = await esbuild.build({
    entryPoints: ENTRIES.map((name) => path.join(HOST, `${name}.ts`)),
    outdir: into,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    // ws and the other CommonJS packages require Node's modules by name.
    banner: {
      js: "import { createRequire as tavoBundleRequire } from 'node:module'; const require = tavoBundleRequire(import.meta.url);",
    },
    // The bundle lies elsewhere; start.ts finds the checkout from its own folder.
    define: { 'import.meta.dirname': JSON.stringify(HOST) },
    // Native code, loaded only when the keyring is first used.
    external: ['@napi-rs/keyring'],
    legalComments: 'none',
    // Less source for Node to hold; names stay, for readable stack traces.
    minifyWhitespace: true,
    minifySyntax: true,
    metafile: true,
    logLevel: 'warning',
  });
  writeBundleStamp(path.join(into, 'bundle.json'), {
    root: ROOT,
    startedAt,
    metafileInputs: Object.keys(result.metafile.inputs),
    more: [path.join(HOST, 'build.ts'), path.join(ROOT, 'package-lock.json')],
  });
  return ENTRIES.map((name) => path.join(into, `${name}.mjs`));
}

if (import.meta.main) {
  const started = performance.now();
  const bundles = await buildHost();
  const size = bundles.reduce((sum, file) => sum + fs.statSync(file).size, 0);
  console.error(
    `Built the host (${(size / 1024).toFixed(0)} KiB) in ${(performance.now() - started).toFixed(0)} ms`,
  );
}
