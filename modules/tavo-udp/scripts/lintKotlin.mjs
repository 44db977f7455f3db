#!/usr/bin/env node
// The native module's Kotlin linter. No Kotlin linter ships in Debian or on
// npm, so the compiler is the linter: the plain core and its JVM tests compile
// with every warning an error, in progressive mode, with Java's nullability
// annotations taken strictly, and so does the Android adapter, against
// stand-ins for the Android and Expo classes it uses (scripts/adapterStandIns:
// their names and signatures, no behaviour; a class or method the adapter
// starts to use is added there as the SDK declares it). Every Kotlin file is
// also read for what the compiler lets pass: unused and wildcard imports,
// tabs, trailing spaces and a missing last newline. Without kotlinc the
// compiling is skipped with one line, or fails when TAVO_KOTLIN_REQUIRED=1 (as
// in CI).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';

import {
  adapterDir,
  allKotlinFiles,
  androidSources,
  coreDir,
  findKotlinTools,
  kotlinFiles,
  reportMissing,
  run,
  standInsDir,
  testDir,
} from './kotlinTools.mjs';

const COMPILE_TIMEOUT_MS = 150_000;
const IMPORT = /^import\s+([\w.]+)(?:\.\*)?(?:\s+as\s+(\w+))?\s*$/;

/** What the compiler does not report in one file, as "file:line: finding". */
function styleFindings(file, text) {
  const findings = [];
  const lines = text.split('\n');
  const say = (line, message) => findings.push(`${file}:${line}: ${message}`);
  const code = lines.filter((line) => !IMPORT.test(line)).join('\n');
  lines.forEach((line, index) => {
    const at = index + 1;
    if (line.includes('\t')) say(at, 'a tab; indent with spaces');
    if (/\s$/.test(line)) say(at, 'trailing whitespace');
    const imported = IMPORT.exec(line);
    if (!imported) return;
    if (line.trimEnd().endsWith('.*')) {
      say(at, `a wildcard import of ${imported[1]}; import each name`);
      return;
    }
    const name = imported[2] ?? imported[1].split('.').at(-1);
    if (!new RegExp(`\\b${name}\\b`).test(code)) say(at, `${imported[1]} is imported but not used`);
  });
  if (text.length > 0 && !text.endsWith('\n')) say(lines.length, 'no newline at the end');
  return findings;
}

/** The stand-ins' Kotlin and Java sources; kotlinc reads the Java ones for their declarations. */
function standInSources(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return standInSources(file);
    return /\.(kt|java)$/.test(entry.name) ? [file] : [];
  });
}

async function compileWithWarningsAsErrors() {
  const { kotlinc, junit, hamcrest, missing } = findKotlinTools();
  const needed = missing.filter(
    (name) => name !== 'java' && name !== 'the Kotlin standard library',
  );
  if (needed.length > 0) return reportMissing('Kotlin lint (compiling)', needed);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-udp-lint-'));
  const strict = ['-Werror', '-progressive', '-Xjsr305=strict', '-jvm-target', '1.8'];
  try {
    const core = run(
      kotlinc,
      [
        ...strict,
        '-cp',
        [junit, hamcrest].join(path.delimiter),
        '-d',
        path.join(work, 'core'),
        ...allKotlinFiles(coreDir),
        ...allKotlinFiles(testDir),
      ],
      { timeoutMs: COMPILE_TIMEOUT_MS },
    );
    const adapter = run(
      kotlinc,
      [
        ...strict,
        '-d',
        path.join(work, 'adapter'),
        ...kotlinFiles(adapterDir),
        ...allKotlinFiles(coreDir),
        ...standInSources(standInsDir),
      ],
      { timeoutMs: COMPILE_TIMEOUT_MS },
    );
    const codes = await Promise.all([core, adapter]);
    return codes.find((code) => code !== 0) ?? 0;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

async function main() {
  const files = allKotlinFiles(androidSources);
  const findings = files.flatMap((file) =>
    styleFindings(path.relative(process.cwd(), file), fs.readFileSync(file, 'utf8')),
  );
  for (const finding of findings) console.error(finding);
  const compiled = await compileWithWarningsAsErrors();
  if (findings.length > 0 || compiled !== 0) {
    console.error(
      `Kotlin lint: ${findings.length} findings in the sources; compiler exit ${compiled}.`,
    );
    return 1;
  }
  console.log(`Kotlin lint: ${files.length} files, nothing found.`);
  return 0;
}

process.exitCode = await main();
