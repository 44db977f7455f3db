// Checks the Windows executable that `npm run build:exe` made, under Wine set
// to Windows 10: it starts with its data folder under %LOCALAPPDATA%, answers
// TLS on loopback, opens its window (the page answers over loopback; no browser
// runs under Wine), pairs a test phone (approved through its own command line)
// and carries out a dry-run lock. Wine cannot show real power actions, the
// scheduled task at logon or the Windows firewall prompt.
//
//   npm run build:exe -- win-x64 && npm run check:wine     (in pc-agent/)
import { execFileSync } from 'node:child_process';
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

function findWine(): string | null {
  for (const candidate of ['/usr/lib/wine/wine64', '/usr/bin/wine64', '/usr/bin/wine']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  return null;
}

const wine = findWine();
if (!wine) {
  console.log(
    'SKIPPED Windows executable check: wine64 is not installed (Debian: apt-get install -y --no-install-recommends wine64)',
  );
  process.exit(0);
}
const exe = path.join(EXE_DIR, TARGETS['win-x64'].output);
if (!fs.existsSync(exe)) fail(`${exe} is missing; build it first: npm run build:exe -- win-x64`);
rerunInIsolatedNetwork();

const prefixDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-agent-wine-'));
const env = {
  ...process.env,
  WINEPREFIX: prefixDir,
  WINEDEBUG: '-all',
  WINEDLLOVERRIDES: 'mscoree,mshtml=',
};
try {
  // Node refuses the Windows version a new prefix reports.
  execFileSync(wine, ['winecfg', '-v', 'win10'], { env, stdio: 'ignore' });
  const runner: Runner = { program: wine, prefix: [exe], env };
  const help = await run(runner, ['--help']);
  if (help.code !== 0 || !help.out.includes('Usage: tavo-agent')) fail(`--help:\n${help.out}`);

  const agent = await startAgent(runner, [], 120_000);
  try {
    if (!/\\AppData\\Local\\Tavo Agent$/i.test(agent.dataDir)) {
      fail(`the data folder is ${agent.dataDir}, not under %LOCALAPPDATA%`);
    }
    console.log(`started under Wine with its data in ${agent.dataDir}`);
    const pin = await servedPin(agent.pairingPort);
    await checkPairingAnswers(agent.pairingPort, pin);
    console.log(`the Windows executable answers TLS on loopback (pin ${pin.slice(0, 12)}…)`);
    await checkWindow(runner, []);
    if (hasPrivateAddress()) await pairAndCommand(runner, agent, []);
    else console.log('SKIPPED pairing: this machine has no private IPv4 address to invite with');
  } finally {
    await agent.stop();
  }
  console.log('Windows executable check under Wine passed');
} finally {
  try {
    execFileSync('/usr/lib/wine/wineserver', ['-k'], { env, stdio: 'ignore' });
  } catch {
    // no server left
  }
  fs.rmSync(prefixDir, { recursive: true, force: true });
}
