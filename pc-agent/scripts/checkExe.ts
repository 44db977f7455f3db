// Checks the Linux executable that `npm run build:exe` made: --help, a
// dry-run start on loopback that answers TLS with its own certificate and opens
// its window, and,
// with a private address (or an isolated network made for the purpose), an
// invitation, a paired test phone and a dry-run lock.
//
//   npm run build:exe -- linux-x64 && npm run check:exe     (in pc-agent/)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { EXE_DIR, TARGETS } from './buildExe.ts';
import {
  checkPairingAnswers,
  checkWindow,
  fail,
  hasPrivateAddress,
  pairAndCommand,
  rerunInIsolatedNetwork,
  run,
  servedPin,
  startAgent,
  type Runner,
} from './smoke.ts';

const exe = path.join(EXE_DIR, TARGETS['linux-x64'].output);
if (!fs.existsSync(exe)) fail(`${exe} is missing; build it first: npm run build:exe -- linux-x64`);
rerunInIsolatedNetwork();

const runner: Runner = { program: exe, prefix: [] };
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-agent-exe-'));
try {
  const help = await run(runner, ['--help']);
  if (help.code !== 0 || !help.out.includes('Usage: tavo-agent')) fail(`--help:\n${help.out}`);
  const agent = await startAgent(runner, ['--data', dataDir]);
  try {
    const pin = await servedPin(agent.pairingPort);
    await checkPairingAnswers(agent.pairingPort, pin);
    console.log(`the executable answers TLS on loopback (pin ${pin.slice(0, 12)}…)`);
    await checkWindow(runner, ['--data', dataDir]);
    if (hasPrivateAddress()) await pairAndCommand(runner, agent, ['--data', dataDir]);
    else console.log('SKIPPED pairing: this machine has no private IPv4 address to invite with');
  } finally {
    await agent.stop();
  }
  console.log('executable check passed');
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
