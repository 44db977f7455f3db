#!/usr/bin/env node
// Runs a command under Node 22 or newer. On an older Node it re-runs itself
// through `npx -y node@22`, so `npm start` and `npm test` work on machines
// that ship an older Node.
import { spawn } from 'node:child_process';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REQUIRED_MAJOR = 22;
const major = Number(process.versions.node.split('.')[0]);
const args = process.argv.slice(2);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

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

if (args.length === 0) {
  console.error('usage: node scripts/node22.mjs <command> [args...]');
  process.exit(2);
}

if (major < REQUIRED_MAJOR) {
  console.log(
    `Node ${process.versions.node} is older than ${REQUIRED_MAJOR}; running under node@${REQUIRED_MAJOR} from the npm registry.`,
  );
  run(
    'npx',
    ['-y', `node@${REQUIRED_MAJOR}`, fileURLToPath(import.meta.url), ...args],
    process.env,
  );
} else {
  // Put this Node first so that child scripts with `#!/usr/bin/env node` use it too.
  const path = [
    dirname(process.execPath),
    join(root, 'node_modules', '.bin'),
    process.env.PATH ?? '',
  ].join(delimiter);
  run(args[0], args.slice(1), { ...process.env, PATH: path });
}
