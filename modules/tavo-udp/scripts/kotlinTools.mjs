// What the Kotlin scripts share: where the module's sources are, finding
// Debian's kotlinc, java, JUnit and Hamcrest, and running one of them with a
// time limit.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const androidSources = path.resolve(here, '../android/src');
export const adapterDir = path.join(androidSources, 'main/java/app/tavo/udp');
export const coreDir = path.join(adapterDir, 'core');
/** Android's and Expo's classes as far as the adapter uses them, to compile it without an SDK. */
export const standInsDir = path.join(here, 'adapterStandIns');
export const testDir = path.join(androidSources, 'test/java/app/tavo/udp/core');
export const resourceDir = path.join(androidSources, 'test/resources');
export const required = process.env.TAVO_KOTLIN_REQUIRED === '1';

export function onPath(command) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, command);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

function firstFile(candidates) {
  return candidates.find((file) => file && fs.existsSync(file)) ?? null;
}

/** The .kt files directly in a folder. */
export function kotlinFiles(dir) {
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.kt'))
    .map((name) => path.join(dir, name));
}

/** The .kt files in a folder and all below it. */
export function allKotlinFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return allKotlinFiles(file);
    return entry.name.endsWith('.kt') ? [file] : [];
  });
}

/** The tools, and the names of those not found. */
export function findKotlinTools() {
  const kotlinc = onPath('kotlinc');
  const java = onPath('java');
  const kotlinHome = kotlinc ? path.resolve(fs.realpathSync(kotlinc), '../..') : null;
  const stdlib = firstFile([
    kotlinHome && path.join(kotlinHome, 'lib/kotlin-stdlib.jar'),
    '/usr/share/java/kotlin-stdlib.jar',
  ]);
  const junit = firstFile([process.env.JUNIT4_JAR, '/usr/share/java/junit4.jar']);
  const hamcrest = firstFile([
    process.env.HAMCREST_JAR,
    '/usr/share/java/hamcrest-core.jar',
    '/usr/share/java/hamcrest.jar',
  ]);
  const missing = [
    !kotlinc && 'kotlinc',
    !java && 'java',
    !stdlib && 'the Kotlin standard library',
    !junit && 'junit4.jar',
    !hamcrest && 'hamcrest',
  ].filter(Boolean);
  return { kotlinc, java, stdlib, junit, hamcrest, missing };
}

/**
 * Without a tool: one line and a pass, or a failure when TAVO_KOTLIN_REQUIRED=1
 * (as in CI). Gives the exit code.
 */
export function reportMissing(what, missing) {
  const line = `${what}: ${missing.join(', ')} not found (apt-get install kotlin junit4).`;
  if (required) {
    console.error(`ERROR: ${line} TAVO_KOTLIN_REQUIRED=1, so this fails.`);
    return 1;
  }
  console.log(`SKIPPED: ${line}`);
  return 0;
}

export function run(program, args, { timeoutMs, env = process.env }) {
  return new Promise((resolve) => {
    const child = spawn(program, args, { stdio: 'inherit', env });
    const timer = setTimeout(() => {
      console.error(
        `${path.basename(program)} took longer than ${timeoutMs / 1000} s; stopping it.`,
      );
      child.kill('SIGKILL');
    }, timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code ?? 1);
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      console.error(`Could not start ${program}: ${error.message}`);
      resolve(1);
    });
  });
}
