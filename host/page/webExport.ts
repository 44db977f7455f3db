import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { phaseReader, type BuildPhase } from './buildProgress.ts';
import { compressExport } from './compressedFiles.ts';

/** Written into a finished export: when its build started. */
export const EXPORT_STAMP = '.tavo-export.json';
/** What a finished export holds; an export of an older kind is built again. 2: compressed copies. */
export const EXPORT_KIND = 2;

// What goes into the web build. Tests, benchmarks and their helpers do not.
const SOURCES = [
  'src',
  'public',
  'design',
  'protocol',
  'assets',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];
const NOT_BUNDLED = /\.(test|bench)\.[cm]?[jt]sx?$/;

function newestTime(entry: string, relative: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return NOT_BUNDLED.test(entry) ? 0 : stat.mtimeMs;
  if (relative === path.join('src', 'test')) return 0;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestTime(path.join(entry, name), path.join(relative, name)));
  }
  return newest;
}

/** The time of the newest change to anything the web build is made from. */
export function newestSourceTime(root: string): number {
  return Math.max(0, ...SOURCES.map((name) => newestTime(path.join(root, name), name)));
}

function exportStartedAt(outDir: string): number | null {
  try {
    if (!fs.statSync(path.join(outDir, 'index.html')).isFile()) return null;
    const stamp: unknown = JSON.parse(fs.readFileSync(path.join(outDir, EXPORT_STAMP), 'utf8'));
    const { startedAt, kind } = (stamp ?? {}) as { startedAt?: unknown; kind?: unknown };
    return typeof startedAt === 'number' && kind === EXPORT_KIND ? startedAt : null;
  } catch {
    return null;
  }
}

/** Missing, unfinished, or older than a source that changed since its build started. */
export function isExportStale(root: string, outDir: string): boolean {
  const startedAt = exportStartedAt(outDir);
  return startedAt === null || newestSourceTime(root) > startedAt;
}

function moveFolder(from: string, to: string): void {
  try {
    fs.renameSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    fs.cpSync(from, to, { recursive: true });
    fs.rmSync(from, { recursive: true, force: true });
  }
}

export interface BuildOptions {
  root: string;
  outDir: string;
  /** Keep Expo's output to show it only on failure. */
  quiet?: boolean;
  /** Hears each phase of the build as it starts; Expo's output is then kept, as when quiet. */
  onPhase?: (phase: BuildPhase) => void;
}

/**
 * Builds the web export into a fresh folder and then puts it in place, so a
 * host serving `outDir` never sees half a build.
 */
export async function buildWebExport({
  root,
  outDir,
  quiet: asked = false,
  onPhase,
}: BuildOptions): Promise<void> {
  const quiet = asked || onPhase !== undefined;
  const readPhases = onPhase ? phaseReader(onPhase) : null;
  const startedAt = Date.now();
  // Inside node_modules: a build left by an interrupted start is out of git's and the linters' way.
  const scratch = path.join(root, 'node_modules', '.cache', 'tavo');
  fs.mkdirSync(scratch, { recursive: true });
  const buildDir = path.join(scratch, `web-build-${randomBytes(4).toString('hex')}`);
  const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  const child = spawn(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', buildDir],
    { cwd: root, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit', windowsHide: true },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    output = (output + text).slice(-8000);
    readPhases?.(text);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (exitCode) => resolve(exitCode));
  });
  try {
    if (code !== 0) {
      throw new Error(
        `The web build failed (expo export exited with ${code}).${quiet ? `\n${output}` : ''}`,
      );
    }
    onPhase?.('compressing');
    await compressExport(buildDir);
    fs.writeFileSync(
      path.join(buildDir, EXPORT_STAMP),
      JSON.stringify({ startedAt, kind: EXPORT_KIND }),
    );
    const old = `${buildDir}-old`;
    if (fs.existsSync(outDir)) moveFolder(outDir, old);
    moveFolder(buildDir, outDir);
    fs.rmSync(old, { recursive: true, force: true });
  } finally {
    fs.rmSync(buildDir, { recursive: true, force: true });
  }
}
