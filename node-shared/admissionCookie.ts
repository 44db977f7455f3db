import { createHash } from 'node:crypto';
import path from 'node:path';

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
