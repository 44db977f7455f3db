import { createHash } from 'node:crypto';
import type http from 'node:http';
import path from 'node:path';

import { COMMON_HEADERS, sendText } from './localPage.ts';

/** The longest a browser keeps a cookie. */
const COOKIE_MAX_AGE_SECONDS = 400 * 24 * 60 * 60;

/** Every value the Cookie header gives under `name`. */
export function cookieValues(header: string | undefined, name: string): string[] {
  const values: string[] = [];
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() === name) values.push(part.slice(at + 1).trim());
  }
  return values;
}

/**
 * Cookies of 127.0.0.1 are shared by every port, so each program names its own,
 * and each folder and port its own within it: letting a browser in to one Tavo
 * does not log it out of another with a different folder or port.
 */
export function admissionCookieName(prefix: string, folder: string, origin: string): string {
  const tag = createHash('sha256')
    .update(`${path.resolve(folder)}\n${origin}`)
    .digest('base64url')
    .slice(0, 12);
  return `${prefix}-${tag}`;
}

// A browser sends a SameSite=Strict cookie on the redirect of a link opened from outside (a
// file, another site) only when the next step starts on the page itself: this one does.
const ONWARD_PAGE =
  '<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=/"><title>Tavo</title><a href="/">Open Tavo</a>\n';

/** Sends a browser that a link let in on to the page, with its cookie. */
export function answerAdmitted(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  cookie: string,
): void {
  const site = request.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') {
    sendText(response, 200, ONWARD_PAGE, { 'Set-Cookie': cookie }, 'text/html; charset=utf-8');
    return;
  }
  response.writeHead(303, {
    ...COMMON_HEADERS,
    Location: '/',
    'Set-Cookie': cookie,
    'Cache-Control': 'no-store',
    'Content-Length': '0',
  });
  response.end();
}

/** The cookie's attributes: the page's own, for the longest a browser keeps one. */
export function admissionCookie(name: string, value: string): string {
  return `${name}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${COOKIE_MAX_AGE_SECONDS}`;
}
