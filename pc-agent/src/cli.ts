#!/usr/bin/env node
import { runCli } from './commandLine.ts';

const code = await runCli(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  env: process.env,
  platform: process.platform,
});
process.exitCode = code;
