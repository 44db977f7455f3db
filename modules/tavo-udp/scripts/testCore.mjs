#!/usr/bin/env node
// Compiles the native module's plain Kotlin core and its JVM tests with
// kotlinc, starts Tavo Agent from this checkout on loopback, and runs the
// tests with JUnit 4. Without kotlinc or JUnit it skips with one line, or
// fails when TAVO_KOTLIN_REQUIRED=1 (as in CI).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');
const android = path.resolve(here, '../android/src');
const coreDir = path.join(android, 'main/java/app/tavo/udp/core');
const testDir = path.join(android, 'test/java/app/tavo/udp/core');
const resourceDir = path.join(android, 'test/resources');
const required = process.env.TAVO_KOTLIN_REQUIRED === '1';
const COMPILE_TIMEOUT_MS = 150_000;
const TEST_TIMEOUT_MS = 120_000;

// The agent is TypeScript run directly, which needs Node 22.18 or newer.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 18)) {
  const child = spawn(
    process.execPath,
    [path.join(root, 'scripts/node22.mjs'), 'node', fileURLToPath(import.meta.url)],
    { stdio: 'inherit' },
  );
  child.on('exit', (code) => process.exit(code ?? 1));
} else {
  process.exitCode = await main();
}

function onPath(command) {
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

function kotlinFiles(dir) {
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.kt'))
    .map((name) => path.join(dir, name));
}

function run(program, args, { timeoutMs, env = process.env }) {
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

async function main() {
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
  if (missing.length > 0) {
    const line = `Kotlin core tests: ${missing.join(', ')} not found (apt-get install kotlin junit4).`;
    if (required) {
      console.error(`ERROR: ${line} TAVO_KOTLIN_REQUIRED=1, so this fails.`);
      return 1;
    }
    console.log(`SKIPPED: ${line}`);
    return 0;
  }

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-udp-core-'));
  let agent = null;
  try {
    const classes = path.join(work, 'classes');
    const classpath = [junit, hamcrest].join(path.delimiter);
    console.log('Compiling the Kotlin core and its tests…');
    const compiled = await run(
      kotlinc,
      [
        '-jvm-target',
        '1.8',
        '-cp',
        classpath,
        '-d',
        classes,
        ...kotlinFiles(coreDir),
        ...kotlinFiles(testDir),
      ],
      { timeoutMs: COMPILE_TIMEOUT_MS },
    );
    if (compiled !== 0) return compiled;

    const testClasses = fs
      .readdirSync(testDir)
      .filter((name) => name.endsWith('Test.kt'))
      .map((name) => `app.tavo.udp.core.${name.slice(0, -'.kt'.length)}`);

    const { startLoopbackAgent } = await import('./loopbackAgent.mjs');
    agent = await startLoopbackAgent();
    const env = {
      ...process.env,
      TAVO_TEST_AGENT_REQUIRED: '1',
      TAVO_TEST_AGENT_ID: agent.agentId,
      TAVO_TEST_AGENT_PIN: agent.pin,
      TAVO_TEST_AGENT_PAIRING_PORT: String(agent.pairingPort),
      TAVO_TEST_AGENT_SERVICE_PORT: String(agent.servicePort),
      TAVO_TEST_AGENT_CONTROL_PORT: String(agent.controlPort),
      TAVO_TEST_AGENT_CONTROL_SECRET: agent.secret,
      TAVO_TEST_AGENT_IDENTITY_DIR: agent.identityDir,
    };
    return await run(
      java,
      [
        '-cp',
        [classes, resourceDir, stdlib, junit, hamcrest].join(path.delimiter),
        'org.junit.runner.JUnitCore',
        ...testClasses,
      ],
      { timeoutMs: TEST_TIMEOUT_MS, env },
    );
  } finally {
    if (agent) await agent.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
