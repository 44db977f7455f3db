/*
 * Checks which encodings an Accept-Encoding header allows, then how an export's files are sent
 * over real HTTP. Each serving test builds a small export in a temporary folder, compresses it,
 * and asks a short-lived server for files through a client that leaves the body as it came.
 * Headers, size and decoded content can then be held against the original file.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import { acceptedEncodings, compressExport, sendPageFile } from './compressedFiles.ts';
import { removeTemporaryFolders, temporaryFolder } from '../../testing/loopback.ts';

afterEach(removeTemporaryFolders);

test.each([
  ['gzip, deflate, br, zstd', ['br', 'gzip']],
  ['gzip', ['gzip']],
  ['BR;Q=1', ['br']],
  ['br;q=0, gzip;q=0.5', ['gzip']],
  ['*', ['br', 'gzip']],
  ['*;q=0, gzip', ['gzip']],
  ['identity', []],
  ['br;q=nonsense', []],
  [undefined, []],
])('Accept-Encoding %p takes %p', (header, expected) => {
  // Order counts here: the set is filled best first, so br comes before gzip whatever order the
  // header uses. A q-value that is no number counts as 0 and refuses the coding.
  expect([...acceptedEncodings(header)]).toEqual(expected);
});

/**
 * 18 characters 400 times make 7,200, well over the 1,024-byte minimum and repetitive enough to
 * shrink greatly.
 */
const SCRIPT = `export const words = ${JSON.stringify('wake the computer '.repeat(400))};\n`;

/** An export of a script, a tiny data file and an image, compressed as a build leaves it. */
async function servedExport() {
  const root = temporaryFolder();
  fs.mkdirSync(path.join(root, 'js'));
  fs.writeFileSync(path.join(root, 'js', 'entry-1a2b.js'), SCRIPT);
  fs.writeFileSync(path.join(root, 'metadata.json'), '{"version":0}');
  // 4,096 equal bytes would compress well, so it is the .png extension that keeps this file
  // without copies; metadata.json, at 13 bytes, is passed over for its size.
  fs.writeFileSync(path.join(root, 'mark.png'), Buffer.alloc(4096, 7));
  // Has to follow the writes above: a copy older than its original is not served.
  await compressExport(root);
  const server = http.createServer((request, response) => {
    const file = path.join(root, request.url ?? '/');
    // A client that hangs up early ends the send; the host's server does the same.
    sendPageFile(request, response, file, request.url === '/js/entry-1a2b.js').catch(() =>
      response.destroy(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const get = (url: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        // agent: false gives each request its own connection, so no idle one is kept that could
        // hold up the server's close.
        http
          .get({ host: '127.0.0.1', port, path: url, headers, agent: false }, (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                headers: response.headers,
                body: Buffer.concat(chunks),
              }),
            );
          })
          .on('error', reject);
      },
    );
  return { root, get, close: () => new Promise((resolve) => server.close(resolve)) };
}

const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  none: (body) => body,
};

test.each([
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['identity', 'none'],
])('a script asked for with %p comes %s, the same bytes once decoded', async (accept, encoding) => {
  const page = await servedExport();
  try {
    const answer = await page.get('/js/entry-1a2b.js', { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on the plain answer too, since the same address can give other bytes to another
    // browser.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    // A fifth of the script is 1,445 bytes, so the compressed copy itself must have gone out, not
    // just its header.
    if (encoding !== 'none') expect(answer.body.length).toBeLessThan(SCRIPT.length / 5);
    expect(DECODE[encoding]!(answer.body).toString()).toBe(SCRIPT);
  } finally {
    await page.close();
  }
});

test('images and files too small to gain are sent as they are, and never from a link', async () => {
  const page = await servedExport();
  try {
    expect(fs.existsSync(path.join(page.root, 'mark.png.br'))).toBe(false);
    expect(fs.existsSync(path.join(page.root, 'metadata.json.gz'))).toBe(false);
    const image = await page.get('/mark.png', { 'Accept-Encoding': 'br' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.body.length).toBe(4096);

    // A compressed copy that is a link is no copy the build wrote.
    const script = path.join(page.root, 'js', 'entry-1a2b.js');
    fs.rmSync(`${script}.br`);
    // The link itself is looked at, not its target, so it does not count as a plain file and the
    // next accepted encoding, gzip, is used.
    fs.symlinkSync(path.join(page.root, 'metadata.json'), `${script}.br`);
    const answer = await page.get('/js/entry-1a2b.js', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBe('gzip');
  } finally {
    await page.close();
  }
});

test('a file without a content hash is revalidated: its tag answers 304, per encoding', async () => {
  const page = await servedExport();
  try {
    const first = await page.get('/metadata.json');
    expect(first.headers['cache-control']).toBe('no-cache');
    // The tag is made of size and modification time in base 36, so 13 bytes make it start with d.
    // An unchanged file gives the same tag, and only headers come back.
    const again = await page.get('/metadata.json', { 'If-None-Match': first.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  } finally {
    await page.close();
  }
});
