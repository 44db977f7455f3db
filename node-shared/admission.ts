import { createHmac, randomBytes, timingSafeEqual, createHash } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import { isJsonObject } from '../protocol/jsonValues.ts';
import {
  admissionCookie,
  admissionCookieName,
  answerAdmitted,
  cookieValues,
} from './admissionCookie.ts';
import { ensurePrivateDir } from './files.ts';
import { createLinkBook } from './linkBook.ts';
import { sendText } from './localPage.ts';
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
/** Where a program asks the one on a port to prove it holds the folder's keys. */
export const PROOF_PATH = '/admit/proof';
export const PROOF_PARAMETER = 'challenge';
/** A link is for opening at once; it is good for this long, and once. */
export const LINK_LIFETIME_MS = 10 * 60_000;
const KEY_TEXT = /^[A-Za-z0-9_-]{43}$/;
const LINK_KEY = /^([0-9]{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export { admissionCookie, admissionCookieName, answerAdmitted } from './admissionCookie.ts';

export type Random = (size: number) => Buffer;

export interface AdmissionKeys {
  /** Signs one-time links. */
  linkKey: string;
  /** The cookie's value. */
  sessionKey: string;
}

export class AdmissionFileError extends Error {}

function readKeys(file: string, notice: RepairNotice): AdmissionKeys | null {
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
): AdmissionKeys {
  const file = path.join(folder, ADMISSION_FILE);
  checkPrivateFolder(folder, notice);
  const existing = readKeys(file, notice);
  if (existing) return existing;
  ensurePrivateDir(folder);
  const keys: AdmissionKeys = {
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

// Proofs are made with a key of their own, so no proof can ever pass for a link's signature.
function proofKey(keys: AdmissionKeys): Buffer {
  return createHmac('sha256', Buffer.from(keys.linkKey, 'base64url'))
    .update('tavo proof key')
    .digest();
}

/** What only the holder of the keys answers to `challenge` at `origin`. */
function proofOf(keys: AdmissionKeys, origin: string, challenge: string): string {
  return createHmac('sha256', proofKey(keys)).update(`${origin}\n${challenge}`).digest('base64url');
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Hashing first gives equal lengths, so the comparison leaks neither content nor length. */
function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

function makeLink(
  keys: AdmissionKeys,
  origin: string,
  now: number,
  random: Random,
  lifetimeMs: number,
): { href: string; nonce: string } {
  const expires = Math.floor((now + lifetimeMs) / 1000);
  const nonce = random(16).toString('base64url');
  const payload = `${expires}.${nonce}`;
  const url = new URL(ADMIT_PATH, origin);
  url.searchParams.set(ADMIT_PARAMETER, `${payload}.${sign(keys.linkKey, payload)}`);
  return { href: url.href, nonce };
}

/** A one-time link into the page at `origin`, good for `lifetimeMs` (at most `LINK_LIFETIME_MS`). */
export function admissionLink(
  keys: AdmissionKeys,
  origin: string,
  now: number,
  random: Random = randomBytes,
  lifetimeMs: number = LINK_LIFETIME_MS,
): string {
  return makeLink(keys, origin, now, random, Math.min(lifetimeMs, LINK_LIFETIME_MS)).href;
}

/** Reads the folder's keys (making them on first use) and makes a link, from any process of the user's. */
export function mintAdmissionLink(
  folder: string,
  origin: string,
  now: number = Date.now(),
  random: Random = randomBytes,
  lifetimeMs: number = LINK_LIFETIME_MS,
): string {
  return admissionLink(admissionKeys(folder, random), origin, now, random, lifetimeMs);
}

/**
 * Whether the program answering at `origin` holds this folder's keys: it must
 * answer a fresh challenge for its own origin. Anything else on the port (a
 * program of another account that took it, or one that only repeats what Tavo
 * says to anyone) cannot, and is never sent a link.
 */
export async function holdsAdmissionKeys(
  folder: string,
  origin: string,
  timeoutMs: number,
  random: Random = randomBytes,
): Promise<boolean> {
  const keys = admissionKeys(folder, random);
  const challenge = random(32).toString('base64url');
  const url = new URL(PROOF_PATH, origin);
  url.searchParams.set(PROOF_PARAMETER, challenge);
  try {
    const response = await fetch(url, {
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.status !== 200) return false;
    return sameText((await response.text()).trim(), proofOf(keys, origin, challenge));
  } catch {
    return false;
  }
}

export interface AdmissionOptions {
  /** The private folder that holds the keys. */
  folder: string;
  /** The start of the cookie's name, which the folder and the page's origin complete. */
  cookiePrefix: string;
  /** Said to a browser whose link is expired, used or forged. */
  staleLinkMessage: string;
  /** The wall clock, in which a link names its expiry. */
  now?: () => number;
  /** A clock nobody sets, which the links made here last by (see linkBook.ts). */
  monotonic?: () => number;
  random?: Random;
  notice?: RepairNotice;
}

export interface Admission {
  /** The cookie's name for the page at `origin`. */
  cookieName(origin: string): string;
  /** Whether the request carries this program's cookie for the page at `origin`. */
  isAdmitted(request: http.IncomingMessage, origin: string): boolean;
  /** A fresh one-time link for a browser, into the page at `origin`. */
  link(origin: string, lifetimeMs?: number): string;
  /**
   * Answers a request for the admission path: a good link's key buys the
   * cookie and a way on to the page; any other gets the stale-link sentence.
   */
  exchange(request: http.IncomingMessage, response: http.ServerResponse, url: URL): void;
  /** Answers a request for the proof path with this folder's proof (see `holdsAdmissionKeys`). */
  prove(request: http.IncomingMessage, response: http.ServerResponse, url: URL): void;
}

const CHALLENGE_TEXT = /^[A-Za-z0-9_-]{43}$/;

/**
 * A link's key when it is well-formed, signed with these keys and not expired
 * at `now`: its nonce (which the caller spends) and when it expires; else null.
 */
export function readAdmissionLink(
  keys: AdmissionKeys,
  key: string | null,
  now: number,
): { nonce: string; expires: number } | null {
  const link = signedLink(keys, key);
  return link && isUnexpired(link.expires, now) ? link : null;
}

/** A link's key when it is well-formed and signed with these keys, whenever it expires. */
function signedLink(
  keys: AdmissionKeys,
  key: string | null,
): { nonce: string; expires: number } | null {
  const match = key === null ? null : LINK_KEY.exec(key);
  if (!match) return null;
  const [, expiresText, nonce, mac] = match as unknown as [string, string, string, string];
  if (!sameText(mac, sign(keys.linkKey, `${expiresText}.${nonce}`))) return null;
  return { nonce, expires: Number(expiresText) * 1000 };
}

// No link is made to last longer than its lifetime: one that says so is not believed.
const isUnexpired = (expires: number, now: number) =>
  expires > now && expires <= now + LINK_LIFETIME_MS + 1000;

export function createAdmission(options: AdmissionOptions): Admission {
  const now = options.now ?? Date.now;
  const random = options.random ?? randomBytes;
  const notice = options.notice ?? (() => {});
  const keys = admissionKeys(options.folder, random, notice);
  const book = createLinkBook({
    folder: options.folder,
    monotonic: options.monotonic ?? (() => performance.now()),
    notice,
  });

  function redeem(key: string | null): boolean {
    const link = signedLink(keys, key);
    return link !== null && book.spend(link.nonce, isUnexpired(link.expires, now()));
  }

  const cookieName = (origin: string) =>
    admissionCookieName(options.cookiePrefix, options.folder, origin);

  return {
    cookieName,
    isAdmitted(request, origin) {
      return cookieValues(request.headers.cookie, cookieName(origin)).some((value) =>
        sameText(value, keys.sessionKey),
      );
    },
    link(origin, lifetimeMs = LINK_LIFETIME_MS) {
      const lifetime = Math.min(lifetimeMs, LINK_LIFETIME_MS);
      const link = makeLink(keys, origin, now(), random, lifetime);
      book.made(link.nonce, lifetime);
      return link.href;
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
      answerAdmitted(request, response, admissionCookie(cookieName(url.origin), keys.sessionKey));
    },
    prove(request, response, url) {
      const challenge = url.searchParams.get(PROOF_PARAMETER);
      if (request.method !== 'GET' || challenge === null || !CHALLENGE_TEXT.test(challenge)) {
        sendText(response, 400, 'Bad request.');
        return;
      }
      sendText(response, 200, proofOf(keys, url.origin, challenge));
    },
  };
}
