// The page's calls to the agent: JSON both ways, and one sentence for the user
// whenever a call fails. A call names this page by the token the agent served
// it with and sends no cookie; an answer counts only when its tag proves that
// the agent which served this page made it. Whatever else answers on this port
// (a program that took it while the agent was stopped) is never believed, and
// the page then shows nothing but that the agent stopped.

import { AGENT_ANSWERED_MESSAGE, fillSentence } from '../../../../protocol/sharedSentences.ts';
import { DISK_PROBLEM_STATUS, type ApiError } from '../windowTypes.ts';

const NOT_ANSWERING =
  'Tavo Agent is not answering. If it has stopped, start it again on this PC; this page carries on once it answers.';
export const STOPPED_MESSAGE =
  'Tavo Agent stopped. Open Tavo Agent again on this PC (or run tavo-agent open) to carry on.';

class ApiFailure extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/** An answer this page cannot trust: not from the agent that served it. */
export class AgentGone extends Error {
  constructor() {
    super(STOPPED_MESSAGE);
  }
}

/** The agent no longer lets this browser in (it was signed out); the sentence says what to do. */
export class NotLetIn extends Error {}

const meta = (name: string) =>
  document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? '';

function fromBase64url(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(plain, (character) => character.charCodeAt(0));
  } catch {
    return null;
  }
}

function toBase64url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

const PAGE_TOKEN = meta('tavo-page');
const tagKey: Promise<CryptoKey | null> = (async () => {
  const raw = fromBase64url(meta('tavo-tag-key'));
  if (!raw || raw.length === 0) return null;
  return crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']);
})().catch(() => null);

/** Whether `tag` proves the answer `text` with `status` to the call `nonce`. */
async function verified(nonce: string, status: number, text: string, tag: string | null) {
  const key = await tagKey;
  const signature = tag ? fromBase64url(tag) : null;
  if (!key || !signature) return false;
  const covered = new TextEncoder().encode(`${nonce}\n${status}\n${text}`);
  return crypto.subtle.verify('HMAC', key, signature, covered);
}

let gone = false;

function showDiskProblem(message: string | null): void {
  const banner = document.getElementById('disk-problem');
  if (!banner) return;
  banner.hidden = message === null;
  banner.textContent = message ?? '';
}

export async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  // Once something else answered, nothing more is asked of it.
  if (gone) throw new AgentGone();
  const nonce = toBase64url(crypto.getRandomValues(new Uint8Array(16)));
  let response: Response;
  let text: string;
  try {
    response = await fetch(path, {
      method,
      cache: 'no-store',
      // The cookie opened the page; calls never carry it, whoever answers them.
      credentials: 'omit',
      headers: {
        'X-Tavo-Page': PAGE_TOKEN,
        'X-Tavo-Nonce': nonce,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    text = await response.text();
  } catch {
    throw new ApiFailure(0, NOT_ANSWERING);
  }
  if (!(await verified(nonce, response.status, text, response.headers.get('X-Tavo-Tag')))) {
    gone = true;
    throw new AgentGone();
  }
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // tagged, so the agent's own; a refusal without JSON
  }
  if (!response.ok) {
    const answer = parsed as (ApiError & { reload?: boolean }) | null;
    const error = answer?.error;
    const message =
      typeof error === 'string'
        ? error
        : fillSentence(AGENT_ANSWERED_MESSAGE, { status: response.status });
    // The agent started again since it served this page: a fresh load of the page carries on.
    if (answer?.reload === true) {
      window.location.reload();
      throw new ApiFailure(response.status, message);
    }
    if (response.status === 403) throw new NotLetIn(message);
    // The change it names may have been made all the same (an unpairing, a
    // cancel), and its row gone: the sentence stays at the top of the page.
    if (response.status === DISK_PROBLEM_STATUS) showDiskProblem(message);
    throw new ApiFailure(response.status, message);
  }
  if (method === 'POST') showDiskProblem(null);
  return parsed as T;
}
