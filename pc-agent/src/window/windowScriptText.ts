import path from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';

// From a checkout, the page's script is compiled from its source the first time
// it is asked for. The agent's bundle carries the compiled text in place of
// this module (scripts/build.ts), so the shipped agent needs no esbuild.

/** This file's folder: Node loads it as a module, test runners as CommonJS. */
function here(): string {
  try {
    return path.dirname(fileURLToPath(import.meta.url));
  } catch {
    return __dirname;
  }
}

export const WINDOW_SCRIPT_SOURCE = path.join(here(), 'windowScript.ts');

/** Compiles the page's script for the browser: one file, no imports left. */
export function compileWindowScript(): string {
  const result = esbuild.buildSync({
    entryPoints: [WINDOW_SCRIPT_SOURCE],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

let compiled: string | null = null;

export function windowScript(): string {
  compiled ??= compileWindowScript();
  return compiled;
}
