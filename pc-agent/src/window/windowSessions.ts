import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import path from 'node:path';

import {
  admissionCookie,
  admissionCookieName,
  admissionKeys,
  answerAdmitted,
  readAdmissionLink,
  type Random,
} from '../../../node-shared/admission.ts';
import { cookieValues } from '../../../node-shared/admissionCookie.ts';
import { writePrivateFile } from '../../../node-shared/files.ts';
import {
  ensurePrivateFolder,
  readPrivateFile,
  type RepairNotice,
} from '../../../node-shared/privateFiles.ts';
import { isJsonObject } from '../../../protocol/jsonValues.ts';

// Who is in the window, browser by browser. A one-time link buys a browser a
// session of its own (its cookie, named for this data folder and port); the
// sessions live in the window's folder, so the user can end them all (or
// delete the folder) while the agent runs, and they last across restarts.
//
// The cookie only ever opens the page. The page it opens carries two keys of
// this run of the agent: one its calls present instead of the cookie, and one
// that answers are tagged with and the page checks. So a program that takes
// the port while the agent is stopped gets no cookie from an open tab's calls,
// nothing it can use against the agent, and cannot make the tab draw anything.

export const SESSIONS_FILE = 'sessions.json';
/** The header a page's calls name their page with, and the ones of each call and answer. */
export const PAGE_HEADER = 'x-tavo-page';
export const NONCE_HEADER = 'x-tavo-nonce';
export const TAG_HEADER = 'x-tavo-tag';
/** Links used lately: spent for good, whatever the clock says afterwards. */
const SPENT_KEPT = 256;
/**
 * Every opening of the program lets a browser in anew, so the oldest sessions
 * go, as do those older than any browser keeps the cookie.
 */
const SESSIONS_KEPT = 64;
const SESSION_LIFETIME_MS = 400 * 24 * 60 * 60 * 1000;

const ID = /^[A-Za-z0-9_-]{22}$/;
const COOKIE_VALUE = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;
const PAGE_TOKEN =
  /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

type Session = { id: string; hash: string; origin: string; createdAt: number };
type Stored = { sessions: Session[]; spent: string[] };

/** The keys a page is served with: its token for calls, and the key its answers are tagged with. */
export type PageKeys = { token: string; tagKey: string };

/** Who a call comes from, and the key its answer is tagged with when there is one. */
export type PageCheck =
  | { kind: 'current'; tagKey: Buffer }
  /** A page served before the agent last started: it reloads. */
  | { kind: 'restarted'; tagKey: Buffer }
  /** A page whose browser was signed out (or whose folder was deleted). */
  | { kind: 'signed-out'; tagKey: Buffer }
  | { kind: 'unknown' };

function parseStored(text: string | null): Stored {
  let value: unknown = null;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    // damaged: every browser needs a new link, which is the safe way round
  }
  if (!isJsonObject(value) || !Array.isArray(value.sessions) || !Array.isArray(value.spent)) {
    return { sessions: [], spent: [] };
  }
  const sessions = value.sessions.filter(
    (entry): entry is Session =>
      isJsonObject(entry) &&
      typeof entry.id === 'string' &&
      ID.test(entry.id) &&
      typeof entry.hash === 'string' &&
      /^[0-9a-f]{64}$/.test(entry.hash) &&
      typeof entry.origin === 'string' &&
      typeof entry.createdAt === 'number',
  );
  const spent = value.spent.filter((nonce): nonce is string => typeof nonce === 'string');
  return { sessions, spent };
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Hashing first gives equal lengths, so the comparison leaks neither content nor length. */
function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/** The key a session's pages are made with: from its stored hash, never sent anywhere. */
function pagesKey(session: Session): Buffer {
  return createHmac('sha256', Buffer.from(session.hash, 'hex'))
    .update('tavo window pages')
    .digest();
}

const mac = (key: Buffer, text: string) =>
  createHmac('sha256', key).update(text).digest('base64url');

/** What an answer's tag covers: the call it answers, its status and its body. */
export function answerTag(tagKey: Buffer, nonce: string, status: number, body: string): string {
  return mac(tagKey, `${nonce}\n${status}\n${body}`);
}

export function createWindowSessions(options: {
  folder: string;
  cookiePrefix: string;
  now: () => number;
  random?: Random;
  notice?: RepairNotice;
}) {
  const { folder, now } = options;
  const random = options.random ?? randomBytes;
  const notice = options.notice ?? (() => {});
  const file = path.join(folder, SESSIONS_FILE);
  /** This run of the agent: pages served before it began are told to reload. */
  const run = random(16).toString('base64url');
  /** Sessions seen this run, so their pages can still be told they were signed out. */
  const seen = new Map<string, Session>();
  const spentThisRun = new Set<string>();

  // Read at every call: the folder may have been emptied or deleted meanwhile.
  const read = (): Stored => parseStored(readPrivateFile(file, notice));
  const write = (stored: Stored) => {
    ensurePrivateFolder(folder, notice);
    writePrivateFile(file, `${JSON.stringify({ version: 1, ...stored }, null, 2)}\n`);
  };

  const cookieName = (origin: string) => admissionCookieName(options.cookiePrefix, folder, origin);

  const sessionOf = (request: http.IncomingMessage, origin: string): Session | null => {
    const { sessions } = read();
    for (const value of cookieValues(request.headers.cookie, cookieName(origin))) {
      const match = COOKIE_VALUE.exec(value);
      const session = match && sessions.find((entry) => entry.id === match[1]);
      if (!match || !session || session.origin !== origin) continue;
      if (!sameText(createHash('sha256').update(match[2]!).digest('hex'), session.hash)) continue;
      seen.set(session.id, session);
      return session;
    }
    return null;
  };

  return {
    cookieName,

    /**
     * A link's key buys this browser a session of its own and sends it on to
     * the page; false for a key that is forged, expired or used before.
     */
    exchange(
      request: http.IncomingMessage,
      response: http.ServerResponse,
      key: string | null,
      origin: string,
    ): boolean {
      const link = readAdmissionLink(admissionKeys(folder, random, notice), key, now());
      const stored = read();
      if (!link || spentThisRun.has(link.nonce) || stored.spent.includes(link.nonce)) return false;
      spentThisRun.add(link.nonce);
      const id = random(16).toString('base64url');
      const secret = random(32).toString('base64url');
      const session: Session = {
        id,
        hash: createHash('sha256').update(secret).digest('hex'),
        origin,
        createdAt: now(),
      };
      const current = stored.sessions.filter(
        (entry) => session.createdAt - entry.createdAt < SESSION_LIFETIME_MS,
      );
      write({
        sessions: [...current, session].slice(-SESSIONS_KEPT),
        spent: [...stored.spent, link.nonce].slice(-SPENT_KEPT),
      });
      seen.set(id, session);
      answerAdmitted(request, response, admissionCookie(cookieName(origin), `${id}.${secret}`));
      return true;
    },

    /** Whether the request brings the cookie of a session for this page. */
    isAdmitted: (request: http.IncomingMessage, origin: string) =>
      sessionOf(request, origin) !== null,

    /** The keys for one load of the page by the browser this request comes from, or null. */
    pageKeys(request: http.IncomingMessage, origin: string): PageKeys | null {
      const session = sessionOf(request, origin);
      if (!session) return null;
      const nonce = random(16).toString('base64url');
      const key = pagesKey(session);
      return {
        token: `${session.id}.${run}.${nonce}.${mac(key, `${run}.${nonce}`)}`,
        tagKey: createHmac('sha256', key).update(`tag ${nonce}`).digest('base64url'),
      };
    },

    /** Who the page that made this call is, by the token it presents. */
    checkPage(request: http.IncomingMessage, origin: string): PageCheck {
      const match = PAGE_TOKEN.exec(String(request.headers[PAGE_HEADER] ?? ''));
      if (!match) return { kind: 'unknown' };
      const [, id, pageRun, nonce, given] = match as unknown as [
        string,
        string,
        string,
        string,
        string,
      ];
      const stored = read().sessions.find((entry) => entry.id === id && entry.origin === origin);
      const session = stored ?? seen.get(id);
      if (!session || session.origin !== origin) return { kind: 'unknown' };
      const key = pagesKey(session);
      if (!sameText(given, mac(key, `${pageRun}.${nonce}`))) return { kind: 'unknown' };
      const tagKey = createHmac('sha256', key).update(`tag ${nonce}`).digest();
      if (!stored) return { kind: 'signed-out', tagKey };
      return pageRun === run ? { kind: 'current', tagKey } : { kind: 'restarted', tagKey };
    },

    /** Ends every browser's session; open pages are told so at their next call. */
    signOutAll(): number {
      const stored = read();
      write({ sessions: [], spent: stored.spent });
      return stored.sessions.length;
    },
  };
}

export type WindowSessions = ReturnType<typeof createWindowSessions>;
