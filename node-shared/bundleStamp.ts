import fs from 'node:fs';
import path from 'node:path';

/**
 * What a bundle of a program was built from, written beside it, so that
 * scripts/node22.mjs can tell in a millisecond whether a checkout changed
 * since, and build it again before running it:
 *
 *   { "root": <the checkout>, "startedAt": <ms>, "inputs": [<files, from root>] }
 *
 * The bundle is stale once an input is gone or changed after the build
 * started, or the checkout has moved.
 */
export interface BundleStamp {
  root: string;
  startedAt: number;
  inputs: string[];
}

/** `metafileInputs` are esbuild's (relative to the working folder); `more` are files the build also read. */
export function writeBundleStamp(
  file: string,
  options: { root: string; startedAt: number; metafileInputs: string[]; more?: string[] },
): void {
  const relative = (input: string) =>
    path.relative(options.root, path.resolve(process.cwd(), input)).split(path.sep).join('/');
  const stamp: BundleStamp = {
    root: options.root,
    startedAt: options.startedAt,
    inputs: [
      ...new Set([...options.metafileInputs.map(relative), ...(options.more ?? []).map(relative)]),
    ].sort(),
  };
  fs.writeFileSync(file, `${JSON.stringify(stamp, null, 1)}\n`);
}
