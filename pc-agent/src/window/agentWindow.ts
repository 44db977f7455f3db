import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import {
  ADMIT_PARAMETER,
  ADMIT_PATH,
  admissionKeys,
  admissionLink,
} from '../../../node-shared/admission.ts';
import { readJsonFile, writeJsonFile } from '../../../node-shared/files.ts';
import {
  checkedPath,
  checkOrigin,
  localOrigin,
  LOOPBACK_HOST,
  Refusal,
  sendFailure,
  sendText,
} from '../../../node-shared/localPage.ts';
import { refuseOtherAccounts } from '../../../node-shared/peerUser.ts';
import { isJsonObject } from '../../../protocol/jsonValues.ts';
import type { Clock } from '../clock.ts';
import type { ControlAnswer, ControlRequest } from '../control/controlFolder.ts';
import { createWindowApi, type LoginEntry } from './windowApi.ts';
import { answerCall } from './windowCalls.ts';
import { refusalHtml, windowHtml } from './windowPage.ts';
import { createWindowSessions } from './windowSessions.ts';
import { WINDOW_CSS } from './windowStyle.ts';
import { windowScript } from './windowScriptText.ts';

// Tavo Agent's window: a page on 127.0.0.1 for the PC's user alone. Only a
// browser that came in through a one-time link (made from keys in the private
// data folder) holds a session's cookie, which opens the page; the page's calls
// name the page instead (windowSessions.ts). Every request must also name the
// page's own host, come from its own origin, and send JSON.

/** Inside the data folder: the admission's keys and the port the window used last. */
export const WINDOW_FOLDER = 'window';
const PORT_FILE = 'port.json';
/** Cookies are shared by every port of 127.0.0.1, so this one names the agent (and its folder and port). */
export const WINDOW_COOKIE = 'tavo-agent';

export const NOT_ADMITTED_MESSAGE =
  'This browser is not let in to Tavo Agent. Open Tavo Agent again on this PC (or run tavo-agent open) to get a new link.';
export const STALE_LINK_MESSAGE =
  'This link to Tavo Agent was already used or has expired. Open Tavo Agent again on this PC (or run tavo-agent open) to get a new one.';

const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
};

export function windowFolder(dataDir: string): string {
  return path.join(dataDir, WINDOW_FOLDER);
}

export type AgentWindow = {
  origin: string;
  port: number;
  /** A fresh one-time link into the window, good for `lifetimeMs` (ten minutes unless said). */
  link: (lifetimeMs?: number) => string;
  close: () => Promise<void>;
};

function storedPort(folder: string): number | null {
  try {
    const stored = readJsonFile(path.join(folder, PORT_FILE));
    const port = isJsonObject(stored) ? stored.port : undefined;
    return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536
      ? port
      : null;
  } catch {
    return null;
  }
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK_HOST, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Opens the window on 127.0.0.1: on the port it had last time when that is
 * free (so a bookmark keeps working), else on any free one.
 */
export async function openAgentWindow(options: {
  dataDir: string;
  control: (request: ControlRequest) => Promise<ControlAnswer>;
  loginEntry: LoginEntry | null;
  clock: Clock;
  /** A port to use instead of the remembered one (tests: 0). */
  port?: number;
  notice?: (line: string) => void;
}): Promise<AgentWindow> {
  const folder = windowFolder(options.dataDir);
  const sessions = createWindowSessions({
    folder,
    cookiePrefix: WINDOW_COOKIE,
    now: options.clock,
    ...(options.notice ? { notice: options.notice } : {}),
  });
  // Made now, so that a link can be had at once.
  admissionKeys(folder);
  const api = createWindowApi({
    control: options.control,
    loginEntry: options.loginEntry,
    clock: options.clock,
  });
  let own = localOrigin(0);

  const server = http.createServer({ headersTimeout: 10_000, requestTimeout: 15_000 });
  server.maxHeadersCount = 64;
  refuseOtherAccounts(server);
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const isApi = (request.url ?? '').startsWith('/api/');
    void answer(request, response, isApi).catch((error: unknown) =>
      sendFailure(response, error, isApi),
    );
  });

  const answer = async (
    request: http.IncomingMessage,
    response: http.ServerResponse,
    isApi: boolean,
  ) => {
    const pathname = checkedPath(request, own);
    checkOrigin(request, own);
    const method = request.method ?? 'GET';
    if (pathname === ADMIT_PATH) {
      if (method !== 'GET' && method !== 'HEAD') {
        throw new Refusal(405, 'Open the link in your browser.', { Allow: 'GET, HEAD' });
      }
      const key = new URL(request.url ?? '/', own.origin).searchParams.get(ADMIT_PARAMETER);
      if (!sessions.exchange(request, response, key, own.origin)) {
        sendText(response, 403, STALE_LINK_MESSAGE);
      }
      return;
    }
    // The style sheet holds nothing of the user's, and dresses the refusal page.
    if (pathname === '/window.css' && (method === 'GET' || method === 'HEAD')) {
      sendText(response, 200, WINDOW_CSS, {}, 'text/css; charset=utf-8');
      return;
    }
    if (isApi) {
      await answerCall(request, response, {
        sessions,
        origin: own.origin,
        pathname,
        notAdmitted: NOT_ADMITTED_MESSAGE,
        api,
      });
      return;
    }
    if (!sessions.isAdmitted(request, own.origin)) {
      sendText(
        response,
        403,
        refusalHtml(NOT_ADMITTED_MESSAGE),
        PAGE_HEADERS,
        'text/html; charset=utf-8',
      );
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      throw new Refusal(405, 'Tavo Agent does not offer this.', { Allow: 'GET, HEAD' });
    }
    if (pathname === '/') {
      const keys = sessions.pageKeys(request, own.origin);
      if (!keys) throw new Refusal(403, NOT_ADMITTED_MESSAGE);
      sendText(response, 200, windowHtml(keys), PAGE_HEADERS, 'text/html; charset=utf-8');
    } else if (pathname === '/window.js') {
      sendText(response, 200, windowScript(), {}, 'text/javascript; charset=utf-8');
    } else {
      throw new Refusal(404, 'Tavo Agent does not offer this.');
    }
  };

  const remembered = storedPort(folder);
  let port: number;
  if (options.port !== undefined) {
    port = await listen(server, options.port);
  } else {
    try {
      port = await listen(server, remembered ?? 0);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || remembered === null)
        throw error;
      port = await listen(server, 0);
    }
  }
  own = localOrigin(port);
  try {
    if (port !== remembered) writeJsonFile(path.join(folder, PORT_FILE), { version: 1, port });
  } catch {
    // only a convenience for bookmarks
  }

  return {
    origin: own.origin,
    port,
    link: (lifetimeMs) =>
      admissionLink(admissionKeys(folder), own.origin, options.clock(), undefined, lifetimeMs),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
