import path from 'node:path';

import { build } from 'esbuild';

import { findChromium, missingChromiumMessage } from '../../e2e/support/chromium.ts';

const root = path.resolve(import.meta.dirname, '..', '..');

/** A script of the app's own modules for a page, resolved for the web as the export resolves them. */
export async function pageBundle(contents: string): Promise<string> {
  const result = await build({
    stdin: { contents, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The system's Chromium; without one the benchmark says how to install it and stops. */
export function chromiumOrExit(): string {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error(missingChromiumMessage());
    process.exit(1);
  }
  return chromiumPath;
}

/** The value that `share` of the values do not exceed (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)]!;
}
