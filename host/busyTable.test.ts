import fs from 'node:fs';
import path from 'node:path';

import { canMakeNamespace, FILL_TABLE_SCRIPT, runInOwnNamespace } from '../testing/filledTable.ts';
import { removeTemporaryFolders, temporaryFolder } from '../testing/loopback.ts';
import { accountTools, createOtherAccount, type OtherAccount } from '../testing/otherAccount.ts';

/**
 * The owner check under a table that another account has filled: thousands of
 * TIME_WAIT lines (anyone can make them with short connections) and a stream
 * of connections that each make the host look one up. The user's page must go
 * on answering at once. It runs in a network namespace of its own, so the
 * filled table is this test's alone and gone with it.
 */

const root = path.resolve(__dirname, '..');
const tools = accountTools();
const canIsolate = tools !== null && canMakeNamespace();
if (!canIsolate) {
  console.warn(
    '\n!!! SKIPPED: the busy-table test needs root on Linux (with useradd, runuser, unshare and ip), for a second account and a network namespace of its own.\n',
  );
}

// Keeps `parallel` connections to the host under way, each sending a request and waiting for the
// host to close it: every one of them makes the host look it up.
const KNOCK = String.raw`
import net from 'node:net';
const [port, parallel] = process.argv.slice(2).map(Number);
let made = 0;
const knock = () => {
  const socket = net.connect(port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1:' + port + '\r\n\r\n'));
  socket.on('error', () => {});
  socket.resume();
  socket.on('close', () => { made += 1; knock(); });
};
for (let i = 0; i < parallel; i += 1) knock();
// Told to stop by its input closing: a signal would end it through runuser before it could say.
process.stdin.on('end', () => { console.log(made); process.exit(0); });
process.stdin.resume();
`;

// The user's browser: over one connection kept open, as a page's requests mostly go, or over a
// fresh connection each time, the costliest case for the host.
const ASK = String.raw`
import http from 'node:http';
const [origin, cookie, count, way] = process.argv.slice(2);
const agent = way === 'kept' ? new http.Agent({ keepAlive: true, maxSockets: 1 }) : false;
const times = [];
for (let i = 0; i < Number(count); i += 1) {
  const started = performance.now();
  const status = await new Promise((resolve) => {
    const request = http.get(origin + '/', { agent, headers: { cookie }, timeout: 3000 }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(0));
  });
  times.push(status === 200 ? performance.now() - started : null);
}
console.log(JSON.stringify(times));
process.exit(0);
`;

const driver = (folder: string, knocker: [string, string[]]) => String.raw`
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { startTavoHost } from ${JSON.stringify(path.join(root, 'host', 'tavoHost.ts'))};
import { admit } from ${JSON.stringify(path.join(root, 'testing', 'hostClient.ts'))};
const folder = ${JSON.stringify(folder)};
const [runuser, asOther] = ${JSON.stringify(knocker)};
const run = (name, args) => new Promise((resolve, reject) => {
  const file = folder + '/' + name + '.mjs';
  // The knocks come from the other account, as they would; the rest is the user's.
  const [command, argv] = name === 'knock' ? [runuser, [...asOther, ...args.map(String)]] : [process.execPath, [file, ...args.map(String)]];
  const child = spawn(command, argv, { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.on('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(name + ' ended with ' + code))));
  run.last = child;
});
const host = await startTavoHost({ webRoot: folder + '/web', configFolder: folder + '/Tavo', keyring: null, network: async () => null });
const cookie = await admit(host.link());
const rounds = [];
for (const [lines, parallel] of [[14_000, 16], [26_000, 64]]) {
  const filled = Number(await run('fill', [lines, 8, 2000, '127.0.0']));
  const knocking = run('knock', [host.port, parallel]);
  const knocker = run.last;
  // How long this machine takes to read the filled table, now: the most a fresh connection waits.
  const reads = [0, 1, 2].map(() => {
    const started = performance.now();
    fs.readFileSync('/proc/net/tcp');
    return performance.now() - started;
  });
  const readMs = reads.sort((a, b) => a - b)[1];
  const kept = JSON.parse(await run('ask', [host.origin, cookie, 40, 'kept']));
  const fresh = JSON.parse(await run('ask', [host.origin, cookie, 40, 'fresh']));
  knocker.stdin.end();
  const knocks = Number(await knocking);
  rounds.push({ lines: filled, parallel, knocks, kept, fresh, readMs });
}
await host.close();
console.log(JSON.stringify(rounds));
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

(canIsolate ? describe : describe.skip)(
  'the owner check under a table another account filled',
  () => {
    let account: OtherAccount;
    beforeAll(() => {
      account = createOtherAccount(tools!);
    });
    afterAll(() => {
      account.remove();
      removeTemporaryFolders();
    });

    it('keeps the user’s requests under 50 ms with 14k and 26k lines and 16 and 64 connections knocking', async () => {
      const folder = temporaryFolder();
      // The other account reads its script here.
      fs.chmodSync(folder, 0o755);
      fs.mkdirSync(path.join(folder, 'web'));
      fs.writeFileSync(path.join(folder, 'web', 'index.html'), '<html><head></head></html>');
      for (const [name, script] of [
        ['fill', FILL_TABLE_SCRIPT],
        ['knock', KNOCK],
        ['ask', ASK],
        ['driver', driver(folder, account.command(path.join(folder, 'knock.mjs'), []))],
      ] as const) {
        fs.writeFileSync(path.join(folder, `${name}.mjs`), script, { mode: 0o644 });
      }
      // A network namespace with loopback alone: the table filled here is nobody else's.
      const stdout = await runInOwnNamespace(path.join(folder, 'driver.mjs'), {
        timeoutMs: 60_000,
      });
      const rounds = JSON.parse(stdout) as {
        lines: number;
        parallel: number;
        knocks: number;
        readMs: number;
        kept: (number | null)[];
        fresh: (number | null)[];
      }[];
      expect(rounds).toHaveLength(2);
      rounds.forEach((round, index) => {
        const kept = round.kept.map((time) => time ?? Infinity);
        const fresh = round.fresh.map((time) => time ?? Infinity);
        console.log(
          `${round.lines} lines (read in ${round.readMs.toFixed(1)} ms), ${round.parallel} knocking (${round.knocks} knocks): ` +
            `kept connection median ${median(kept).toFixed(1)} ms, slowest ${Math.max(...kept).toFixed(1)} ms; ` +
            `fresh connections median ${median(fresh).toFixed(1)} ms, slowest ${Math.max(...fresh).toFixed(1)} ms`,
        );
        expect(round.lines).toBeGreaterThanOrEqual([14_000, 26_000][index]!);
        expect(round.knocks).toBeGreaterThan(round.parallel);
        // Every request answered; over the page's open connection, at once.
        expect([...kept, ...fresh].every(Number.isFinite)).toBe(true);
        expect(median(kept)).toBeLessThan(50);
        // A new connection waits for its line of the table to come by: under 50 ms, or where this
        // machine is too busy to read the table that fast, within about one read of it (a check on
        // the event loop would cost one read per knock).
        expect(median(fresh)).toBeLessThan(Math.max(50, 1.5 * round.readMs));
      });
    }, 90_000);
  },
);
