import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';

import {
  ADMISSION_FILE,
  ADMIT_PATH,
  createAdmission,
  LINK_LIFETIME_MS,
  mintAdmissionLink,
  type Admission,
} from './admission.ts';
import { removeTemporaryFolders, temporaryFolder } from '../testing/loopback.ts';

const STALE = 'This link has expired or was already used.';
const servers: http.Server[] = [];

afterEach(async () => {
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    ),
  );
  removeTemporaryFolders();
});

/** A page behind the admission: the link's exchange, then "in" or "out" by cookie. */
async function page(admission: Admission): Promise<string> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === ADMIT_PATH) {
      admission.exchange(request, response, url);
      return;
    }
    response.end(admission.isAdmitted(request) ? 'in' : 'out');
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

async function follow(
  link: string,
): Promise<{ status: number; cookie: string | null; body: string }> {
  const response = await fetch(link, { redirect: 'manual' });
  const setCookie = response.headers.get('set-cookie');
  return {
    status: response.status,
    cookie: setCookie === null ? null : setCookie.split(';')[0]!,
    body: await response.text(),
  };
}

async function asBrowser(origin: string, cookie: string | null): Promise<string> {
  return (await fetch(`${origin}/`, { headers: cookie ? { cookie } : {} })).text();
}

function admissionFor(folder: string, now: () => number = Date.now) {
  return createAdmission({ folder, cookieName: 'tavo-test', staleLinkMessage: STALE, now });
}

describe('admission by a one-time link and a cookie', () => {
  it('lets in the browser that followed the link, and keeps it in across restarts', async () => {
    const folder = path.join(temporaryFolder(), 'Tavo');
    const first = admissionFor(folder);
    const origin = await page(first);
    expect(await asBrowser(origin, null)).toBe('out');

    const answer = await follow(first.link(origin));
    expect(answer.status).toBe(303);
    expect(answer.cookie).toMatch(/^tavo-test=/);
    expect(await asBrowser(origin, answer.cookie)).toBe('in');

    // The same folder after a restart: the cookie still opens the page.
    const restarted = await page(admissionFor(folder));
    expect(await asBrowser(restarted, answer.cookie)).toBe('in');
  });

  it('sets the cookie HttpOnly and SameSite=Strict, and sends the key nowhere further', async () => {
    const admission = admissionFor(path.join(temporaryFolder(), 'Tavo'));
    const origin = await page(admission);
    const response = await fetch(admission.link(origin), { redirect: 'manual' });
    expect(response.headers.get('set-cookie')).toMatch(/; Path=\/; HttpOnly; SameSite=Strict;/);
    expect(response.headers.get('location')).toBe('/');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('makes a link in another process that the running one accepts', async () => {
    const folder = path.join(temporaryFolder(), 'Tavo');
    const running = admissionFor(folder);
    const origin = await page(running);
    const answer = await follow(mintAdmissionLink(folder, origin));
    expect(answer.status).toBe(303);
    expect(await asBrowser(origin, answer.cookie)).toBe('in');
  });

  it.each([
    ['used once already', (link: string) => link, true],
    ['tampered with', (link: string) => link.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), false],
    ['without its key', (link: string) => link.replace(/\?.*/, ''), false],
    ['with a key of another shape', (link: string) => `${link.replace(/\?.*/, '')}?key=x`, false],
  ])('refuses a link %s', async (_case, change, followFirst) => {
    const admission = admissionFor(path.join(temporaryFolder(), 'Tavo'));
    const origin = await page(admission);
    const link = admission.link(origin);
    if (followFirst) expect((await follow(link)).status).toBe(303);
    const answer = await follow(change(link));
    expect(answer).toEqual({ status: 403, cookie: null, body: STALE });
  });

  it('refuses an expired link and one made with another folder’s keys', async () => {
    let now = Date.parse('2026-12-25T10:00:00Z');
    const admission = admissionFor(path.join(temporaryFolder(), 'Tavo'), () => now);
    const origin = await page(admission);
    const link = admission.link(origin);
    now += LINK_LIFETIME_MS;
    expect((await follow(link)).status).toBe(403);

    const stranger = mintAdmissionLink(path.join(temporaryFolder(), 'Other'), origin, now);
    expect((await follow(stranger)).status).toBe(403);
  });

  it('refuses a cookie it did not give out', async () => {
    const origin = await page(admissionFor(path.join(temporaryFolder(), 'Tavo')));
    expect(await asBrowser(origin, 'tavo-test=guess')).toBe('out');
    expect(await asBrowser(origin, 'other=1')).toBe('out');
  });

  (process.platform === 'win32' ? it.skip : it)(
    'keeps its keys in a file only the user can read, in a folder only the user can open',
    () => {
      const folder = path.join(temporaryFolder(), 'Tavo');
      admissionFor(folder);
      expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(folder, ADMISSION_FILE)).mode & 0o777).toBe(0o600);
      expect(fs.readdirSync(folder)).toEqual([ADMISSION_FILE]);
    },
  );

  it('refuses a damaged key file instead of making new keys over it', () => {
    const folder = path.join(temporaryFolder(), 'Tavo');
    fs.mkdirSync(folder, { mode: 0o700 });
    fs.writeFileSync(path.join(folder, ADMISSION_FILE), '{"version":1}', { mode: 0o600 });
    expect(() => admissionFor(folder)).toThrow(/is damaged/);
    expect(fs.readFileSync(path.join(folder, ADMISSION_FILE), 'utf8')).toBe('{"version":1}');
  });
});
