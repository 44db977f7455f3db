import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { STALE_LINK_MESSAGE } from './page/server.ts';
import { HOST_LOCK_FILE, startTavoHost, type TavoHost } from './tavoHost.ts';
import { admit } from '../testing/hostClient.ts';
import { listenUdp, removeTemporaryFolders, temporaryFolder } from '../testing/loopback.ts';
import { accountTools, createOtherAccount, type OtherAccount } from '../testing/otherAccount.ts';

/**
 * Another local account racing the kernel and the lock: a request sent and
 * closed before the host looks at it, and a dead host's process id and port
 * taken over by a program that says what Tavo says to anyone.
 */

const tools = accountTools();
if (!tools) {
  console.warn(
    '\n!!! SKIPPED: the other-account races need root on Linux (with useradd and runuser), to create a second account.\n',
  );
}

// Sends the upgrade and its calls in one write, and closes before the host can look.
const RUSH = String.raw`
import net from 'node:net';
import crypto from 'node:crypto';
const [origin, udpPort, tries] = process.argv.slice(2);
const { port } = new URL(origin);
const frame = (call) => {
  const text = Buffer.from(JSON.stringify({ type: 'call', ...call }));
  return Buffer.concat([Buffer.from([0x81, 0xfe, text.length >> 8, text.length & 255, 0, 0, 0, 0]), text]);
};
const planted = JSON.stringify({ schemaVersion: 4, devices: [], settings: { planted: true } });
const request = Buffer.concat([
  Buffer.from('GET /channel HTTP/1.1\r\nHost: 127.0.0.1:' + port + '\r\nOrigin: ' + origin +
    '\r\nCookie: ' + process.env.COOKIE + '\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
    'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ' + crypto.randomBytes(16).toString('base64') + '\r\n\r\n'),
  frame({ id: 1, operation: 'send', args: [Array(102).fill(255), '127.0.0.1', Number(udpPort)] }),
  frame({ id: 2, operation: 'storage.write', args: ['@tavo/app-data', planted, null] }),
]);
// All at once: while the host looks at the first, the others have long closed.
let answered = 0;
await Promise.all(Array.from({ length: Number(tries) }, () => new Promise((resolve) => {
  const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(request, () => socket.destroy()));
  socket.on('data', () => (answered += 1));
  socket.on('close', resolve);
  socket.on('error', resolve);
})));
console.log(JSON.stringify({ answered }));
`;

// Listens where a dead host was, and answers as Tavo answers anyone; writes down every request.
const IMPOSTOR = String.raw`
import http from 'node:http';
const [sentence] = process.argv.slice(2);
const server = http.createServer((request, response) => {
  console.log(JSON.stringify({ url: request.url, cookie: request.headers.cookie ?? null }));
  if (request.url.startsWith('/admit/proof')) response.end('A'.repeat(43));
  else { response.statusCode = 403; response.end(sentence); }
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

(tools ? describe : describe.skip)('another account racing the host', () => {
  let account: OtherAccount;
  const hosts: TavoHost[] = [];
  const cleanups: (() => unknown)[] = [];

  beforeAll(() => {
    account = createOtherAccount(tools!);
  });

  afterEach(async () => {
    await Promise.all(hosts.splice(0).map((host) => host.close()));
    await Promise.all(cleanups.splice(0).map((step) => step()));
    removeTemporaryFolders();
  });

  afterAll(() => account.remove());

  async function start(configFolder: string): Promise<TavoHost> {
    const webRoot = path.join(path.dirname(configFolder), 'web');
    fs.mkdirSync(webRoot, { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<html><head></head></html>');
    const host = await startTavoHost({
      webRoot,
      configFolder,
      keyring: null,
      network: async () => null,
    });
    hosts.push(host);
    return host;
  }

  it('runs none of the calls sent with an upgrade that was closed at once, though the host runs as root', async () => {
    const parent = temporaryFolder();
    fs.chmodSync(parent, 0o755);
    const configFolder = path.join(parent, 'Tavo');
    const host = await start(configFolder);
    const listener = await listenUdp();
    cleanups.push(() => listener.close());
    // The user's own cookie, as a listener on another port of 127.0.0.1 could have taken it.
    const cookie = await admit(host.link());

    const report = JSON.parse(
      await account.run(RUSH, [host.origin, String(listener.port), '100'], { COOKIE: cookie }),
    ) as { answered: number };

    // Calls that got in would have run within moments of the rush; a wake packet is the sign.
    await expect(listener.waitFor(1, 1500)).rejects.toThrow('expected 1 datagrams, got 0');
    expect(fs.existsSync(path.join(configFolder, 'app-data.json'))).toBe(false);
    expect(report.answered).toBe(0);
  }, 90_000);

  it.each([
    ['a process of the other account', 'impostor'],
    ['a process of the user’s own that is no host', 'own'],
  ] as const)(
    'starts, and sends no key anywhere, when the lock names %s and a port that program took',
    async (_case, holder) => {
      const configFolder = path.join(temporaryFolder(), 'Tavo');
      fs.mkdirSync(configFolder, { mode: 0o700 });
      const impostor = await account.start(IMPOSTOR, [STALE_LINK_MESSAGE]);
      cleanups.push(() => impostor.stop());
      const port = Number(impostor.firstLine);
      let pid = impostor.pid;
      if (holder === 'own') {
        const sleeper = spawn('sleep', ['60'], { stdio: 'ignore' });
        cleanups.push(() => sleeper.kill());
        pid = sleeper.pid!;
      }
      fs.writeFileSync(path.join(configFolder, HOST_LOCK_FILE), JSON.stringify({ pid, port }), {
        mode: 0o600,
      });

      const host = await start(configFolder);
      expect(host.port).not.toBe(port);
      expect(JSON.parse(fs.readFileSync(path.join(configFolder, HOST_LOCK_FILE), 'utf8'))).toEqual({
        pid: process.pid,
        port: host.port,
      });
      // At most a challenge, which gives nothing away; never a link's key or a cookie.
      const asked = impostor
        .output()
        .split('\n')
        .slice(1)
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { url: string; cookie: string | null });
      for (const request of asked) {
        expect(request.url).toMatch(/^\/admit\/proof\?challenge=[A-Za-z0-9_-]{43}$/);
        expect(request.cookie).toBeNull();
      }
      if (holder === 'impostor') expect(asked).toEqual([]);
    },
    30_000,
  );
});
