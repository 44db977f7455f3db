// Bundles the agent into one CommonJS file that runs on Node 22.18 or newer:
// the npm package's command and the single executables both run it. The
// packages it bundles are named, with their licences, in a file beside it.
import fs from 'node:fs';
import path from 'node:path';

import * as esbuild from 'esbuild';

import { writeBundleStamp } from '../../node-shared/bundleStamp.ts';
import { compileWindowScript } from '../src/window/windowScriptText.ts';

export const ROOT = path.join(import.meta.dirname, '..');

/** Every file under a folder: the window's page script is built apart, from all of them. */
function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function licenceText(dir: string): string {
  const name = fs.readdirSync(dir).find((file) => /^(licen[cs]e|copying)(\.|$)/i.test(file));
  return name ? fs.readFileSync(path.join(dir, name), 'utf8').trim() : '';
}

/** Every package that went into the bundle, with its licence, for the notices file. */
function notices(inputs: string[]): string {
  const packages = new Map<string, string>();
  for (const input of inputs) {
    const match = /^(.*node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(input);
    if (match?.[1]) packages.set(path.join(process.cwd(), match[1]), '');
  }
  const parts = [...packages.keys()].sort().map((dir) => {
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
      name: string;
      version: string;
      license?: string;
    };
    const text = licenceText(dir);
    return `${manifest.name} ${manifest.version} (${manifest.license ?? 'see below'})\n\n${text}`;
  });
  return `Tavo Agent bundles these packages.\n\n${parts.join(`\n\n${'-'.repeat(72)}\n\n`)}\n`;
}

/**
 * The window's page script goes into the bundle already compiled: the module
 * that compiles it from a checkout (with esbuild) is swapped for its result.
 */
function windowScriptInside(): esbuild.Plugin {
  return {
    name: 'window-script',
    setup(plugin) {
      plugin.onResolve({ filter: /\/windowScriptText\.ts$/ }, () => ({
        path: 'window-script',
        namespace: 'window-script',
      }));
      plugin.onLoad({ filter: /.*/, namespace: 'window-script' }, () => ({
        contents: `export const windowScript = () => ${JSON.stringify(
          esbuild.transformSync(compileWindowScript(), { minify: true, target: 'es2022' }).code,
        )};`,
        loader: 'js',
      }));
    },
  };
}

/** Writes dist/tavo-agent.cjs and its notices under `into` (the package folder unless told). */
export async function build(into = ROOT): Promise<string> {
  const startedAt = Date.now();
  const bundle = path.join(into, 'dist', 'tavo-agent.cjs');
  const result = await esbuild.build({
    entryPoints: [path.join(ROOT, 'src', 'cli.ts')],
    outfile: bundle,
    // Built code is not the linter's business when it lies in a checkout.
    banner: { js: '/* eslint-disable */' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node22.18',
    legalComments: 'none',
    // Less source for Node to hold; names stay, for readable stack traces.
    minifyWhitespace: true,
    minifySyntax: true,
    metafile: true,
    logLevel: 'warning',
    plugins: [windowScriptInside()],
  });
  // Bundled packages' own lint directives would count as unused under the banner.
  const code = fs.readFileSync(bundle, 'utf8');
  fs.writeFileSync(
    bundle,
    code.replace(/^[ \t]*\/\/ eslint-(?:disable|enable)\S*(?: [^\n]*)?\n/gm, ''),
  );
  fs.writeFileSync(
    path.join(into, 'dist', 'THIRD-PARTY-LICENSES.txt'),
    notices(Object.keys(result.metafile.inputs)),
  );
  // What `npm run agent` checks before it runs this bundle (see scripts/node22.mjs).
  writeBundleStamp(path.join(into, 'dist', 'bundle.json'), {
    root: path.resolve(ROOT, '..'),
    startedAt,
    metafileInputs: Object.keys(result.metafile.inputs).filter((input) => !input.includes(':')),
    more: [
      ...filesUnder(path.join(ROOT, 'src', 'window')),
      path.join(ROOT, 'scripts', 'build.ts'),
      path.join(ROOT, '..', 'package-lock.json'),
    ],
  });
  return bundle;
}

if (import.meta.main) {
  const bundle = await build();
  console.error(
    `Built ${path.relative(process.cwd(), bundle)} (${fs.statSync(bundle).size} bytes)`,
  );
}
