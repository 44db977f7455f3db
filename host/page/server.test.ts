/*
 * Runs the host server over real loopback sockets and checks who is let in, what HTTP requests
 * get, how channel calls are answered and when connections are cut off. Before each test a fresh
 * temporary folder gets a tiny web export and a file beside it that must stay unreachable. The
 * start helper then runs a server on a free port and records it, so that the cleanup can close it
 * before the folder goes. A test typically trades server.link() for a cookie through admit, and
 * uses that cookie for plain requests or for openChannel.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { ADMISSION_FILE, createAdmission } from '../../node-shared/admission.ts';
import { HOST_PAGE_GLOBAL, MAX_FRAME_BYTES } from '../../protocol/hostChannel.ts';
import {
  NOT_ADMITTED_MESSAGE,
  STALE_LINK_MESSAGE,
  startHostServer,
  type HostOperations,
  type HostServer,
  type ServerLimits,
} from './server.ts';
import { admit, openChannel, upgradeStatus } from '../../testing/hostClient.ts';
import { removeTemporaryFolders, temporaryFolder } from '../../testing/loopback.ts';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Uses http.request because it sends the path as written, whereas a URL parser would fold "/../"
 * and "/%2e%2e/" away before the host saw them. It also follows no redirects, and agent: false
 * gives each request a connection of its own. A connection dropped before an answer rejects the
 * promise, which the connection cap test relies on.
 */
function request(
  port: number,
  options: { method?: string; path?: string; headers?: Record<string, string> },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path ?? '/',
        headers: options.headers,
        agent: false,
      },
      (response) => {
        // Chunks are joined before decoding, so a character whose bytes are split across two
        // chunks still comes out whole.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * Has both a head and a script in the body, so a test can check that the injected settings come
 * before the app's first script.
 */
const INDEX =
  '<!doctype html><html><head><title>Tavo</title></head><body><script src="/_expo/static/js/web/entry-1.js" defer></script></body></html>';

let folder: string;
let webRoot: string;
let keys: string;
/**
 * Servers started by the current test; start adds to it and afterEach empties it.
 */
const servers: HostServer[] = [];
const send = jest.fn(async (..._args: unknown[]): Promise<unknown> => null);

/**
 * Each call makes a new admission on the same keys folder and a server on a port the system picks,
 * so tests must read server.port or server.origin instead of assuming a number. Servers started
 * elsewhere would miss the cleanup.
 */
async function start(
  operations: HostOperations = { send },
  extra: { operationTimeoutMs?: number; limits?: Partial<ServerLimits> } = {},
): Promise<HostServer> {
  const admission = createAdmission({
    folder: keys,
    cookiePrefix: 'tavo-host',
    staleLinkMessage: STALE_LINK_MESSAGE,
  });
  const server = await startHostServer({ webRoot, operations, admission, port: 0, ...extra });
  servers.push(server);
  return server;
}

// The export is dist and secret.txt lies right beside it, so a single step up from the web root
// would reach the secret. The keys folder is only named here, not created.
beforeEach(() => {
  folder = temporaryFolder();
  webRoot = path.join(folder, 'dist');
  keys = path.join(folder, 'config', 'Tavo');
  fs.mkdirSync(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(webRoot, 'index.html'), INDEX);
  fs.writeFileSync(path.join(webRoot, '_expo/static/js/web/entry-1.js'), 'console.log(1);');
  fs.writeFileSync(path.join(folder, 'secret.txt'), 'outside the export');
  // The reset drops recorded calls and any answer a test has set, such as the true in the channel
  // test; the null answer is then put back so that send returns a promise again.
  send.mockReset();
  send.mockResolvedValue(null);
});

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test does not close them
  // again. They are closed before their folders are removed.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  removeTemporaryFolders();
});

describe('letting a browser in', () => {
  it('shows a browser without the cookie how to get in, and nothing else', async () => {
    const server = await start();
    const page = await request(server.port, { path: '/' });
    expect(page.status).toBe(403);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('npm start');
    expect(page.body).not.toContain(HOST_PAGE_GLOBAL);
    // An app route, a file that exists and the channel's own path all get the same 403, so the
    // cookie is needed for more than the page itself.
    for (const target of ['/device/3f0c', '/_expo/static/js/web/entry-1.js', '/channel']) {
      const reply = await request(server.port, { path: target });
      expect(reply.status).toBe(403);
      expect(reply.body).not.toContain('console.log');
    }
    // There is no x.js in the export, yet the answer is the admission message and not a "not
    // found", so a browser without the cookie cannot probe for files.
    expect((await request(server.port, { path: '/x.js' })).body).toBe(NOT_ADMITTED_MESSAGE);
    expect(await upgradeStatus(server.port, { origin: server.origin })).toBe(403);
  });

  it('serves the page and opens the channel to the browser that followed a link', async () => {
    const server = await start();
    const cookie = await admit(server.link());
    const reply = await request(server.port, { path: '/', headers: { cookie } });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    // The settings run before the app's scripts, and hold nothing but the operations' names.
    const script = reply.body.indexOf(`globalThis.${HOST_PAGE_GLOBAL}={"operations":["send"]};`);
    // Needed before the next check: a missing script would give -1, which is less than any
    // position and would pass as "earlier".
    expect(script).toBeGreaterThan(-1);
    expect(script).toBeLessThan(reply.body.indexOf('entry-1.js'));
    const stored = JSON.parse(fs.readFileSync(path.join(keys, ADMISSION_FILE), 'utf8'));
    expect(reply.body).not.toContain(stored.sessionKey);
    expect(reply.body).not.toContain(stored.linkKey);

    const channel = await openChannel(server.origin, cookie);
    send.mockResolvedValue(true);
    // The outer list is the argument list, so the frame carries three arguments and the host
    // spreads them: send gets [1, 2] as one value, then the address, then 9. The id is 1 because
    // this is the channel's first call.
    await expect(channel.call('send', [[1, 2], '127.0.0.1', 9])).resolves.toEqual({
      type: 'result',
      id: 1,
      value: true,
    });
    expect(send).toHaveBeenCalledWith([1, 2], '127.0.0.1', 9);
    channel.close();
  });

  it('refuses a link used twice, and one under a rebound host name', async () => {
    const server = await start();
    const link = server.link();
    await admit(link);
    // With redirects left unfollowed, the status is that of the link itself and not of a page it
    // might lead to.
    const again = await fetch(link, { redirect: 'manual' });
    expect([again.status, await again.text()]).toEqual([403, STALE_LINK_MESSAGE]);
    // Takes a fresh link, so that only the host name can be the cause of the refusal. The replace
    // puts the path in front of the query, turning "?…" into "/admit?…".
    const rebound = await request(server.port, {
      path: new URL(server.link()).search.replace(/^/, '/admit'),
      headers: { host: `rebind.example:${server.port}` },
    });
    expect(rebound.status).toBe(421);
    expect(rebound.headers['set-cookie']).toBeUndefined();
  });
});

describe('the page', () => {
  let server: HostServer;
  let cookie: string;
  // Runs after the outer beforeEach, so the export and the keys folder's path are already set when
  // the server starts.
  beforeEach(async () => {
    server = await start();
    cookie = await admit(server.link());
  });
  const get = (target: string) => request(server.port, { path: target, headers: { cookie } });

  // "/device/3f0c" has no extension and so gets the page. "/index.html" is a real file, but is not
  // sent as it stands, since it would lack the settings. "missing.js" has an extension and no
  // file, so it is a 404 and not the page.
  it('serves every route of the app as the page, and the export files as they are', async () => {
    expect((await get('/device/3f0c')).body).toContain(HOST_PAGE_GLOBAL);
    expect((await get('/index.html')).body).toContain(HOST_PAGE_GLOBAL);
    const script = await get('/_expo/static/js/web/entry-1.js');
    expect([script.status, script.headers['content-type'], script.body]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'console.log(1);',
    ]);
    expect((await get('/_expo/static/js/web/missing.js')).status).toBe(404);
  });

  it.each([
    ['a path up', '/../secret.txt'],
    ['an encoded path up', '/%2e%2e/secret.txt'],
    ['an encoded slash', '/..%2fsecret.txt'],
    ['backslashes', '/%5c..%5csecret.txt'],
    ['a path down and up', '/a/%2e%2e/%2e%2e/secret.txt'],
    ['a link in the export to a file outside it', '/leak.txt'],
    ['a link in the export to a folder outside it', '/out/secret.txt'],
  ])('never serves a file outside the export through %s', async (_case, target) => {
    // Both links are made for every case, though only the last two use them. "/leak.txt" looks
    // inside the export until the link is resolved; its real path relative to the root is then
    // "../secret.txt", which exportFile turns down.
    fs.symlinkSync(path.join(folder, 'secret.txt'), path.join(webRoot, 'leak.txt'));
    fs.symlinkSync(folder, path.join(webRoot, 'out'));
    const reply = await get(target);
    // The paths may be refused at different stages, so any error status will do; the body check is
    // what proves that the secret did not get out.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body).not.toContain('outside the export');
  });

  it.each<[string, 'woken' | 'refused', Record<string, string>]>([
    ['typed, or from a bookmark', 'woken', { 'sec-fetch-site': 'none' }],
    ['from Tavo’s own page', 'woken', { 'sec-fetch-site': 'same-origin' }],
    ['from a page on another port of 127.0.0.1', 'refused', { 'sec-fetch-site': 'same-site' }],
    ['from another site', 'refused', { 'sec-fetch-site': 'cross-site' }],
    ['by a browser without Sec-Fetch-Site, with no other page named', 'woken', {}],
    ['by such a browser from its own page', 'woken', { origin: 'http://127.0.0.1:PORT' }],
    ['by such a browser from another page', 'refused', { origin: 'http://127.0.0.1:8000' }],
    ['by such a browser after another page', 'refused', { referer: 'http://127.0.0.1:8000/x' }],
    ['by such a browser with a Referer that is no address', 'refused', { referer: 'nonsense' }],
  ])('a wake link opened %s is %s', async (_case, outcome, headers) => {
    const named = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [
        name,
        value.replace('PORT', String(server.port)),
      ]),
    );
    const reply = await request(server.port, { path: '/wake/3f0c', headers: { cookie, ...named } });
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
    if (outcome === 'woken') {
      expect([reply.status, reply.body]).toEqual([200, expect.stringContaining(HOST_PAGE_GLOBAL)]);
    } else {
      expect(reply.status).toBe(403);
      expect(reply.body).toContain('Another page, not Tavo, opened this wake link');
      expect(reply.body).not.toContain(HOST_PAGE_GLOBAL);
    }
    // Routes that only show something open from anywhere.
    const shown = await request(server.port, { path: '/settings', headers: { cookie, ...named } });
    expect(shown.body).toContain(HOST_PAGE_GLOBAL);
  });

  // The counterpart of the refused links: alias.js resolves to a file below the real root, so its
  // relative path does not start with ".." and it is served.
  it('serves a file through a link that stays inside the export', async () => {
    fs.symlinkSync(
      path.join(webRoot, '_expo/static/js/web/entry-1.js'),
      path.join(webRoot, 'alias.js'),
    );
    expect((await get('/alias.js')).body).toBe('console.log(1);');
  });

  it('answers only on 127.0.0.1', async () => {
    const other = net.connect({ host: '127.0.0.2', port: server.port });
    const outcome = await new Promise<string>((resolve) => {
      other.once('connect', () => resolve('connected'));
      other.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
    other.destroy();
    expect(outcome).toBe('ECONNREFUSED');
  });

  it('refuses a page request under another host name, so a rebound DNS name reads nothing', async () => {
    // The cookie is good, so the 421 comes from the Host header alone. A rebound name reaches the
    // loopback address, but the browser still sends that foreign name as the host.
    const reply = await request(server.port, {
      path: '/',
      headers: { cookie, host: `tavo.example:${server.port}` },
    });
    expect(reply.status).toBe(421);
    expect(reply.body).not.toContain(HOST_PAGE_GLOBAL);
  });

  it('sends no CORS headers on any answer', async () => {
    // Covers a served page, a refusal and a preflight from another origin. Without these headers a
    // browser does not let another origin's script read the answer.
    const replies = await Promise.all([
      get('/'),
      request(server.port, { path: '/' }),
      request(server.port, {
        method: 'OPTIONS',
        path: '/channel',
        headers: { cookie, origin: 'http://127.0.0.1:1', 'access-control-request-method': 'GET' },
      }),
    ]);
    for (const reply of replies) {
      expect(
        Object.keys(reply.headers).filter((name) => name.startsWith('access-control-')),
      ).toEqual([]);
    }
  });
});

describe('the channel', () => {
  it('runs calls at once and answers each by its id, in the order they finish', async () => {
    // Each call parks its resolver here, so the test decides when and in what order the calls end.
    const finishers: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    const server = await start({
      slow: async (value) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        await new Promise<void>((resolve) => finishers.push(resolve));
        inFlight -= 1;
        return value;
      },
    });
    const channel = await openChannel(server.origin, await admit(server.link()));
    const answers = Array.from({ length: 20 }, (_, k) => channel.call('slow', [k]));
    // Waiting through setImmediate lets the event loop read the sockets between checks; a loop
    // over resolved promises would starve them. It ends only once all 20 calls are running
    // together, so a host that ran them one by one would hang here until the test timed out.
    while (finishers.length < 20) await new Promise((resolve) => setImmediate(resolve));
    expect(most).toBe(20);
    // The last call finishes first.
    finishers.reverse().forEach((finish) => finish());
    // Promise.all keeps the order of the calls, not of the answers. Although call 19 is answered
    // first, index k must still hold the value k, which holds only if answers are matched by id.
    const frames = await Promise.all(answers);
    expect(frames.map((frame) => (frame as { value: unknown }).value)).toEqual(
      Array.from({ length: 20 }, (_, k) => k),
    );
    channel.close();
  });

  it('passes failures on with their message, and gives up on an operation that takes too long', async () => {
    const server = await start(
      {
        // The reason reaches the page because it is one of FAILURE_REASONS; for other values
        // failureOf would send null.
        refuse: async () => {
          throw Object.assign(new Error('Tavo was changed in another window.'), {
            reason: 'conflict',
          });
        },
        // Never settles, so the only way it can end is the limit of 50 ms set below.
        hang: () => new Promise(() => {}),
      },
      { operationTimeoutMs: 50 },
    );
    const channel = await openChannel(server.origin, await admit(server.link()));
    await expect(channel.call('refuse')).resolves.toEqual({
      type: 'failure',
      id: 1,
      message: 'Tavo was changed in another window.',
      reason: 'conflict',
    });
    await expect(channel.call('hang')).resolves.toMatchObject({
      message: 'The operation took too long.',
      reason: null,
    });
    // toString and constructor are inherited by ordinary objects, so a plain lookup in the
    // operations table would find them. Only the table's own names count.
    for (const name of ['nothing', 'toString', 'constructor']) {
      await expect(channel.call(name)).resolves.toMatchObject({
        type: 'failure',
        message: `Tavo on this computer has no operation ${name}.`,
      });
    }
    channel.close();
  });

  it.each([
    ['text that is not JSON', '{"type":"call"'],
    ['a list', '[1]'],
    ['no arguments', '{"type":"call","id":1,"operation":"send"}'],
    ['a field too many', '{"type":"call","id":1,"operation":"send","args":[],"x":1}'],
    ['an id of 0', '{"type":"call","id":0,"operation":"send","args":[]}'],
    ['an id that is not whole', '{"type":"call","id":1.5,"operation":"send","args":[]}'],
    ['an id as text', '{"type":"call","id":"1","operation":"send","args":[]}'],
    ['an operation that is no name', '{"type":"call","id":1,"operation":"../send","args":[]}'],
    ['arguments that are no list', '{"type":"call","id":1,"operation":"send","args":{}}'],
    ['a frame of the host', '{"type":"result","id":1,"value":null}'],
  ])('is closed by a frame with %s, and runs nothing', async (_case, text) => {
    const server = await start();
    const channel = await openChannel(server.origin, await admit(server.link()));
    // sendRaw passes the text through unchanged, where call would build a proper frame.
    channel.sendRaw(text);
    await expect(channel.closed).resolves.toBe(1008);
    // Many rows name send, an operation that exists, so a frame let through by mistake would show
    // up here.
    expect(send).not.toHaveBeenCalled();
  });

  it('is closed by a binary frame, a frame over the size limit, and an id still in flight', async () => {
    let release: () => void = () => {};
    const server = await start({
      send,
      // Stays pending until release is called, which keeps its id in flight for the last part of
      // the test.
      wait: () => new Promise<null>((resolve) => (release = () => resolve(null))),
    });
    const cookie = await admit(server.link());
    const binary = await openChannel(server.origin, cookie);
    // The bytes spell a well-formed call, so the binary flag alone is the reason for closing.
    binary.sendRaw(Buffer.from('{"type":"call","id":1,"operation":"send","args":[]}'), true);
    await expect(binary.closed).resolves.toBe(1008);

    const large = await openChannel(server.origin, cookie);
    // One byte over the limit, as each "x" is one byte. The WebSocket library enforces maxPayload
    // itself and closes with 1009 before the message handler runs, hence not the 1008 of a
    // malformed call.
    large.sendRaw('x'.repeat(MAX_FRAME_BYTES + 1));
    await expect(large.closed).resolves.toBe(1009);

    const twice = await openChannel(server.origin, cookie);
    // Takes id 1 as the channel's first call, and the raw frame below reuses it. The promise is
    // not awaited because the channel closes before an answer can come.
    void twice.call('wait');
    twice.sendRaw('{"type":"call","id":1,"operation":"send","args":[]}');
    await expect(twice.closed).resolves.toBe(1008);
    // Lets the pending operation finish; its result is dropped, since send skips a socket that is
    // no longer open.
    release();
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    ['no cookie', { cookie: null }, 403],
    ['a cookie it did not give out', { cookie: 'tavo-host=guess' }, 403],
    ['a page on another loopback port', { origin: 'http://127.0.0.1:1' }, 403],
    ['another site', { origin: 'https://attacker.example' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['localhost as the origin', { origin: 'http://localhost:PORT' }, 403],
    ['a rebound host name', { host: 'rebind.example:PORT' }, 421],
    ['localhost as the host', { host: 'localhost:PORT' }, 421],
    ['another path', { ':path': '/bridge/send' }, 404],
  ] as const)('does not open with %s', async (_case, changes, status) => {
    const server = await start();
    const cookie = await admit(server.link());
    // The changes are spread last, so each case replaces or adds one entry among otherwise good
    // ones. The localhost rows keep the right port, so only the name is wrong.
    const headers = Object.fromEntries(
      Object.entries({ cookie, origin: server.origin, ...changes }).map(([name, value]) => [
        name,
        value === null ? null : value.replace('PORT', String(server.port)),
      ]),
    );
    // A wrong host gives 421 even with a good cookie and origin. The second attempt, with nothing
    // changed, shows that the refusal was due to that one entry.
    expect(await upgradeStatus(server.port, headers)).toBe(status);
    // And opens with the same headers otherwise.
    expect(await upgradeStatus(server.port, { cookie, origin: server.origin })).toBe(101);
  });

  it('pushes events to every open page, and says so before it closes as the host stops', async () => {
    const server = await start();
    const cookie = await admit(server.link());
    const [first, second] = await Promise.all([
      openChannel(server.origin, cookie),
      openChannel(server.origin, cookie),
    ]);
    server.broadcast({ type: 'changed', key: '@tavo/app-data', revision: null });
    // Waiting for the event on both channels makes sure it has arrived before the host starts to
    // stop.
    for (const channel of [first, second]) {
      await channel.nextEvent((frame) => frame.type === 'changed');
    }
    // The server stays in the servers list, so the cleanup calls close a second time and close has
    // to bear that.
    await server.close();
    for (const channel of [first, second]) {
      await expect(channel.closed).resolves.toBe(1001);
      expect(channel.events.at(-1)).toEqual({ type: 'stopping' });
    }
  });
});

describe('limits', () => {
  // Short enough for quick tests. Limits are enforced at checks, so a connection may outlive its
  // limit by up to one interval: 300 ms can become 350 before other delays.
  const LIMITS = { headersMs: 300, requestMs: 600, idleMs: 300, checkEveryMs: 50 };
  // A connection is closed at its limit, give or take one check and the test's own delays.
  const SLACK_MS = 250;

  /** How long the host keeps a connection that `drive` feeds, in ms. */
  function keptFor(port: number, drive: (socket: net.Socket) => void): Promise<number> {
    return new Promise((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      let started = 0;
      // Without a data listener the socket stays paused, and unread data would keep it from
      // reaching its end and emitting close.
      socket.on('data', () => {});
      // Being cut off may surface as a reset or a failed write; an error event without a listener
      // would throw. The close event still follows and resolves the promise.
      socket.on('error', () => {});
      socket.on('connect', () => {
        started = performance.now();
        drive(socket);
      });
      socket.on('close', () => resolve(performance.now() - started));
    });
  }

  /** Writes `first`, then one more byte every 50 ms: a client that is slow on purpose. */
  const drip = (first: string) => (socket: net.Socket) => {
    socket.write(first);
    // Steady bytes show that a limit runs from a fixed start and is not renewed by activity. The
    // timer must stop on close, or it would go on writing to a dead socket.
    const timer = setInterval(() => socket.write('a'), 50);
    socket.on('close', () => clearInterval(timer));
  };

  // The slow headers never reach their blank line. The slow POST completes its headers at once, so
  // the longer request limit applies; its body would need 100000 × 50 ms, or 5000 seconds.
  // HTTP/1.1 keeps a connection open after an answer, even a refusal, which leaves the idle limit
  // to end the last one.
  it.each([
    ['says nothing', () => () => {}, 'headersMs'],
    [
      'sends its headers slowly',
      (host: string) => drip(`GET / HTTP/1.1\r\nHost: ${host}\r\nX-A: `),
      'headersMs',
    ],
    [
      'sends its body slowly',
      (host: string) => drip(`POST / HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 100000\r\n\r\n`),
      'requestMs',
    ],
    [
      'stays after its answer',
      (host: string) => (socket: net.Socket) =>
        socket.write(`GET /x.js HTTP/1.1\r\nHost: ${host}\r\n\r\n`),
      'idleMs',
    ],
  ] as const)('closes a connection that %s within its limit', async (_case, driver, limit) => {
    const server = await start({ send }, { limits: LIMITS });
    const kept = await keptFor(server.port, driver(`127.0.0.1:${server.port}`));
    // The clock starts when the client sees the connection, which can be slightly after the host
    // began counting, hence the 20 ms of grace. For the 300 ms limits the upper bound is 550,
    // still below requestMs, so a close by the request limit would not pass for them.
    expect(kept).toBeGreaterThanOrEqual(LIMITS[limit] - 20);
    expect(kept).toBeLessThan(LIMITS[limit] + SLACK_MS);
  });

  it('turns away connections past the cap, and takes new ones once they are gone', async () => {
    const server = await start({ send }, { limits: { maxConnections: 4 } });
    const flood = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<net.Socket>((resolve) => {
            // Resolves on connect and sends nothing, so each of the four sockets holds one place
            // under the cap.
            const socket = net.connect({ host: '127.0.0.1', port: server.port }, () =>
              resolve(socket),
            );
            socket.on('error', () => {});
          }),
      ),
    );
    // Let the host see them all before the next one comes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The fifth connection is dropped without an HTTP answer, so the request fails instead of
    // returning a status.
    await expect(request(server.port, { path: '/' })).rejects.toThrow();
    flood.forEach((socket) => socket.destroy());
    // destroy returns before the host has noticed the closed sockets, so their places need a
    // moment to come free.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // No cookie is sent, so a 403 is the expected answer and is enough to show that the host takes
    // connections again.
    expect((await request(server.port, { path: '/' })).status).toBe(403);
  });
});
