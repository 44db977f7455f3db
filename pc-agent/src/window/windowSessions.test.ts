/*
 * Drives a test agent's window over HTTP to check who gets in, who is turned away and whether
 * answers are tagged for the right page. Each test starts from windowAgent, whose result holds one
 * admitted browser's cookie and the keys of a page it loaded. Page loads present the cookie
 * through send, while API calls present the keys through callAs, so the two ways of being
 * recognised are tested apart. Sessions live in the data folder, which is why the restart tests
 * pass the same folder to the second agent.
 */
import fs from 'node:fs';
import path from 'node:path';

import { mintAdmissionLink } from '../../../node-shared/admission.ts';
import { cleanUpAgents, startTestAgent } from '../../../testing/agentHarness.ts';
import {
  admit,
  pageCall,
  pageKeysIn,
  send,
  windowAgent,
  type PageKeys,
} from '../test/windowAgent.ts';
import { NOT_ADMITTED_MESSAGE, windowFolder } from './agentWindow.ts';
import { RESTARTED_MESSAGE } from './windowCalls.ts';

afterEach(cleanUpAgents);

/** One call of a page, with whether its answer carries the page's tag. */
async function callAs(
  port: number,
  origin: string,
  keys: PageKeys,
  route = '/api/state',
  body?: unknown,
) {
  // One call object makes the headers and later checks the reply, because the tag covers the nonce
  // sent with that very call.
  const call = pageCall(keys, origin);
  // Leaving out the body makes a GET; an empty object makes a POST, which sign-out requires, with
  // the JSON type without which bodyOf answers 415.
  const reply = await send(port, {
    method: body === undefined ? 'GET' : 'POST',
    path: route,
    headers: {
      ...call.headers,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return {
    status: reply.status,
    body: JSON.parse(reply.text) as Record<string, unknown>,
    tagged: call.tagged(reply),
  };
}

describe('browser sessions and the page’s keys', () => {
  it('answers the page’s calls tagged for that page, and no call that brings only the cookie', async () => {
    const pc = await windowAgent();
    const read = await callAs(pc.window.port, pc.window.origin, pc.keys);
    expect(read).toMatchObject({ status: 200, tagged: true, body: { name: 'Study PC' } });
    // Refusals are tagged too, so the page can tell its agent's from anyone's.
    expect(
      await callAs(pc.window.port, pc.window.origin, pc.keys, '/api/nothing', {}),
    ).toMatchObject({ status: 404, tagged: true });
    // Another load's key does not fit this load's answers.
    const other = await pc.load();
    // The agent derives the tag key from the nonce inside the token, so it tags for the first load
    // and a check with the second load's key fails.
    const call = pageCall({ token: pc.keys.token, tagKey: other.tagKey }, pc.window.origin);
    expect(
      call.tagged(await send(pc.window.port, { path: '/api/state', headers: call.headers })),
    ).toBe(false);
    // The cookie opens the page, and does nothing else.
    const cookieOnly = await send(pc.window.port, {
      path: '/api/state',
      headers: { Cookie: pc.cookie },
    });
    expect(cookieOnly.status).toBe(403);
    expect(cookieOnly.text).not.toContain('Study PC');
  });

  it('tells a page served before a restart to load afresh, and lets the browser back in', async () => {
    const pc = await windowAgent();
    await pc.agent.stop();
    const again = await startTestAgent({
      dataDir: pc.dataDir,
      window: { port: pc.window.port, loginEntry: null },
    });
    const port = again.agent.window!.port;
    // The session is still in the stored file, so the old token's mac holds and the answer can be
    // tagged; only the run inside the token differs, which gives 409 rather than 403.
    expect(await callAs(port, pc.window.origin, pc.keys)).toEqual({
      status: 409,
      tagged: true,
      body: { error: RESTARTED_MESSAGE, reload: true },
    });
    const page = await send(port, { path: '/', headers: { Cookie: pc.cookie } });
    expect(page.status).toBe(200);
    expect(await callAs(port, pc.window.origin, pageKeysIn(page.text))).toMatchObject({
      status: 200,
      tagged: true,
    });
  });

  it('signs every browser out, and lets in one that comes through a new link', async () => {
    const pc = await windowAgent();
    const secondCookie = (await admit(pc.window.port, pc.agent.window!.link()))!;
    const second = await pc.load(secondCookie);
    // Two sessions are stored by now, the one from windowAgent and the one behind secondCookie.
    expect(
      await callAs(pc.window.port, pc.window.origin, pc.keys, '/api/sign-out', {}),
    ).toMatchObject({
      status: 200,
      body: { signedOut: 2 },
    });
    // The file no longer lists these sessions, but the agent remembers those seen in this run, so
    // it can still tag the refusal.
    for (const keys of [pc.keys, second]) {
      expect(await callAs(pc.window.port, pc.window.origin, keys)).toEqual({
        status: 403,
        tagged: true,
        body: { error: NOT_ADMITTED_MESSAGE },
      });
    }
    for (const cookie of [pc.cookie, secondCookie]) {
      expect((await send(pc.window.port, { path: '/', headers: { Cookie: cookie } })).status).toBe(
        403,
      );
    }
    const back = (await admit(pc.window.port, pc.agent.window!.link()))!;
    expect((await send(pc.window.port, { path: '/', headers: { Cookie: back } })).status).toBe(200);
  });

  it('turns every browser out the moment the window’s folder is deleted, and takes the new folder’s links', async () => {
    const pc = await windowAgent();
    const folder = windowFolder(pc.dataDir);
    fs.rmSync(folder, { recursive: true });
    expect((await send(pc.window.port, { path: '/', headers: { Cookie: pc.cookie } })).status).toBe(
      403,
    );
    // The tag key comes from the session kept in memory, as the deleted file can't supply it.
    expect(await callAs(pc.window.port, pc.window.origin, pc.keys)).toMatchObject({
      status: 403,
      tagged: true,
    });
    // As tavo-agent open makes it, from keys it makes afresh in the new folder.
    const link = mintAdmissionLink(folder, pc.window.origin, pc.time.now);
    const cookie = (await admit(pc.window.port, link))!;
    expect((await send(pc.window.port, { path: '/', headers: { Cookie: cookie } })).status).toBe(
      200,
    );
    expect(fs.existsSync(path.join(folder, 'sessions.json'))).toBe(true);
  });

  it('refuses a used link after a restart, and a browser’s cookie brought to another port', async () => {
    const pc = await windowAgent();
    await pc.agent.stop();
    const again = await startTestAgent({
      dataDir: pc.dataDir,
      window: { port: 0, loginEntry: null },
    });
    const window = again.agent.window!;
    // Guards the premise: on the same port, the checks below would prove nothing about origins.
    expect(window.port).not.toBe(pc.window.port);
    // The new run's own set of spent links starts empty, so this refusal rests on the list stored
    // in sessions.json.
    expect(
      await admit(window.port, pc.link.href.replace(String(pc.window.port), String(window.port))),
    ).toBeNull();
    // Named for the other port, and made for it: under this port's name it is still refused.
    const [, value] = pc.cookie.split('=') as [string, string];
    const fresh = (await admit(window.port, window.link()))!;
    // The right name gets the old value as far as the session lookup, where the stored origin
    // doesn't match this port's.
    const renamed = `${fresh.split('=')[0]}=${value}`;
    expect(fresh.split('=')[0]).not.toBe(pc.cookie.split('=')[0]);
    expect((await send(window.port, { path: '/', headers: { Cookie: renamed } })).status).toBe(403);
  });

  it('keeps the newest 64 sessions, as every opening of the program lets a browser in anew', async () => {
    const pc = await windowAgent();
    // With the session from windowAgent this makes 65, so the last admission pushes out the
    // oldest, which is the one pc.cookie belongs to.
    for (let n = 0; n < 64; n += 1) await admit(pc.window.port, pc.agent.window!.link());
    expect((await send(pc.window.port, { path: '/', headers: { Cookie: pc.cookie } })).status).toBe(
      403,
    );
    const stored = JSON.parse(
      fs.readFileSync(path.join(windowFolder(pc.dataDir), 'sessions.json'), 'utf8'),
    ) as { sessions: unknown[] };
    expect(stored.sessions).toHaveLength(64);
  });
});
