/**
 * The page's side of the desktop host: the host writes its settings into the
 * page it serves, and every call goes back to that host over HTTP. A page
 * served by anything else finds no settings and so no host.
 */

export interface HostPageSettings {
  /** Proves to the host that the call comes from the page it served. */
  token: string;
  /** The names of the operations the host offers. */
  operations: readonly string[];
}

export type HostCall = (operation: string, args: readonly unknown[]) => Promise<unknown>;

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export const HOST_PAGE_GLOBAL = '__TAVO_HOST__';
const BRIDGE_PATH = '/bridge/';
const TOKEN_HEADER = 'X-Tavo-Token';
/** The host's own operation for the outcome of a call it is still working on. */
const WAIT_OPERATION = 'bridge.wait';
const CALL_TIMEOUT_MS = 30_000;

export const HOST_STOPPED_MESSAGE =
  'Tavo on this computer has stopped. Start it again with npm start, then reload this page.';
export const HOST_SLOW_MESSAGE = 'Tavo on this computer did not answer in time.';
export const HOST_REFUSED_MESSAGE = 'Tavo on this computer refused the request.';

/** The host's settings from the page, or null when no host served it. */
export function readHostSettings(scope: object = globalThis): HostPageSettings | null {
  const value: unknown = (scope as Record<string, unknown>)[HOST_PAGE_GLOBAL];
  if (typeof value !== 'object' || value === null) return null;
  const { token, operations } = value as Record<string, unknown>;
  if (typeof token !== 'string' || token === '') return null;
  if (!Array.isArray(operations) || !operations.every((name) => typeof name === 'string')) {
    return null;
  }
  return { token, operations: [...operations] };
}

function timeoutSignal(): AbortSignal | undefined {
  return typeof AbortSignal !== 'undefined' && typeof AbortSignal.timeout === 'function'
    ? AbortSignal.timeout(CALL_TIMEOUT_MS)
    : undefined;
}

async function errorMessage(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    const message = (body as { error?: unknown } | null)?.error;
    if (typeof message === 'string' && message !== '') return message;
  } catch {
    // Not the host's JSON: fall through to the general sentence.
  }
  return HOST_REFUSED_MESSAGE;
}

/**
 * Calls operations of the host. `origin` is empty in the page (the calls go to
 * the host that served it); tests outside a page pass the host's address.
 */
export function createHostCall(
  settings: HostPageSettings,
  fetchImpl: Fetch = (url, init) => fetch(url, init),
  origin = '',
): HostCall {
  const post = async (operation: string, args: readonly unknown[]): Promise<unknown> => {
    let response: Response;
    try {
      response = await fetchImpl(`${origin}${BRIDGE_PATH}${encodeURIComponent(operation)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [TOKEN_HEADER]: settings.token },
        body: JSON.stringify({ args }),
        credentials: 'omit',
        cache: 'no-store',
        signal: timeoutSignal(),
      });
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name;
      throw new Error(name === 'TimeoutError' ? HOST_SLOW_MESSAGE : HOST_STOPPED_MESSAGE);
    }
    if (!response.ok) throw new Error(await errorMessage(response));
    try {
      return await response.json();
    } catch {
      throw new Error(HOST_REFUSED_MESSAGE);
    }
  };
  return async (operation, args) => {
    let body = await post(operation, args);
    // An operation that waits for a person (pairing) answers in turns, each one short.
    for (;;) {
      const pending = (body as { pending?: unknown } | null)?.pending;
      if (typeof pending !== 'string') break;
      body = await post(WAIT_OPERATION, [pending]);
    }
    return (body as { value?: unknown } | null)?.value ?? null;
  };
}
