// The programs that run from a bundle (see node22.mjs): where each bundle is,
// the stamp its build writes beside it (node-shared/bundleStamp.ts), and the
// script that builds it. Plain JavaScript: it runs before Node's version is known.
import fs from 'node:fs';
import { join } from 'node:path';

export const BUNDLED = {
  'host/start.ts': {
    bundle: 'node_modules/.cache/tavo/host/start.mjs',
    stamp: 'node_modules/.cache/tavo/host/bundle.json',
    build: 'host/build.ts',
  },
  'host/wakeCommand.ts': {
    bundle: 'node_modules/.cache/tavo/host/wakeCommand.mjs',
    stamp: 'node_modules/.cache/tavo/host/bundle.json',
    build: 'host/build.ts',
  },
  'pc-agent/src/cli.ts': {
    bundle: 'pc-agent/dist/tavo-agent.cjs',
    stamp: 'pc-agent/dist/bundle.json',
    build: 'pc-agent/scripts/build.ts',
  },
};

/** Whether the program's bundle in the checkout at `root` is missing, from elsewhere, or older than a file it was built from. */
export function isStale(root, program) {
  const { bundle, stamp: stampFile } = BUNDLED[program];
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(join(root, stampFile), 'utf8'));
    if (!fs.statSync(join(root, bundle)).isFile()) return true;
  } catch {
    return true;
  }
  if (stamp.root !== root || typeof stamp.startedAt !== 'number' || !Array.isArray(stamp.inputs)) {
    return true;
  }
  // Joined by hand: hundreds of path.join calls get V8 to optimise it, and its optimising
  // compiler stays in memory for the program's whole life (megabytes of an idle agent).
  const base = `${root}/`;
  return stamp.inputs.some((input) => {
    try {
      return fs.statSync(base + input).mtimeMs > stamp.startedAt;
    } catch {
      return true;
    }
  });
}
