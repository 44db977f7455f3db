// Checks the Linux executable for 64-bit ARM that `npm run build:exe` made, under
// Debian's qemu-user (`qemu-aarch64`, with the arm64 C library of
// `libc6-arm64-cross` and `libstdc++6-arm64-cross` as its root): --help, a dry-run
// start on loopback that answers TLS with its own certificate, and, with a private
// address (or an isolated network made for the purpose), an invitation, a paired
// test phone, a status read and a dry-run lock. It says so and skips where qemu or
// those libraries are missing.
//
//   npm run build:exe -- linux-arm64 && node scripts/checkQemu.ts     (in pc-agent/)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { EXE_DIR, TARGETS } from './buildExe.ts';
import {
  checkPairingAnswers,
  fail,
  hasPrivateAddress,
  pairAndCommand,
  rerunInIsolatedNetwork,
  run,
  servedPin,
  startAgent,
  type Runner,
} from './smoke.ts';

const QEMU = ['/usr/bin/qemu-aarch64', '/usr/bin/qemu-aarch64-static'].find((file) =>
  fs.existsSync(file),
);
const SYSROOT = '/usr/aarch64-linux-gnu';
if (!QEMU || !fs.existsSync(path.join(SYSROOT, 'lib', 'ld-linux-aarch64.so.1'))) {
  console.log(
    'SKIPPED arm64 executable check: it needs qemu-user and the arm64 C library (Debian: apt-get install -y qemu-user libc6-arm64-cross libstdc++6-arm64-cross)',
  );
  process.exit(0);
}
const exe = path.join(EXE_DIR, TARGETS['linux-arm64'].output);
if (!fs.existsSync(exe))
  fail(`${exe} is missing; build it first: npm run build:exe -- linux-arm64`);
rerunInIsolatedNetwork();

const runner: Runner = { program: QEMU, prefix: ['-L', SYSROOT, exe] };
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-agent-arm64-'));
try {
  const help = await run(runner, ['--help'], 120_000);
  if (help.code !== 0 || !help.out.includes('Usage: tavo-agent')) fail(`--help:\n${help.out}`);
  console.log('the arm64 executable runs under qemu-user');
  // Emulated, the first start (making the PC's key and certificate) takes a while.
  const agent = await startAgent(runner, ['--data', dataDir], 180_000);
  try {
    const pin = await servedPin(agent.pairingPort);
    await checkPairingAnswers(agent.pairingPort, pin);
    console.log(`it answers TLS on loopback (pin ${pin.slice(0, 12)}…)`);
    if (hasPrivateAddress()) await pairAndCommand(runner, agent, ['--data', dataDir]);
    else console.log('SKIPPED pairing: this machine has no private IPv4 address to invite with');
  } finally {
    await agent.stop();
  }
  console.log('arm64 executable check under qemu-user passed');
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
