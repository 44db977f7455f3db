import path from 'node:path';

import { build } from 'esbuild';
import type { BrowserContext } from 'playwright-core';

// Loaded by Node as a module (benchmarks) and by jest as CommonJS (browser tests).
const here = typeof __dirname === 'string' ? __dirname : import.meta.dirname;
const root = path.resolve(here, '..');

/**
 * A script of the app's own modules for a page, resolved for the web as the export resolves
 * them; `alias` puts a stand-in file (from the checkout's root) in place of a package.
 */
export async function pageBundle(
  contents: string,
  alias: Readonly<Record<string, string>> = {},
): Promise<string> {
  const result = await build({
    stdin: { contents, resolveDir: root, loader: 'ts' },
    alias: Object.fromEntries(
      Object.entries(alias).map(([name, file]) => [name, path.resolve(root, file)]),
    ),
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

/**
 * Lets a browser profile in to a host as `npm start`'s link does, without
 * loading the page, so the profile's cache stays cold.
 */
export async function letIn(context: BrowserContext, host: { link(): string }): Promise<void> {
  const response = await context.request.get(host.link(), { maxRedirects: 0 });
  if (response.status() !== 303) throw new Error(`the link was refused: ${response.status()}`);
}
