import type http from 'node:http';

import {
  parseJsonBody,
  readBody,
  TooLarge,
  type JsonBody,
} from '../../../node-shared/bodyReader.ts';
import { isJsonContentType, Refusal, sendText } from '../../../node-shared/localPage.ts';
import type { ApiAnswer } from './windowApi.ts';
import { answerTag, NONCE_HEADER, TAG_HEADER, type WindowSessions } from './windowSessions.ts';

// The page's calls: each names its page by the token the page was served with,
// never by the cookie, and each answer carries a tag over the call's nonce, its
// status and its body, which only the agent that served the page can make.

const BODY_LIMIT_BYTES = 16 * 1024;
const NONCE = /^[A-Za-z0-9_-]{22}$/;
export const SIGN_OUT_PATH = '/api/sign-out';

/** Said to a page served before the agent last started; the page then loads afresh. */
export const RESTARTED_MESSAGE = 'Tavo Agent started again. This page opens afresh.';

export async function answerCall(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  context: {
    sessions: WindowSessions;
    origin: string;
    pathname: string;
    notAdmitted: string;
    api: (method: string, path: string, body: JsonBody) => Promise<ApiAnswer>;
  },
): Promise<void> {
  const page = context.sessions.checkPage(request, context.origin);
  // Without its page's keys nothing can be tagged: the page then shows that it lost the agent.
  if (page.kind === 'unknown') throw new Refusal(403, context.notAdmitted);
  const nonce = String(request.headers[NONCE_HEADER] ?? '');
  const reply = ({ status, body, headers = {} }: ApiAnswer) => {
    const text = JSON.stringify(body);
    const tag = NONCE.test(nonce) ? answerTag(page.tagKey, nonce, status, text) : '';
    sendText(
      response,
      status,
      text,
      { ...headers, [TAG_HEADER]: tag },
      'application/json; charset=utf-8',
    );
  };
  if (page.kind === 'signed-out') {
    reply({ status: 403, body: { error: context.notAdmitted } });
    return;
  }
  if (page.kind === 'restarted') {
    reply({ status: 409, body: { error: RESTARTED_MESSAGE, reload: true } });
    return;
  }
  const method = request.method ?? 'GET';
  try {
    // The window's own call, not the agent's: every browser's session ends.
    if (context.pathname === SIGN_OUT_PATH) {
      if (method !== 'POST')
        throw new Refusal(405, 'Tavo Agent does not offer this.', { Allow: 'POST' });
      reply({ status: 200, body: { signedOut: context.sessions.signOutAll() } });
      return;
    }
    reply(await context.api(method, context.pathname, await bodyOf(request, method)));
  } catch (error) {
    // Tagged like any answer, so the page can tell a failure of its own agent from an impostor.
    if (error instanceof Refusal) {
      reply({ status: error.status, body: { error: error.message }, headers: error.headers });
    } else {
      reply({ status: 500, body: { error: 'Tavo Agent could not do this.' } });
    }
  }
}

async function bodyOf(request: http.IncomingMessage, method: string): Promise<JsonBody> {
  if (method === 'GET' || method === 'HEAD') return { kind: 'none' };
  if (!isJsonContentType(request.headers['content-type'])) {
    throw new Refusal(415, 'The window sends JSON only.');
  }
  try {
    return parseJsonBody(await readBody(request, BODY_LIMIT_BYTES));
  } catch (error) {
    if (error instanceof TooLarge) throw new Refusal(413, 'The request is too large.');
    throw error;
  }
}
