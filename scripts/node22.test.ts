/*
 * Starts the launcher as a real child process, on the Node that runs the tests, and checks the
 * exit status and output its caller sees. It works in the checkout itself, so the bundles it
 * builds and reuses are the real ones; only the config folder is temporary.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BUNDLED } from './bundles.mjs';

const root = path.resolve(__dirname, '..');
const launcher = path.join(__dirname, 'node22.mjs');

/**
 * The empty bootstrap variable counts as unset in the launcher, so this Node is not remembered as
 * a bootstrapped one.
 */
function launch(args: string[], configHome: string) {
  return spawnSync(process.execPath, [launcher, ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, XDG_CONFIG_HOME: configHome, TAVO_NODE22_BOOTSTRAPPED: '' },
    timeout: 60_000,
  });
}

describe('node22.mjs on a good Node', () => {
  const configHome = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-launch-'));
  afterAll(() => fs.rmSync(configHome, { recursive: true, force: true }));

  it('runs npm run wake from its bundle, built when missing, with its arguments and exit status', () => {
    const { bundle, stamp } = BUNDLED['host/wakeCommand.ts'];
    // Without its stamp a bundle counts as stale, even if the bundle file is still there.
    fs.rmSync(path.join(root, stamp), { force: true });

    const listed = launch(['node', 'host/wakeCommand.ts', '--list'], configHome);
    expect(listed.status).toBe(0);
    expect(listed.stdout).toMatch(/^No saved computers yet \(nothing at .*app-data\.json\)/);
    const built = fs.statSync(path.join(root, bundle)).mtimeMs;

    // Fresh now: run again, not built again.
    const refused = launch(['node', 'host/wakeCommand.ts', '--bogus'], configHome);
    expect(refused.status).toBe(2);
    expect(refused.stderr).toContain('Unknown option --bogus. Try --help.');
    expect(fs.statSync(path.join(root, bundle)).mtimeMs).toBe(built);
  });

  it.each([
    ['npm start', 'host/start.ts', /^Usage: npm start/],
    ['npm run agent', 'pc-agent/src/cli.ts', /^Tavo Agent: lets your paired phones/],
  ])('runs %s from its bundle', (_name, program, usage) => {
    const help = launch(['node', program, '--help'], configHome);
    // A failed build falls back to the source, which could print the same help with status 0; only
    // this message tells the two apart.
    expect(help.stderr).not.toMatch(/running .* from its source/);
    expect(help.status).toBe(0);
    expect(help.stdout).toMatch(usage);
  });

  it('runs any other command as a program of its own, with its exit status', () => {
    // The word after node is -e, which is no bundled program, so the launcher spawns the command
    // and passes its status on.
    const other = launch(['node', '-e', 'process.exit(7)'], configHome);
    expect(other.status).toBe(7);
  });
});
