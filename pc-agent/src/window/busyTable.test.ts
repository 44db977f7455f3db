import fs from 'node:fs';
import path from 'node:path';

import {
  canMakeNamespace,
  FILL_TABLE_SCRIPT,
  runInOwnNamespace,
} from '../../../testing/filledTable.ts';
import { removeTemporaryFolders, temporaryFolder } from '../../../testing/loopback.ts';
import {
  accountTools,
  createOtherAccount,
  type OtherAccount,
} from '../../../testing/otherAccount.ts';

/**
 * The window's owner check under a table that another account has filled
 * (over a hundred thousand TIME_WAIT lines, which anyone can make with short
 * connections) while that account knocks at the window's port 30 times a
 * second, each knock a lookup: the phone's status reads on the service port
 * must not wait for any of it. It runs in a network namespace of its own, so
 * the filled table is this test's alone and gone with it.
 */

const root = path.resolve(__dirname, '..', '..', '..');
const tools = accountTools();
const canIsolate = tools !== null && canMakeNamespace();
if (!canIsolate) {
  console.warn(
    '\n!!! SKIPPED: the agent’s busy-table test needs root on Linux (with useradd, runuser, unshare and ip), for a second account and a network namespace of its own.\n',
  );
}

const LINES = 120_000;
const KNOCKS_PER_SECOND = 30;
const READS = 40;

// Knocks at the window's port at a steady rate: each knock sends a request and waits for the
// window to close it, and every one makes the window look its connection up.
const KNOCK = String.raw`
import net from 'node:net';
const [port, perSecond] = process.argv.slice(2).map(Number);
let made = 0;
const timer = setInterval(() => {
  const socket = net.connect(port, '127.0.0.1', () => socket.write('GET /api/state HTTP/1.1\r\nHost: 127.0.0.1:' + port + '\r\n\r\n'));
  socket.on('error', () => {});
  socket.resume();
  socket.on('close', () => (made += 1));
}, 1000 / perSecond);
// Told to stop by its input closing: a signal would end it through runuser before it could say.
process.stdin.on('end', () => { clearInterval(timer); console.log(made); process.exit(0); });
process.stdin.resume();
`;

const driver = (folder: string, account: OtherAccount) => String.raw`
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { cleanUpAgents, startTestAgent } from ${JSON.stringify(path.join(root, 'testing', 'agentHarness.ts'))};
import { systemClock, systemSchedule } from ${JSON.stringify(path.join(root, 'pc-agent', 'src', 'clock.ts'))};
const folder = ${JSON.stringify(folder)};
const asOther = (name, args) => {
  const [command, argv] = ${JSON.stringify(account.command('FILE', []))};
  return spawn(command, argv.map((part) => (part === 'FILE' ? folder + '/' + name + '.mjs' : part)).concat(args.map(String)), { stdio: ['pipe', 'pipe', 'inherit'] });
};
const finished = (child) => new Promise((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.on('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error('ended with ' + code))));
});
const pc = await startTestAgent({ clock: systemClock, schedule: systemSchedule, window: { port: 0, loginEntry: null } });
await pc.pair('all', 'Pixel 8');
const agentId = pc.agent.agentId;
// The phone's reads: a fresh connection each, as the phone's module makes them.
const readAll = async () => {
  const times = [];
  for (let i = 0; i < ${READS}; i += 1) {
    const started = performance.now();
    try {
      await pc.phone.agentRequest(agentId, '/v1/status', 'GET', null);
      times.push(performance.now() - started);
    } catch {
      times.push(null);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return times;
};
const calm = await readAll();
const lines = Number(await finished(asOther('fill', [${LINES}, 16, 4000, '127.0.1'])));
const readMs = [0, 1, 2].map(() => {
  const started = performance.now();
  fs.readFileSync('/proc/net/tcp');
  return performance.now() - started;
}).sort((a, b) => a - b)[1];
const knocker = asOther('knock', [pc.agent.window.port, ${KNOCKS_PER_SECOND}]);
const knocked = finished(knocker);
// The knocks have filled the owner check's queue before the phone reads.
await new Promise((resolve) => setTimeout(resolve, 1000));
const busy = await readAll();
knocker.stdin.end();
const knocks = Number(await knocked);
await cleanUpAgents();
console.log(JSON.stringify({ lines, readMs, knocks, calm, busy }));
process.exit(0);
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

(canIsolate ? describe : describe.skip)('the window’s owner check under a filled table', () => {
  let account: OtherAccount;
  beforeAll(() => {
    account = createOtherAccount(tools!);
  });
  afterAll(() => {
    account.remove();
    removeTemporaryFolders();
  });

  it('keeps the phone’s status reads under 50 ms while another account knocks at the window', async () => {
    const folder = temporaryFolder();
    // The other account reads its scripts here.
    fs.chmodSync(folder, 0o755);
    for (const [name, script] of [
      ['fill', FILL_TABLE_SCRIPT],
      ['knock', KNOCK],
      ['driver', driver(folder, account)],
    ] as const) {
      fs.writeFileSync(path.join(folder, `${name}.mjs`), script, { mode: 0o644 });
    }
    // A network namespace with loopback alone: the table filled here is nobody else's.
    const stdout = await runInOwnNamespace(path.join(folder, 'driver.mjs'), {
      timeoutMs: 90_000,
      maxBuffer: 16 * 1024 * 1024,
    });
    const run = JSON.parse(stdout.trim().split('\n').at(-1)!) as {
      lines: number;
      readMs: number;
      knocks: number;
      calm: (number | null)[];
      busy: (number | null)[];
    };
    const busy = run.busy.map((time) => time ?? Infinity);
    const calm = run.calm.map((time) => time ?? Infinity);
    console.log(
      `${run.lines} lines (read in ${run.readMs.toFixed(0)} ms), ${run.knocks} knocks at the window: ` +
        `the phone's reads median ${median(busy).toFixed(1)} ms, slowest ${Math.max(...busy).toFixed(1)} ms ` +
        `(before: median ${median(calm).toFixed(1)} ms)`,
    );
    expect(run.lines).toBeGreaterThanOrEqual(LINES);
    // Each knock waited for a read of the table or more: many were under way at every read.
    expect(run.knocks).toBeGreaterThan(KNOCKS_PER_SECOND * 2);
    expect(busy.every(Number.isFinite)).toBe(true);
    expect(median(busy)).toBeLessThan(50);
  }, 120_000);
});
