#!/usr/bin/env node
import { runCli } from './commandLine.ts';

// No top-level await: the bundle is CommonJS, as single executables need.
void runCli(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  env: process.env,
  platform: process.platform,
}).then((code) => {
  process.exitCode = code;
});
