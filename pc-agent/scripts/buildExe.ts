// Builds single executables of Tavo Agent with Node's single executable
// applications feature: the bundle goes into a copy of the registry's Node
// binary of exactly the version that runs this script, for Linux x64, Linux on
// 64-bit ARM (a Raspberry Pi, say) and Windows x64. The Node binaries are fetched with npm into a cache outside the
// package (npm checks them against the registry's integrity hashes).
//
//   npm run build:exe                  both
//   npm run build:exe -- linux-x64     one
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build, ROOT } from './build.ts';

export const TARGETS = {
  'linux-x64': { binary: 'bin/node', output: 'tavo-agent-linux-x64' },
  'linux-arm64': { binary: 'bin/node', output: 'tavo-agent-linux-arm64' },
  'win-x64': { binary: 'bin/node.exe', output: 'tavo-agent-win-x64.exe' },
} as const;
export type Target = keyof typeof TARGETS;

export const EXE_DIR = path.join(ROOT, 'dist', 'exe');
const POSTJECT = 'postject@1.0.0-alpha.6';
const SENTINEL_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';
const windows = process.platform === 'win32';
const npm = windows ? 'npm.cmd' : 'npm';

function cacheDir(): string {
  return (
    process.env.TAVO_AGENT_BUILD_CACHE ?? path.join(os.homedir(), '.cache', 'tavo-agent-build')
  );
}

/** The registry's Node binary for `target`, of this Node's version, fetched once. */
function nodeBinary(target: Target): string {
  const version = process.versions.node;
  const dir = path.join(cacheDir(), `node-${target}-${version}`);
  const binary = path.join(dir, 'package', TARGETS[target].binary);
  if (fs.existsSync(binary)) return binary;
  fs.mkdirSync(dir, { recursive: true });
  console.error(`Fetching node-${target}@${version}…`);
  const packed = execFileSync(
    npm,
    ['pack', `node-${target}@${version}`, '--pack-destination', dir, '--silent'],
    { encoding: 'utf8', shell: windows },
  ).trim();
  const tarball = path.join(dir, packed.split(/\r?\n/).pop() ?? '');
  execFileSync('tar', ['-xzf', tarball, '-C', dir]);
  fs.rmSync(tarball);
  if (!fs.existsSync(binary))
    throw new Error(`node-${target}@${version} holds no ${TARGETS[target].binary}.`);
  return binary;
}

/** The blob Node makes from the bundle; without code cache or snapshot it suits every platform. */
function seaBlob(bundle: string): string {
  fs.mkdirSync(EXE_DIR, { recursive: true });
  const blob = path.join(EXE_DIR, 'sea-prep.blob');
  const config = path.join(EXE_DIR, 'sea-config.json');
  fs.writeFileSync(
    config,
    JSON.stringify({
      main: bundle,
      output: blob,
      disableExperimentalSEAWarning: true,
      useCodeCache: false,
      useSnapshot: false,
    }),
  );
  execFileSync(process.execPath, ['--experimental-sea-config', config], { stdio: 'inherit' });
  return blob;
}

export async function buildExe(targets: readonly Target[]): Promise<string[]> {
  const blob = seaBlob(await build());
  const built: string[] = [];
  for (const target of targets) {
    const output = path.join(EXE_DIR, TARGETS[target].output);
    fs.copyFileSync(nodeBinary(target), output);
    fs.chmodSync(output, 0o755);
    execFileSync(
      npm,
      [
        'exec',
        '--yes',
        `--package=${POSTJECT}`,
        '--',
        'postject',
        output,
        'NODE_SEA_BLOB',
        blob,
        '--sentinel-fuse',
        SENTINEL_FUSE,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'], shell: windows },
    );
    console.error(
      `Built ${path.relative(process.cwd(), output)} (${Math.round(fs.statSync(output).size / 1e6)} MB)`,
    );
    built.push(output);
  }
  return built;
}

if (import.meta.main) {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in TARGETS));
  if (unknown.length > 0) {
    console.error(
      `Unknown target ${unknown.join(', ')}; choose from ${Object.keys(TARGETS).join(', ')}.`,
    );
    process.exit(2);
  }
  await buildExe(asked.length > 0 ? (asked as Target[]) : (Object.keys(TARGETS) as Target[]));
}
