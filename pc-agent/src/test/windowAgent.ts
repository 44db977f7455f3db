// A test agent with its window, and a browser let in through the window's own
// link, with the page it was served: what the window's tests share.
import { createHmac, randomBytes } from 'node:crypto';
import http from 'node:http';

import { startTestAgent } from '../../../testing/agentHarness.ts';
import type { AgentOptions } from '../agentOptions.ts';
import type { WindowState } from '../window/windowTypes.ts';

export type Reply = { status: number; headers: http.IncomingHttpHeaders; text: string };

/** One request to the window, with whatever Host and headers a test wants. */
export function send(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: { Host: `127.0.0.1:${port}`, ...options.headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** The keys a load of the window's page carries in its head. */
export type PageKeys = { token: string; tagKey: string };

export function pageKeysIn(html: string): PageKeys {
  const token = /<meta name="tavo-page" content="([^"]+)">/.exec(html)?.[1];
  const tagKey = /<meta name="tavo-tag-key" content="([^"]+)">/.exec(html)?.[1];
  if (!token || !tagKey) throw new Error('The page carries no keys.');
  return { token, tagKey };
}

/** A call as the page makes it: its token and a fresh nonce, no cookie. */
export function pageCall(keys: PageKeys, origin: string) {
  const nonce = randomBytes(16).toString('base64url');
  return {
    nonce,
    headers: { 'X-Tavo-Page': keys.token, 'X-Tavo-Nonce': nonce, Origin: origin },
    /** Whether the reply carries the tag the page checks. */
    tagged: (reply: Reply) =>
      reply.headers['x-tavo-tag'] ===
      createHmac('sha256', Buffer.from(keys.tagKey, 'base64url'))
        .update(`${nonce}\n${reply.status}\n${reply.text}`)
        .digest('base64url'),
  };
}

/** Follows a one-time link as a browser would; the cookie it bought, or null. */
export async function admit(port: number, link: string): Promise<string | null> {
  const url = new URL(link);
  const admitted = await send(port, { path: `${url.pathname}${url.search}` });
  if (admitted.status !== 303) return null;
  return String(admitted.headers['set-cookie']).split(';')[0]!;
}

/** A test agent with its window, and a browser let in through the window's own link. */
export async function windowAgent(overrides: Partial<AgentOptions> = {}) {
  const pc = await startTestAgent({ window: { port: 0, loginEntry: null }, ...overrides });
  const window = pc.agent.window!;
  const link = new URL(window.link());
  const cookie = await admit(window.port, link.href);
  expect(cookie).not.toBeNull();
  /** Loads the page with the browser's cookie; its keys. */
  const load = async (withCookie = cookie!) => {
    const page = await send(window.port, { path: '/', headers: { Cookie: withCookie } });
    expect(page.status).toBe(200);
    return pageKeysIn(page.text);
  };
  const keys = await load();
  const get = async (route: string) =>
    send(window.port, {
      path: route,
      headers: route.startsWith('/api/')
        ? pageCall(keys, window.origin).headers
        : { Cookie: cookie!, Origin: window.origin },
    });
  const post = async (route: string, body: unknown) => {
    const call = pageCall(keys, window.origin);
    const reply = await send(window.port, {
      method: 'POST',
      path: route,
      headers: { ...call.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(call.tagged(reply)).toBe(true);
    return { status: reply.status, body: JSON.parse(reply.text) as Record<string, unknown> };
  };
  const state = async () => JSON.parse((await get('/api/state')).text) as WindowState;
  return { ...pc, window, link, cookie: cookie!, keys, load, get, post, state };
}
