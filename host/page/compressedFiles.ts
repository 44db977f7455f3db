import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { COMMON_HEADERS, CONTENT_TYPES } from '../../node-shared/localPage.ts';

/**
 * The web export's text files, compressed once when the export is built (Brotli
 * at its best and gzip beside each file) and sent in the encoding the browser
 * takes. Images and fonts already compressed are sent as they are.
 */

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
]);

/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

export type ContentEncoding = 'br' | 'gzip';

/** Best first: what the page's files are offered in. */
export const ENCODINGS: readonly { name: ContentEncoding; suffix: string }[] = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(encoding: ContentEncoding, bytes: Buffer): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
  return brotli(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

function exportFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return exportFiles(full);
    return entry.isFile() ? [full] : [];
  });
}

/** Writes the compressed copies of every text file in the export that they make smaller. */
export async function compressExport(root: string): Promise<void> {
  const files = exportFiles(root).filter(isCompressible);
  await Promise.all(
    files.map(async (file) => {
      const bytes = fs.readFileSync(file);
      if (bytes.length < MIN_BYTES) return;
      for (const { name, suffix } of ENCODINGS) {
        const packed = await compress(name, bytes);
        if (packed.length < bytes.length) fs.writeFileSync(file + suffix, packed);
      }
    }),
  );
}

/** The encodings an Accept-Encoding header takes, by its q-values ("br;q=0" refuses br). */
export function acceptedEncodings(header: string | undefined): Set<ContentEncoding> {
  const quality = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...parameters] = part.trim().toLowerCase().split(';');
    if (!coding) continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = q === undefined ? 1 : Number(q.slice(2));
    quality.set(coding, Number.isFinite(value) ? value : 0);
  }
  const accepted = new Set<ContentEncoding>();
  for (const { name } of ENCODINGS) {
    const q = quality.get(name) ?? quality.get('*') ?? 0;
    if (q > 0) accepted.add(name);
  }
  return accepted;
}

/** A plain file beside `file`, as the build wrote it: never a link, never older than `file`. */
function companion(file: string, suffix: string, modified: number): fs.Stats | null {
  try {
    const stat = fs.lstatSync(file + suffix);
    return stat.isFile() && stat.mtimeMs >= modified ? stat : null;
  } catch {
    return null;
  }
}

/**
 * Serves one plain file of the export: compressed when the browser takes an encoding the
 * build wrote it in; `immutable` for names that carry a content hash, else revalidated.
 */
export async function sendPageFile(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  file: string,
  immutable: boolean,
): Promise<void> {
  const stat = fs.statSync(file);
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    ...COMMON_HEADERS,
    'Content-Type': type,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  let body = file;
  let size = stat.size;
  let tag = `${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}`;
  if (isCompressible(file)) {
    headers.Vary = 'Accept-Encoding';
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    for (const { name, suffix } of ENCODINGS) {
      const packed = accepted.has(name) ? companion(file, suffix, stat.mtimeMs) : null;
      if (packed === null) continue;
      headers['Content-Encoding'] = name;
      body = file + suffix;
      size = packed.size;
      tag += `-${name}`;
      break;
    }
  }
  if (!immutable) {
    headers.ETag = `"${tag}"`;
    if (request.headers['if-none-match'] === headers.ETag) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
  }
  response.writeHead(200, { ...headers, 'Content-Length': String(size) });
  if (request.method === 'HEAD') response.end();
  else await pipeline(fs.createReadStream(body), response);
}
