import { createHmac, randomBytes, timingSafeEqual, createHash } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import { isJsonObject } from '../protocol/jsonValues.ts';
import { ensurePrivateDir } from './files.ts';
import { COMMON_HEADERS, sendText } from './localPage.ts';
import { checkPrivateFolder, readPrivateFile, type RepairNotice } from './privateFiles.ts';

/**
 * Who may use a page that a program serves to its own user on 127.0.0.1.
 *
 * The page itself carries no secret: anyone on the computer can fetch it. The
 * program instead opens (and prints) a link holding a one-time key; the browser
 * that follows it is given an HttpOnly, SameSite=Strict cookie and is in from
 * then on, across restarts. The keys behind both live in a file in the user's
 * private folder, so only the user's own processes can make a link: running the
 * program again while it runs makes a fresh one for a second browser.
 */

export const ADMISSION_FILE = 'admission.json';
export const ADMIT_PATH = '/admit';
export const ADMIT_PARAMETER = 'key';
/** A link is for opening at once; it is good for this long, and once. */
export const LINK_LIFETIME_MS = 10 * 60_000;
/** The longest a browser keeps a cookie. */
const COOKIE_MAX_AGE_SECONDS = 400 * 24 * 60 * 60;
const KEY_TEXT = /^[A-Za-z0-9_-]{43}$/;
const LINK_KEY = /^([0-9]{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export type Random = (size: number) => Buffer;

interface Keys {
  /** Signs one-time links. */
  linkKey: string;
  /** The cookie's value. */
  sessionKey: string;
}

export class AdmissionFileError extends Error {}

function readKeys(file: string, notice: RepairNotice): Keys | null {
  const text = readPrivateFile(file, notice);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  if (
    !isJsonObject(value) ||
    value.version !== 1 ||
    typeof value.linkKey !== 'string' ||
    !KEY_TEXT.test(value.linkKey) ||
    typeof value.sessionKey !== 'string' ||
    !KEY_TEXT.test(value.sessionKey)
  ) {
    throw new AdmissionFileError(
      `${file} is damaged. Delete it and start again; browsers will need a new link.`,
    );
  }
  return { linkKey: value.linkKey, sessionKey: value.sessionKey };
}

/**
 * The folder's keys, made on first use. Two processes may start at once: the
 * file appears whole or not at all (a hard link of a finished temporary file),
 * and the one that comes second reads what the first wrote.
 */
export function admissionKeys(
  folder: string,
  random: Random = randomBytes,
  notice: RepairNotice = () => {},
): Keys {
  const file = path.join(folder, ADMISSION_FILE);
  checkPrivateFolder(folder, notice);
  const existing = readKeys(file, notice);
  if (existing) return existing;
  ensurePrivateDir(folder);
  const keys: Keys = {
    linkKey: random(32).toString('base64url'),
    sessionKey: random(32).toString('base64url'),
  };
  const temp = path.join(
    folder,
    `.${ADMISSION_FILE}.${process.pid}.${random(4).toString('hex')}.tmp`,
  );
  fs.writeFileSync(temp, `${JSON.stringify({ version: 1, ...keys }, null, 2)}\n`, {
    flag: 'wx',
    mode: 0o600,
  });
  try {
    fs.linkSync(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  const kept = readKeys(file, notice);
  if (!kept) throw new AdmissionFileError(`${file} could not be written.`);
  return kept;
}

function sign(linkKey: string, payload: string): string {
  return createHmac('sha256', Buffer.from(linkKey, 'base64url'))
    .update(payload)
    .digest('base64url');
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Hashing first gives equal lengths, so the comparison leaks neither content nor length. */
function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/** A one-time link into the page at `origin`, good for `LINK_LIFETIME_MS`. */
export function admissionLink(
  keys: Keys,
  origin: string,
  now: number,
  random: Random = randomBytes,
): string {
  const expires = Math.floor((now + LINK_LIFETIME_MS) / 1000);
  const nonce = random(16).toString('base64url');
  const payload = `${expires}.${nonce}`;
  const url = new URL(ADMIT_PATH, origin);
  url.searchParams.set(ADMIT_PARAMETER, `${payload}.${sign(keys.linkKey, payload)}`);
  return url.href;
}

/** Reads the folder's keys (making them on first use) and makes a link, from any process of the user's. */
export function mintAdmissionLink(
  folder: string,
  origin: string,
  now: number = Date.now(),
  random: Random = randomBytes,
): string {
  return admissionLink(admissionKeys(folder, random), origin, now, random);
}

function cookieValues(header: string | undefined, name: string): string[] {
  const values: string[] = [];
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() === name) values.push(part.slice(at + 1).trim());
  }
  return values;
}

export interface AdmissionOptions {
  /** The private folder that holds the keys. */
  folder: string;
  /** Cookies are shared by every port of 127.0.0.1, so each program names its own. */
  cookieName: string;
  /** Said to a browser whose link is expired, used or forged. */
  staleLinkMessage: string;
  now?: () => number;
  random?: Random;
  notice?: RepairNotice;
}

export interface Admission {
  /** Whether the request carries this program's cookie. */
  isAdmitted(request: http.IncomingMessage): boolean;
  /** A fresh one-time link for a browser, into the page at `origin`. */
  link(origin: string): string;
  /**
   * Answers a request for the admission path: a good link's key buys the
   * cookie and a redirect to the page; any other gets the stale-link sentence.
   */
  exchange(request: http.IncomingMessage, response: http.ServerResponse, url: URL): void;
}

export function createAdmission(options: AdmissionOptions): Admission {
  const now = options.now ?? Date.now;
  const random = options.random ?? randomBytes;
  const keys = admissionKeys(options.folder, random, options.notice);
  // Keys already used, until they would have expired anyway.
  const spent = new Map<string, number>();

  function redeem(key: string | null): boolean {
    const match = key === null ? null : LINK_KEY.exec(key);
    if (!match) return false;
    const [, expiresText, nonce, mac] = match as unknown as [string, string, string, string];
    const expires = Number(expiresText) * 1000;
    const at = now();
    for (const [used, until] of spent) if (until <= at) spent.delete(used);
    if (expires <= at || expires > at + LINK_LIFETIME_MS + 1000) return false;
    if (!sameText(mac, sign(keys.linkKey, `${expiresText}.${nonce}`))) return false;
    if (spent.has(nonce)) return false;
    spent.set(nonce, expires);
    return true;
  }

  return {
    isAdmitted(request) {
      return cookieValues(request.headers.cookie, options.cookieName).some((value) =>
        sameText(value, keys.sessionKey),
      );
    },
    link(origin) {
      return admissionLink(keys, origin, now(), random);
    },
    exchange(request, response, url) {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        sendText(response, 405, 'Open the link in your browser.', { Allow: 'GET, HEAD' });
        return;
      }
      if (!redeem(url.searchParams.get(ADMIT_PARAMETER))) {
        sendText(response, 403, options.staleLinkMessage);
        return;
      }
      response.writeHead(303, {
        ...COMMON_HEADERS,
        Location: '/',
        'Set-Cookie': `${options.cookieName}=${keys.sessionKey}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${COOKIE_MAX_AGE_SECONDS}`,
        'Cache-Control': 'no-store',
        'Content-Length': '0',
      });
      response.end();
    },
  };
}
