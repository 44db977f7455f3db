#!/usr/bin/env node
// Runs a command under Node 22 or newer, so that `npm start`, `npm test` and
// the rest work on machines that ship an older Node: there it re-runs itself
// under node@22 from the npm registry (through npx the first time; later
// straight from the binary npx left, which it remembers).
//
// On a good Node, `node <program>` for one of the programs that ship as a
// bundle (the host's `npm start` and `npm run wake`, and Tavo Agent) runs that
// bundle in this very process: no second Node, no TypeScript to load. The
// bundle is built first when the checkout has none or changed since.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { BUNDLED, isStale } from './bundles.mjs';

const REQUIRED_MAJOR = 22;
const [major, minor] = process.versions.node.split('.').map(Number);
const args = process.argv.slice(2);
const self = fileURLToPath(import.meta.url);
const root = join(dirname(self), '..');
const cache = join(root, 'node_modules', '.cache', 'tavo');
const REMEMBERED_NODE = join(cache, 'node22.json');
const BOOTSTRAPPED = 'TAVO_NODE22_BOOTSTRAPPED';

function run(command, commandArgs, env) {
  const child = spawn(command, commandArgs, {
    stdio: 'inherit',
    env,
    shell: process.platform === 'win32',
  });
  child.on('exit', (code, signal) => {
    if (signal) process.kill(process.pid, signal);
    else process.exit(code ?? 1);
  });
  child.on('error', (error) => {
    console.error(`Could not start ${command}: ${error.message}`);
    process.exit(1);
  });
}

/** The Node 22 binary an earlier bootstrap left, if it is still there. */
function rememberedNode() {
  try {
    const { execPath } = JSON.parse(fs.readFileSync(REMEMBERED_NODE, 'utf8'));
    return typeof execPath === 'string' && fs.statSync(execPath).isFile() ? execPath : null;
  } catch {
    return null;
  }
}

function rememberThisNode() {
  if (!process.env[BOOTSTRAPPED]) return;
  try {
    fs.mkdirSync(cache, { recursive: true });
    fs.writeFileSync(REMEMBERED_NODE, JSON.stringify({ execPath: process.execPath }));
  } catch {
    // Only a faster start next time is lost.
  }
}

/** Node before 22.18 strips TypeScript only when asked to. */
const stripTypes = major > 22 || minor >= 18 ? [] : ['--experimental-strip-types'];

async function runBundled(program, programArgs, env) {
  const { bundle, build } = BUNDLED[program];
  if (isStale(root, program)) {
    const built = spawnSync(process.execPath, [...stripTypes, '--no-warnings', join(root, build)], {
      cwd: root,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) {
      // Without a build (no esbuild in a production install) the program runs from its source.
      console.error(`Could not build ${bundle}; running ${program} from its source.`);
      run(process.execPath, [...stripTypes, join(root, program), ...programArgs], env);
      return;
    }
  }
  const file = join(root, bundle);
  process.env.PATH = env.PATH;
  process.argv = [process.execPath, file, ...programArgs];
  // A CommonJS bundle goes straight to require: through import() Node would scan all of it for exports.
  if (file.endsWith('.cjs')) createRequire(import.meta.url)(file);
  else await import(pathToFileURL(file).href);
}

if (args.length === 0) {
  console.error('usage: node scripts/node22.mjs <command> [args...]');
  process.exit(2);
}

if (major < REQUIRED_MAJOR) {
  if (process.env[BOOTSTRAPPED]) {
    console.error(
      `node@${REQUIRED_MAJOR} from the npm registry runs Node ${process.versions.node}.`,
    );
    process.exit(1);
  }
  const env = { ...process.env, [BOOTSTRAPPED]: '1' };
  const node = rememberedNode();
  if (node) {
    run(node, [self, ...args], env);
  } else {
    console.log(
      `Node ${process.versions.node} is older than ${REQUIRED_MAJOR}; running under node@${REQUIRED_MAJOR} from the npm registry.`,
    );
    run('npx', ['-y', `node@${REQUIRED_MAJOR}`, self, ...args], env);
  }
} else {
  rememberThisNode();
  // Put this Node first so that child scripts with `#!/usr/bin/env node` use it too.
  const path = [
    dirname(process.execPath),
    join(root, 'node_modules', '.bin'),
    process.env.PATH ?? '',
  ].join(delimiter);
  const env = { ...process.env, PATH: path };
  delete env[BOOTSTRAPPED];
  delete process.env[BOOTSTRAPPED];
  if (args[0] === 'node' && Object.hasOwn(BUNDLED, args[1] ?? '')) {
    await runBundled(args[1], args.slice(2), env);
  } else {
    run(args[0], args.slice(1), env);
  }
}
