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

import {
  allKotlinFiles,
  coreDir,
  findKotlinTools,
  reportMissing,
  resourceDir,
  run,
  testDir,
} from './kotlinTools.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');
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

async function main() {
  const { kotlinc, java, stdlib, junit, hamcrest, missing } = findKotlinTools();
  if (missing.length > 0) return reportMissing('Kotlin core tests', missing);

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
        ...allKotlinFiles(coreDir),
        ...allKotlinFiles(testDir),
      ],
      { timeoutMs: COMPILE_TIMEOUT_MS },
    );
    if (compiled !== 0) return compiled;

    // A test's class is named by its folder below core/, as its package is.
    const testClasses = allKotlinFiles(testDir)
      .filter((file) => file.endsWith('Test.kt'))
      .map((file) => {
        const below = path.relative(testDir, file).slice(0, -'.kt'.length);
        return ['app.tavo.udp.core', ...below.split(path.sep)].join('.');
      });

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
