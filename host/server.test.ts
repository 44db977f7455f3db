/*
 * Runs the host's HTTP server on a real loopback port and talks to it with raw requests. A new
 * server, serving a small export from a temporary folder and offering one mock operation, is
 * started before each test and closed after it. Page requests go through request(); bridge calls
 * mostly go through bridgeCall(), which starts from a call the server accepts and changes one
 * thing, so a refusal can be put down to that change. Refused calls are also checked against the
 * mock, since a right status is not enough if the operation ran.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { MAX_BODY_BYTES, PAGE_GLOBAL, startHostServer, type HostServer } from './server.ts';
import { removeTemporaryFolders, temporaryFolder } from '../testing/loopback.ts';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function request(
  port: number,
  options: {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /**
     * Node adds a Host header by itself unless this is false.
     */
    setHost?: boolean;
  },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // http.request sends the path and the Host header as given, which the tests of dot segments
    // and foreign host names need. With agent false each request gets a connection of its own, so
    // none is carried over to the next.
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path ?? '/',
        headers: options.headers,
        setHost: options.setHost ?? true,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, so a character split between two of them stays
        // whole.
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
    outgoing.end(options.body);
  });
}

/**
 * The entry script gives the token script something to come before; its file name is what the
 * order check looks for.
 */
const INDEX =
  '<!doctype html><html><head><title>Tavo</title></head><body><script src="/_expo/static/js/web/entry-1.js" defer></script></body></html>';

let webRoot: string;
let server: HostServer;
/**
 * One mock serves all the tests, so its calls and answers have to be cleared between them.
 */
const send = jest.fn(async (..._args: unknown[]): Promise<unknown> => null);
const operations = { send };

beforeEach(async () => {
  const folder = temporaryFolder();
  webRoot = path.join(folder, 'dist');
  fs.mkdirSync(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(webRoot, 'index.html'), INDEX);
  fs.writeFileSync(path.join(webRoot, '_expo/static/js/web/entry-1.js'), 'console.log(1);');
  // This sits next to dist, one level above the web root, where a path that climbs out would find
  // it.
  fs.writeFileSync(path.join(folder, 'secret.txt'), 'outside the export');
  // The reset drops recorded calls as well as answers, which the checks that nothing ran rely on;
  // the default answer must then be set again.
  send.mockReset();
  send.mockResolvedValue(null);
  server = await startHostServer({ webRoot, operations, port: 0 });
});

afterEach(async () => {
  // The server is closed first because it serves from the folder that is removed next.
  await server.close();
  removeTemporaryFolders();
});

/** A bridge call as the page makes it, with `changes` applied to the headers. */
function bridgeCall(
  changes: Record<string, string | null> = {},
  body = '{"args":[[1,2],"127.0.0.1",9]}',
  operation = 'send',
) {
  // The names are in lower case, so a change given in lower case replaces the entry instead of
  // adding a second header. A null removes it.
  const headers: Record<string, string> = {
    host: `127.0.0.1:${server.port}`,
    origin: server.origin,
    'content-type': 'application/json',
    'x-tavo-token': server.token,
  };
  for (const [name, value] of Object.entries(changes)) {
    if (value === null) delete headers[name];
    else headers[name] = value;
  }
  // With setHost left on, Node would put back a Host header that the caller had removed.
  return request(server.port, {
    method: 'POST',
    path: `/bridge/${operation}`,
    headers,
    body,
    setHost: false,
  });
}

/**
 * Gives undefined when the page carries no token, so a comparison with the real one fails.
 */
function tokenIn(html: string): string | undefined {
  return /"token":"([0-9a-f]+)"/.exec(html)?.[1];
}

describe('the page', () => {
  it('carries the launch token in an inline script that runs before the app, and is never cached', async () => {
    const reply = await request(server.port, { path: '/' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    // indexOf gives -1 for a missing script, which would pass the order check below; hence the
    // separate check that it is there.
    const script = reply.body.indexOf(`globalThis.${PAGE_GLOBAL}=`);
    expect(script).toBeGreaterThan(-1);
    expect(script).toBeLessThan(reply.body.indexOf('entry-1.js'));
    expect(tokenIn(reply.body)).toBe(server.token);
    expect(reply.body).toContain('"operations":["send"]');
  });

  it('draws a new token of 256 random bits at each launch', async () => {
    const other = await startHostServer({ webRoot, operations, port: 0 });
    try {
      // 64 hexadecimal digits of 4 bits each make 256 bits.
      expect(server.token).toMatch(/^[0-9a-f]{64}$/);
      expect(other.token).not.toBe(server.token);
    } finally {
      await other.close();
    }
  });

  it('serves every route of the app as the page, and the export files as they are', async () => {
    // No file matches /device/3f0c, yet the answer is the page with its token, so a deep link or a
    // reload works.
    expect(tokenIn((await request(server.port, { path: '/device/3f0c' })).body)).toBe(server.token);
    expect(tokenIn((await request(server.port, { path: '/index.html' })).body)).toBe(server.token);
    const script = await request(server.port, { path: '/_expo/static/js/web/entry-1.js' });
    expect([script.status, script.headers['content-type'], script.body]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'console.log(1);',
    ]);
    // A missing file under /_expo must not fall back to the page, or the browser would be handed
    // HTML where it asked for a script.
    expect((await request(server.port, { path: '/_expo/static/js/web/missing.js' })).status).toBe(
      404,
    );
  });

  // %2e is a dot, %2f a slash and %5c a backslash, so these climb out only once decoded, apart
  // from the first. In the last, one step up cancels /a and the next leaves the web root.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%5c..%5csecret.txt',
    '/a/%2e%2e/%2e%2e/secret.txt',
  ])('never serves a file outside the export: %s', async (target) => {
    const reply = await request(server.port, { path: target });
    // Only the contents are checked, not the status, so both a refusal and a fallback to the page
    // will pass.
    expect(reply.body).not.toContain('outside the export');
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

  it('refuses a page request under another host name, so a rebound DNS name cannot read the token', async () => {
    const reply = await request(server.port, {
      path: '/',
      headers: { host: `tavo.example:${server.port}` },
    });
    expect(reply.status).toBe(421);
    expect(reply.body).not.toContain(server.token);
  });
});

describe('the bridge', () => {
  it('runs the operation with the arguments and answers with its result', async () => {
    send.mockResolvedValue(true);
    const reply = await bridgeCall();
    expect([reply.status, JSON.parse(reply.body)]).toEqual([200, { value: true }]);
    expect(send).toHaveBeenCalledWith([1, 2], '127.0.0.1', 9);
    // Without an Origin header (no browser) the token alone decides.
    expect((await bridgeCall({ origin: null })).status).toBe(200);
    expect((await bridgeCall({ 'content-type': 'application/json; charset=utf-8' })).status).toBe(
      200,
    );
  });

  it('passes an operation failure on with its message, and gives up on one that takes too long', async () => {
    send.mockRejectedValueOnce(new Error('The port must be a whole number from 1 to 65535.'));
    const failed = await bridgeCall();
    expect([failed.status, JSON.parse(failed.body)]).toEqual([
      422,
      { error: 'The port must be a whole number from 1 to 65535.' },
    ]);
    // This operation never settles, so only the 50 ms limit can end the call. It needs its own
    // server because limits are set at the start.
    const slow = await startHostServer({
      webRoot,
      operations: { send: () => new Promise(() => {}) },
      port: 0,
      operationTimeoutMs: 50,
    });
    try {
      const reply = await request(slow.port, {
        method: 'POST',
        path: '/bridge/send',
        headers: { 'content-type': 'application/json', 'x-tavo-token': slow.token },
        body: '{"args":[]}',
      });
      expect([reply.status, JSON.parse(reply.body)]).toEqual([
        422,
        { error: 'The operation took too long.' },
      ]);
    } finally {
      await slow.close();
    }
  });

  // Three times play together: the general limit of 50 ms, pairAgent's own limit of 60 seconds,
  // and a hold of 100 ms after which a call still running is answered with 202 and a handle. Since
  // the hold is longer than the general limit, the first answer also shows that pairAgent's own
  // limit is the one applied.
  it('hands the page a handle for a call that waits for a person, and the outcome when it comes back with it', async () => {
    // The promise's resolve function is kept outside it, so the test decides when the person has
    // answered.
    let finish: (value: string) => void = () => {};
    const pairing = new Promise<string>((resolve) => (finish = resolve));
    const patient = await startHostServer({
      webRoot,
      operations: { pairAgent: () => pairing },
      port: 0,
      operationTimeoutMs: 50,
      operationTimeouts: { pairAgent: 60_000 },
      holdMs: 100,
    });
    const call = (operation: string, args: unknown[], token = patient.token) =>
      request(patient.port, {
        method: 'POST',
        path: `/bridge/${operation}`,
        headers: { 'content-type': 'application/json', 'x-tavo-token': token },
        body: JSON.stringify({ args }),
      }).then((reply) => ({ status: reply.status, body: JSON.parse(reply.body) }));
    try {
      const first = await call('pairAgent', []);
      expect(first).toEqual({
        status: 202,
        body: { pending: expect.stringMatching(/^[0-9a-f]{32}$/) },
      });
      const handle = first.body.pending as string;
      // Past its own short limit, still under the operation's: held again under the same handle.
      await expect(call('bridge.wait', [handle])).resolves.toEqual({
        status: 202,
        body: { pending: handle },
      });
      // A valid handle does not stand in for the token. The refused attempt must not use up the
      // outcome either, as the next wait still collects it.
      expect((await call('bridge.wait', [handle], 'f'.repeat(64))).status).toBe(403);

      // Not awaited yet: server and test share one process, so finish() runs before the server can
      // read this request.
      const outcome = call('bridge.wait', [handle]);
      finish('{"agentId":"x"}');
      await expect(outcome).resolves.toEqual({ status: 200, body: { value: '{"agentId":"x"}' } });
      // An outcome is collected once; a handle nobody issued is unknown.
      expect((await call('bridge.wait', [handle])).status).toBe(404);
      expect((await call('bridge.wait', ['0'.repeat(32)])).status).toBe(404);
    } finally {
      await patient.close();
    }
  });

  // The table is built before any server has started, so it holds placeholders that each test
  // fills in with the real port.
  const other = 'OTHER_PORT';
  it.each([
    ['a host name that is not 127.0.0.1 (DNS rebinding)', { host: 'rebind.example:PORT' }, 421],
    ['localhost', { host: 'localhost:PORT' }, 421],
    ['another port in the Host header', { host: `127.0.0.1:${other}` }, 421],
    ['a page on another loopback port', { origin: `http://127.0.0.1:${other}` }, 403],
    ['another site', { origin: 'https://attacker.example' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['localhost as the origin', { origin: 'http://localhost:PORT' }, 403],
    ['plain text', { 'content-type': 'text/plain' }, 415],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['no content type', { 'content-type': null }, 415],
    ['no token', { 'x-tavo-token': null }, 403],
    ['a wrong token of the same length', { 'x-tavo-token': 'f'.repeat(64) }, 403],
    ['an empty token', { 'x-tavo-token': '' }, 403],
  ] as const)('refuses a call with %s, and runs nothing', async (_case, changes, status) => {
    const applied = Object.fromEntries(
      Object.entries(changes).map(([name, value]) => [
        name,
        value === null
          ? null
          : value
              .replace('OTHER_PORT', String(server.port + 1))
              .replace('PORT', String(server.port)),
      ]),
    );
    const reply = await bridgeCall(applied);
    expect(reply.status).toBe(status);
    expect(typeof JSON.parse(reply.body).error).toBe('string');
    expect(send).not.toHaveBeenCalled();
  });

  it('refuses a call with a token that is only a prefix of the real one', async () => {
    // The first 32 of 64 digits are right, so a comparison that stops at the shorter length would
    // let this through.
    expect((await bridgeCall({ 'x-tavo-token': server.token.slice(0, 32) })).status).toBe(403);
    expect(send).not.toHaveBeenCalled();
  });

  it('refuses a request without a Host header', async () => {
    const reply = await bridgeCall({ host: null });
    // Node's HTTP server by default refuses an HTTP/1.1 request without Host by itself, so the
    // test asks for an error status and not for one of the host's own.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(send).not.toHaveBeenCalled();
  });

  it.each(['GET', 'PUT', 'DELETE', 'OPTIONS'])('takes POST only, not %s', async (method) => {
    // Token, origin and content type are all valid, which leaves the method as the only ground for
    // refusal.
    const reply = await request(server.port, {
      method,
      path: '/bridge/send',
      headers: {
        'content-type': 'application/json',
        'x-tavo-token': server.token,
        origin: server.origin,
      },
    });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('POST');
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', '{"args":', 400],
    ['no list of arguments', '{"args":"x"}', 400],
    ['a list without its object', '[1,2]', 400],
    ['a body over the bound', JSON.stringify({ args: ['x'.repeat(MAX_BODY_BYTES)] }), 413],
  ])('refuses a body that is %s', async (_case, body, status) => {
    expect((await bridgeCall({}, body)).status).toBe(status);
    expect(send).not.toHaveBeenCalled();
  });

  // Without a declared length Node sends the body in chunks, so the server can find the excess
  // only by counting what arrives. The request is never ended, so the 413 has to come while the
  // body is still open.
  it('stops reading a body that grows past the bound without declaring its length', async () => {
    const reply = await new Promise<number>((resolve, reject) => {
      const outgoing = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: '/bridge/send',
          headers: { 'content-type': 'application/json', 'x-tavo-token': server.token },
          agent: false,
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      // If the server drops the connection after its answer, the late error changes nothing, as
      // the promise is already resolved.
      outgoing.on('error', reject);
      outgoing.write('{"args":["');
      const chunk = 'x'.repeat(64 * 1024);
      // The total always ends above the bound: a bound of 128 KiB would take three chunks, 192
      // KiB.
      for (let sent = 0; sent <= MAX_BODY_BYTES; sent += chunk.length) outgoing.write(chunk);
    });
    expect(reply).toBe(413);
    expect(send).not.toHaveBeenCalled();
  });

  // Apart from the first, these names are inherited by every plain object, so a bare lookup in
  // operations would find something for them.
  it.each(['nothing', '__proto__', 'constructor', 'toString'])(
    'knows no operation %s',
    async (name) => {
      const reply = await bridgeCall({}, '{"args":[]}', name);
      expect(reply.status).toBe(404);
    },
  );

  it('sends no CORS headers on any answer', async () => {
    // The four cover the page, an accepted call, a call refused for its origin and a preflight.
    // Without these headers a browser does not let a page from another origin read the answers.
    const replies = await Promise.all([
      request(server.port, { path: '/' }),
      bridgeCall(),
      bridgeCall({ origin: 'http://127.0.0.1:1' }),
      request(server.port, {
        method: 'OPTIONS',
        path: '/bridge/send',
        headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': 'POST' },
      }),
    ]);
    for (const reply of replies) {
      expect(
        Object.keys(reply.headers).filter((name) => name.startsWith('access-control-')),
      ).toEqual([]);
    }
  });
});
