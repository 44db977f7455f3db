/*
 * Checks who can reach the agent's window over real HTTP, and which port it listens on.
 * `windowAgent` supplies an agent whose one-time link has already been followed, so its cookie and
 * page keys stand for an admitted browser. The refusal table changes one aspect of a request at a
 * time and also checks that nothing leaked or changed. The last test restarts agents on one data
 * folder, where the port is remembered.
 */
import net from 'node:net';

import { cleanUpAgents, startTestAgent, temporaryDataDir } from '../../../testing/agentHarness.ts';
import { pageCall, send, windowAgent } from '../test/windowAgent.ts';
import { NOT_ADMITTED_MESSAGE, STALE_LINK_MESSAGE, WINDOW_COOKIE } from './agentWindow.ts';

afterEach(cleanUpAgents);

describe('who gets into the window', () => {
  it('lets in the browser that followed a link, once, and serves it the page', async () => {
    const pc = await windowAgent();
    const page = await pc.get('/');
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>Tavo Agent</title>');
    // Scripts may come only from the window's own origin, which is why the page's code is served
    // separately as `/window.js`.
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect((await pc.get('/window.js')).text).toContain('Approve phone');
    expect(String(pc.cookie)).toMatch(new RegExp(`^${WINDOW_COOKIE}-[A-Za-z0-9_-]{12}=`));

    // The link was spent when `windowAgent` followed it, so a second visit without the cookie gets
    // the stale-link text and no session.
    const again = await send(pc.window.port, { path: `${pc.link.pathname}${pc.link.search}` });
    expect(again.status).toBe(403);
    expect(again.text).toBe(STALE_LINK_MESSAGE);
  });

  // Rows marked `admitted` carry a genuine session, so the refusal must come from the one odd
  // thing in them. A row without `post` is sent as a GET.
  it.each([
    ['no cookie, the page', { path: '/' }, 403, NOT_ADMITTED_MESSAGE],
    ['no cookie, the API', { path: '/api/state' }, 403, NOT_ADMITTED_MESSAGE],
    [
      'a forged cookie',
      // Under the window's own cookie name, which the test fills in.
      { path: '/api/state', cookie: `{name}=${'A'.repeat(43)}` },
      403,
      NOT_ADMITTED_MESSAGE,
    ],
    [
      'a foreign Host (a rebound name)',
      { path: '/api/state', admitted: true, host: 'evil.example' },
      421,
      'Open http://127.0.0.1',
    ],
    [
      'localhost as Host',
      { path: '/', admitted: true, host: 'localhost' },
      421,
      'Open http://127.0.0.1',
    ],
    [
      'another origin',
      { path: '/api/delay', admitted: true, origin: 'http://evil.example', post: '{"seconds":5}' },
      403,
      'Calls from other pages are refused.',
    ],
    [
      'another port of this PC',
      { path: '/api/delay', admitted: true, origin: 'http://127.0.0.1:1', post: '{"seconds":5}' },
      403,
      'Calls from other pages are refused.',
    ],
    [
      'a form post',
      {
        path: '/api/delay',
        admitted: true,
        type: 'application/x-www-form-urlencoded',
        post: 'seconds=5',
      },
      415,
      'The window sends JSON only.',
    ],
    [
      'a body over 16 KiB',
      {
        path: '/api/delay',
        admitted: true,
        post: JSON.stringify({ seconds: 5, pad: 'x'.repeat(17_000) }),
      },
      413,
      'The request is too large.',
    ],
    [
      'JSON that is no object',
      { path: '/api/delay', admitted: true, post: '[5]' },
      400,
      'cannot read',
    ],
    [
      'a call the window does not make',
      { path: '/api/shutdown', admitted: true, post: '{}' },
      404,
      'does not offer this',
    ],
  ] as const)('refuses %s', async (_name, request, status, message) => {
    const pc = await windowAgent();
    // The rows are literal types with differing fields; one shape with optional fields lets the
    // code below read any of them.
    const options = request as {
      path: string;
      admitted?: boolean;
      cookie?: string;
      host?: string;
      origin?: string;
      type?: string;
      post?: string;
    };
    // Order matters in the headers: a row's own Host or Origin is spread last and replaces one of
    // the same name from the admitted set. The Host keeps the right port, so only the name is
    // foreign. The forged cookie takes the real cookie's name, leaving its value as the only thing
    // wrong.
    const reply = await send(pc.window.port, {
      method: options.post === undefined ? 'GET' : 'POST',
      path: options.path,
      headers: {
        ...(options.admitted
          ? { Cookie: pc.cookie, ...pageCall(pc.keys, pc.window.origin).headers }
          : options.cookie
            ? { Cookie: options.cookie.replace('{name}', String(pc.cookie).split('=')[0]!) }
            : {}),
        ...(options.host ? { Host: `${options.host}:${pc.window.port}` } : {}),
        ...(options.origin ? { Origin: options.origin } : {}),
        ...(options.post === undefined
          ? {}
          : { 'Content-Type': options.type ?? 'application/json' }),
      },
      ...(options.post === undefined ? {} : { body: options.post }),
    });
    expect(reply.status).toBe(status);
    // Some rows give only part of the text, such as the Host refusal, whose address goes on with a
    // port that differs from run to run.
    expect(reply.text).toContain(message);
    // Nothing of the user's goes out with a refusal, and no page elsewhere is let read it.
    expect(reply.text).not.toContain('Study PC');
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    // The delay posts ask for 5 seconds; still reading 30 shows that the refused call was not
    // carried out before the answer.
    expect((await pc.control('status')) as { commandDelaySeconds: number }).toMatchObject({
      commandDelaySeconds: 30,
    });
  });

  it('listens on loopback only, and on the same port after a restart when it is free', async () => {
    // Shared by all three agents, since the remembered port is kept in this folder.
    const dataDir = temporaryDataDir();
    const first = await startTestAgent({ dataDir, window: {} });
    const { port } = first.agent.window!;
    const listening = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '127.0.0.2', port }, () => resolve(true));
      socket.on('error', () => resolve(false));
    });
    expect(listening).toBe(false);
    // Must finish before the next start, or the port would still be taken and the second agent
    // would move to another.
    await first.agent.stop();
    const second = await startTestAgent({ dataDir, window: {} });
    expect(second.agent.window!.port).toBe(port);
    await second.agent.stop();

    // Taken meanwhile by another program: the window opens elsewhere.
    const squatter = net.createServer();
    // Holds the very address and port the window remembers, so its first `listen` fails with
    // EADDRINUSE and it falls back to port 0, where the system picks a free one.
    await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', resolve));
    try {
      const third = await startTestAgent({ dataDir, window: {} });
      expect(third.agent.window!.port).not.toBe(port);
    } finally {
      // Runs even when the check fails, so the port is not left occupied.
      squatter.close();
    }
  });
});
