import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * How a program lets the browser it opens in without showing the key to
 * anyone: the program that opens the browser gets only the path of a small
 * page in the user's private folder, readable by the user alone, and that page
 * moves on to the one-time link. A link on the opener's command line could be
 * read by every account on the computer, in its list of processes.
 */

/** The link in an opening page is for this browser, now: it is good this long. */
export const OPENING_LINK_LIFETIME_MS = 2 * 60_000;
const OPENING_FILE = /^open-[0-9a-f]{16}\.html$/;

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The opening page's text: straight on to the link, and the link to click should that not happen. */
export function openingPage(link: string, program = 'Tavo'): string {
  const href = escapeHtml(link);
  const name = escapeHtml(program);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${href}"><title>Opening ${name}</title></head>
<body><p><a href="${href}">Open ${name}</a></p></body></html>
`;
}

/** Writes an opening page for `link` into the private `folder`; gives its path. */
export function writeOpeningFile(folder: string, link: string, program?: string): string {
  const file = path.join(folder, `open-${randomBytes(8).toString('hex')}.html`);
  fs.writeFileSync(file, openingPage(link, program), { flag: 'wx', mode: 0o600 });
  return file;
}

/** Removes the opening pages older than their link's lifetime (or all), whoever left them. */
export function removeOpeningFiles(folder: string, now: number = Date.now(), all = false): void {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!OPENING_FILE.test(name)) continue;
    const file = path.join(folder, name);
    try {
      const stat = fs.lstatSync(file);
      if (stat.isFile() && (all || now - stat.mtimeMs > OPENING_LINK_LIFETIME_MS)) fs.rmSync(file);
    } catch {
      // Gone already.
    }
  }
}

/**
 * Hands the browser an opening page for `link` (made by `makeLink`, good for
 * the opening page's lifetime): `open` gets the page's path and says whether
 * the browser took it. Older pages go first; a page no browser took goes too.
 */
export async function openThroughPrivatePage(options: {
  folder: string;
  makeLink: (lifetimeMs: number) => string;
  open: (file: string) => boolean | Promise<boolean>;
  program?: string;
}): Promise<boolean> {
  removeOpeningFiles(options.folder);
  let file: string;
  try {
    file = writeOpeningFile(
      options.folder,
      options.makeLink(OPENING_LINK_LIFETIME_MS),
      options.program,
    );
  } catch {
    return false;
  }
  const opened = await options.open(file);
  if (!opened) fs.rmSync(file, { force: true });
  return opened;
}
