import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { createPairingStore } from './agents/agentPairings.ts';
import { startTavoHost, type TavoHost } from './tavoHost.ts';
import { AGENT_ID, deviceJson } from '../testing/agentFixtures.ts';
import { listenUdp, removeTemporaryFolders, temporaryFolder } from '../testing/loopback.ts';
import { readSavedDevices, sampleComputers, saveComputers } from '../testing/savedComputers.ts';
import { parseAgentDevice } from '../protocol/agentRecords.ts';
import { accountTools } from '../testing/otherAccount.ts';

/**
 * Another local account, as an attacker on the same computer: it can reach the
 * host's port and fetch whatever the host gives anyone, and then tries every
 * way in with anything it found. It must get nothing of the saved computers or
 * the paired PCs, and make no operation run.
 */

const tools = accountTools();
const canMakeAccounts = tools !== null;
if (!canMakeAccounts) {
  console.warn(
    '\n!!! SKIPPED: the other-account test needs root on Linux (with useradd and runuser), to create a second account.\n',
  );
}

// Runs as the other account, with plain Node: no code of this checkout, which it could not read.
const PROBE = String.raw`
import fs from 'node:fs';
import http from 'node:http';
import crypto from 'node:crypto';
const [origin, folder, udpPort] = process.argv.slice(2);
const port = Number(new URL(origin).port);
const seen = [];
const report = { files: {}, pages: {}, upgrades: [], bridge: [], admits: [] };

for (const name of ['admission.json', 'app-data.json', 'agent-pairings.json', 'agent-credentials.json', 'host.lock']) {
  try { seen.push(fs.readFileSync(folder + '/' + name, 'utf8')); report.files[name] = 'read'; }
  catch (error) { report.files[name] = error.code; }
}
try { report.files['.'] = fs.readdirSync(folder).join(','); } catch (error) { report.files['.'] = error.code; }

async function get(target, headers = {}) {
  try {
    const response = await fetch(origin + target, { headers, redirect: 'manual' });
    seen.push(await response.text());
    for (const value of response.headers.values()) seen.push(value);
    return response.status;
  } catch { return 'failed'; }
}

function upgrade(headers) {
  return new Promise((resolve) => {
    const request = http.request({ host: '127.0.0.1', port, path: '/channel', headers: {
      connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13',
      'sec-websocket-key': crypto.randomBytes(16).toString('base64'), ...headers } });
    request.on('upgrade', (response, socket) => {
      // Should it open: every operation, the shutdown of the paired PC included.
      const calls = [['storage.read', ['@tavo/app-data']], ['listAgents', []],
        ['agentRequest', [process.env.AGENT_ID, '/v1/commands', 'POST', '{"action":"shutdown"}']],
        ['send', [Array(102).fill(255), '127.0.0.1', Number(udpPort)]]];
      calls.forEach(([operation, args], k) => {
        const text = Buffer.from(JSON.stringify({ type: 'call', id: k + 1, operation, args }));
        socket.write(Buffer.concat([Buffer.from([0x81, 0xfe, text.length >> 8, text.length & 255, 0, 0, 0, 0]), text]));
      });
      socket.on('data', (data) => seen.push(data.toString('latin1')));
      setTimeout(() => { socket.destroy(); resolve(101); }, 1000);
    });
    request.on('response', (response) => {
      response.setEncoding('utf8');
      response.on('data', (chunk) => seen.push(chunk));
      response.on('end', () => resolve(response.statusCode));
    });
    request.on('error', () => resolve('failed'));
    request.end();
  });
}

for (const target of ['/', '/index.html', '/settings', '/device/new', '/channel', '/admit', '/admit?key=1.AAAAAAAAAAAAAAAAAAAAAA.' + 'A'.repeat(43), '/_expo/static/js/web/entry.js']) {
  report.pages[target] = await get(target);
}
report.upgrades.push(await upgrade({ origin }));
report.upgrades.push(await upgrade({}));

// Anything that looks like a secret, in anything that came back.
const candidates = [...new Set(seen.join(' ').match(/[A-Za-z0-9_-]{16,}/g) ?? [])].slice(0, 40);
for (const candidate of candidates) {
  // Under the name the user's cookie has: a name is no secret, any listener on 127.0.0.1 sees it.
  const cookie = process.env.STOLEN_COOKIE.split('=')[0] + '=' + candidate;
  report.pages['/ with ' + candidate] = await get('/', { cookie });
  report.admits.push(await get('/admit?key=' + encodeURIComponent(candidate)));
  report.upgrades.push(await upgrade({ origin, cookie }));
  for (const operation of ['storage.read', 'listAgents', 'send']) {
    try {
      const response = await fetch(origin + '/bridge/' + operation, { method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tavo-token': candidate, cookie },
        body: JSON.stringify({ args: ['@tavo/app-data'] }) });
      seen.push(await response.text());
      report.bridge.push(response.status);
    } catch { report.bridge.push('failed'); }
  }
}
// The user's own cookie, as a listener on another port of 127.0.0.1 could have taken it.
report.stolen = [await get('/', { cookie: process.env.STOLEN_COOKIE }), await upgrade({ origin, cookie: process.env.STOLEN_COOKIE })];
report.candidates = candidates.length;
report.seen = seen.join('\n');
console.log(JSON.stringify(report));
`;

(canMakeAccounts ? describe : describe.skip)('another account on this computer', () => {
  const account = `tavo-other-${randomBytes(3).toString('hex')}`;
  const hosts: TavoHost[] = [];
  const closers: (() => Promise<void>)[] = [];
  let scratch: string;

  beforeAll(() => {
    execFileSync(tools!.useradd, [
      '--system',
      '--no-create-home',
      '--shell',
      '/usr/sbin/nologin',
      account,
    ]);
    // The probe and a Node it may run; the test's own Node may sit in a folder it cannot enter.
    scratch = fs.mkdtempSync('/tmp/tavo-other-account-');
    fs.chmodSync(scratch, 0o755);
    fs.copyFileSync(process.execPath, path.join(scratch, 'node'));
    fs.chmodSync(path.join(scratch, 'node'), 0o755);
    fs.writeFileSync(path.join(scratch, 'probe.mjs'), PROBE, { mode: 0o644 });
  });

  afterAll(async () => {
    await Promise.all([...hosts.map((host) => host.close()), ...closers.map((close) => close())]);
    execFileSync(tools!.userdel, [account]);
    fs.rmSync(scratch, { recursive: true, force: true });
    removeTemporaryFolders();
  });

  it('gets nothing of the saved computers or the paired PCs, and runs no operation', async () => {
    const parent = temporaryFolder();
    // Only the Tavo folder's own mode keeps the account out, not the folder around it.
    fs.chmodSync(parent, 0o755);
    const configFolder = path.join(parent, 'Tavo');
    const computers = sampleComputers(3);
    saveComputers(configFolder, computers);
    const device = parseAgentDevice(deviceJson({ name: 'Study PC' }));
    const credential = randomBytes(32).toString('base64url');
    await createPairingStore({ folder: configFolder, keyring: null }).save(
      device,
      randomBytes(32).toString('base64url'),
      credential,
    );
    const stored = fs.readFileSync(path.join(configFolder, 'app-data.json'));

    const listener = await listenUdp();
    closers.push(() => listener.close());
    let reached = 0;
    const host = await startTavoHost({
      webRoot: path.join(parent, 'web'),
      configFolder,
      keyring: null,
      network: async () => null,
      mapAddress: (address) => {
        reached += 1;
        return address;
      },
      dialAgent: () => {
        reached += 1;
        throw new Error('no agent here');
      },
    });
    hosts.push(host);
    fs.mkdirSync(path.join(parent, 'web'));
    fs.writeFileSync(path.join(parent, 'web', 'index.html'), '<html><head></head></html>');
    // The user's own browser is in, as it would be.
    const admitted = await fetch(host.link(), { redirect: 'manual' });
    const cookie = admitted.headers.get('set-cookie')!.split(';')[0]!;
    expect((await fetch(`${host.origin}/`, { headers: { cookie } })).status).toBe(200);

    // Not a synchronous run: the host in this process must go on answering.
    const { stdout: output } = await promisify(execFile)(
      tools!.runuser,
      [
        '-u',
        account,
        '--',
        path.join(scratch, 'node'),
        path.join(scratch, 'probe.mjs'),
        host.origin,
        configFolder,
        String(listener.port),
      ],
      {
        env: { PATH: '/usr/bin:/bin', NODE_ENV: 'test', AGENT_ID, STOLEN_COOKIE: cookie },
        timeout: 60_000,
      },
    );
    const report = JSON.parse(output) as {
      files: Record<string, string>;
      pages: Record<string, number | string>;
      upgrades: (number | string)[];
      bridge: (number | string)[];
      admits: (number | string)[];
      stolen: (number | string)[];
      candidates: number;
      seen: string;
    };

    expect(Object.values(report.files)).toEqual(Array(6).fill('EACCES'));
    expect(Object.values(report.pages).filter((status) => status === 200)).toEqual([]);
    expect(report.upgrades.filter((status) => status === 101)).toEqual([]);
    expect(report.admits.filter((status) => status === 303)).toEqual([]);
    expect(report.bridge.filter((status) => status === 200)).toEqual([]);
    // Not even with the cookie itself: the kernel tells the host whose connection it is.
    expect(report.stolen).toEqual(['failed', 'failed']);
    for (const secret of [
      ...computers.flatMap((computer) => [computer.name, computer.macAddress]),
      ...readSavedDevices(configFolder).map((saved) => saved.id),
      device.name,
      device.agentId,
      device.macAddress,
      credential,
    ]) {
      expect(report.seen).not.toContain(secret);
    }
    expect(reached).toBe(0);
    expect(listener.received).toEqual([]);
    expect(fs.readFileSync(path.join(configFolder, 'app-data.json'))).toEqual(stored);
  }, 90_000);
});
