#!/usr/bin/env node
import path from 'node:path';
import readline from 'node:readline/promises';
import { isSea } from 'node:sea';

import type { PromptTerminal } from './commandLine/approvalPrompt.ts';
import { runCommandLine } from './commandLine/commandLine.ts';

/** The interactive terminal, asked one question at a time. */
function readlineTerminal(): PromptTerminal {
  return {
    write: (line) => console.log(line),
    ask: async (question, signal) => {
      const rl = readline.createInterface({ input: process.stdin, output: process.stdout });
      // In a question the terminal is raw: Ctrl+C still stops the agent.
      rl.on('SIGINT', () => {
        rl.close();
        process.emit('SIGINT');
      });
      try {
        return await rl.question(question, { signal });
      } finally {
        rl.close();
      }
    },
  };
}

const interactive = Boolean(process.stdin.isTTY && process.stdout.isTTY);
// No top-level await: the bundle is CommonJS, as single executables need.
void runCommandLine(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  env: process.env,
  platform: process.platform,
  ...(interactive ? { terminal: readlineTerminal() } : {}),
  // A single executable is its own program; otherwise Node runs this script.
  self: isSea()
    ? { program: process.execPath, args: [] }
    : { program: process.execPath, args: [path.resolve(process.argv[1] ?? '')] },
}).then((code) => {
  process.exitCode = code;
});
