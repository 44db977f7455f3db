// A test agent with its window, and a browser let in through the window's own
// link: what the window's tests share.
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

/** A test agent with its window, and a browser's cookie got through the window's own link. */
export async function windowAgent(overrides: Partial<AgentOptions> = {}) {
  const pc = await startTestAgent({ window: { port: 0, loginEntry: null }, ...overrides });
  const window = pc.agent.window!;
  const link = new URL(window.link());
  const admitted = await send(window.port, { path: `${link.pathname}${link.search}` });
  expect(admitted.status).toBe(303);
  const cookie = String(admitted.headers['set-cookie']).split(';')[0]!;
  const asPage = { Cookie: cookie, Origin: window.origin };
  const get = async (route: string) => send(window.port, { path: route, headers: asPage });
  const post = async (route: string, body: unknown) => {
    const reply = await send(window.port, {
      method: 'POST',
      path: route,
      headers: { ...asPage, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: reply.status, body: JSON.parse(reply.text) as Record<string, unknown> };
  };
  const state = async () => JSON.parse((await get('/api/state')).text) as WindowState;
  return { ...pc, window, link, cookie, get, post, state };
}
