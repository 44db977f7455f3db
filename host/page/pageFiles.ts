import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import { Refusal, resolveInside, sendText } from '../../node-shared/localPage.ts';
import { HOST_PAGE_GLOBAL, type HostPageSettings } from '../../protocol/hostChannel.ts';
import { sendPageFile } from './compressedFiles.ts';

/**
 * The web export as the host serves it to a browser it has let in: its files
 * as they are, and the app's page at every route, with the settings the page
 * reads before any of its scripts runs. The settings carry no secret.
 */

/** The page's HTML with the settings set before any of the app's scripts runs. */
export function injectPageGlobal(html: string, settings: HostPageSettings): string {
  // Escaping `<` keeps the JSON from closing the script element.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const script = `<script>globalThis.${HOST_PAGE_GLOBAL}=${json};</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return script + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + script + html.slice(at);
}

/** Paths of the app (no file extension) get the page; other paths are files. */
export function isAppRoute(urlPath: string): boolean {
  return path.posix.extname(urlPath) === '' || path.posix.basename(urlPath) === 'index.html';
}

function realPath(file: string): string | null {
  try {
    return fs.realpathSync(file);
  } catch {
    return null;
  }
}

/**
 * The plain file for a URL path, with every link on the way resolved, or null
 * when there is none or it lies outside the export (a link that leaves it).
 */
export function exportFile(
  webRoot: string,
  urlPath: string,
): { file: string; size: number } | null {
  const lexical = resolveInside(webRoot, urlPath);
  const root = realPath(webRoot);
  const file = lexical === null ? null : realPath(lexical);
  if (root === null || file === null) return null;
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? { file, size: stat.size } : null;
  } catch {
    return null;
  }
}

export interface PageFiles {
  serve(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    urlPath: string,
  ): Promise<void>;
}

export function createPageFiles(webRoot: string, settings: HostPageSettings): PageFiles {
  const root = path.resolve(webRoot);
  return {
    async serve(request, response, urlPath) {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        throw new Refusal(405, 'Only GET and HEAD are served here.', { Allow: 'GET, HEAD' });
      }
      const found = exportFile(root, urlPath);
      if (found !== null && path.basename(found.file) !== 'index.html') {
        const hashed = urlPath.startsWith('/_expo/static/') || urlPath.startsWith('/assets/');
        await sendPageFile(request, response, found.file, hashed);
        return;
      }
      if (!isAppRoute(urlPath)) throw new Refusal(404, 'Not found.');
      const index = exportFile(root, '/index.html');
      let html: string;
      try {
        if (index === null) throw new Error('no page');
        html = fs.readFileSync(index.file, 'utf8');
      } catch {
        throw new Refusal(503, 'The web build of Tavo is missing; run npm start again.');
      }
      sendText(response, 200, injectPageGlobal(html, settings), {}, 'text/html; charset=utf-8');
    },
  };
}
