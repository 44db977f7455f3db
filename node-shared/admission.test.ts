/*
 * Exercises the one-time admission links, the cookie they buy and the proof of key possession over
 * real HTTP on 127.0.0.1. A test builds an admission on a temporary folder, serves it through a
 * small page that answers "in" or "out", follows a link without redirecting, and shows the cookie
 * to the page. The page's servers collect in one shared list, which the cleanup after a test
 * empties before the folders are deleted. The second group of tests swaps the real clocks for two
 * settable ones, to tell a wall clock that was changed from time that passed.
 */
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';

import {
  ADMISSION_FILE,
  admissionCookieName,
  ADMIT_PATH,
  createAdmission,
  holdsAdmissionKeys,
  LINK_LIFETIME_MS,
  mintAdmissionLink,
  PROOF_PATH,
  type Admission,
} from './admission.ts';
import { removeTemporaryFolders, temporaryFolder } from '../testing/loopback.ts';

const STALE = 'This link has expired or was already used.';
const servers: http.Server[] = [];

// Taking the servers out with `splice(0)` leaves the shared list empty for the next test. The
// folders go last, once no server is still answering from them.
afterEach(async () => {
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          // `close` calls back only when the open connections have ended, so the idle keep-alive
          // ones that `fetch` leaves behind are cut right after it; otherwise the cleanup could
          // wait on them.
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    ),
  );
  removeTemporaryFolders();
});

/** A page behind the admission: the link's exchange, its proof, then "in" or "out" by cookie. */
async function page(admission: Admission, port = 0): Promise<string> {
  // Known only after listening, since port 0 lets the system pick one. The handler reads the
  // variable at request time, so it sees the final value assigned below.
  let origin = '';
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', origin);
    if (url.pathname === ADMIT_PATH) {
      admission.exchange(request, response, url);
      return;
    }
    if (url.pathname === PROOF_PATH) {
      admission.prove(request, response, url);
      return;
    }
    response.end(admission.isAdmitted(request, origin) ? 'in' : 'out');
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return origin;
}

/**
 * Fetches a link as a browser would but stops at the first answer, because following the 303 would
 * hide its status and its Set-Cookie header. The cookie is cut at the first semicolon, leaving the
 * `name=value` pair that a browser sends back.
 */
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

// A connection of its own each time, so a page restarted on the same port is asked afresh.
function asBrowser(origin: string, cookie: string | null): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${origin}/`, { agent: false, headers: cookie ? { cookie } : {} });
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve(text));
    });
    request.on('error', reject);
  });
}

/**
 * Leaves both clocks real unless a test passes its own. Calling it again with the same folder
 * stands for a restart: the keys are read back from the file there, while what the first object
 * held in memory is not shared.
 */
function admissionFor(
  folder: string,
  now: () => number = Date.now,
  monotonic: () => number = () => performance.now(),
) {
  return createAdmission({
    folder,
    cookiePrefix: 'tavo-test',
    staleLinkMessage: STALE,
    now,
    monotonic,
  });
}

describe('admission by a one-time link and a cookie', () => {
  it('lets in the browser that followed the link, and keeps it in across restarts', async () => {
    const folder = path.join(temporaryFolder(), 'Tavo');
    const first = admissionFor(folder);
    const origin = await page(first);
    expect(await asBrowser(origin, null)).toBe('out');

    const answer = await follow(first.link(origin));
    expect(answer.status).toBe(303);
    expect(answer.cookie).toMatch(/^tavo-test-[A-Za-z0-9_-]{12}=/);
    expect(await asBrowser(origin, answer.cookie)).toBe('in');

    // The same folder and port after a restart: the cookie still opens the page.
    const running = servers.pop()!;
    // The server was popped from the list, so the cleanup will not close it a second time. It must
    // be fully closed before the next line can listen on its port.
    running.closeAllConnections();
    await new Promise((resolve) => running.close(resolve));
    // The port has to be the same one because the cookie's name is derived from the origin; on
    // another port the page would look for a different name and answer "out".
    const restarted = await page(admissionFor(folder), Number(new URL(origin).port));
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

  it('names its cookie for its folder and port, so letting a browser in to one Tavo keeps it in another', async () => {
    const one = path.join(temporaryFolder(), 'Tavo');
    const other = path.join(temporaryFolder(), 'Tavo');
    const names = [
      admissionCookieName('tavo-host', one, 'http://127.0.0.1:51739'),
      admissionCookieName('tavo-host', other, 'http://127.0.0.1:51739'),
      admissionCookieName('tavo-host', one, 'http://127.0.0.1:51740'),
      admissionCookieName('tavo-agent', one, 'http://127.0.0.1:51739'),
    ];
    // Four distinct names show that the folder, the port and the prefix each change the result, as
    // the last three entries differ from the first in one of them only.
    expect(new Set(names).size).toBe(4);
    expect(admissionCookieName('tavo-host', `${one}/`, 'http://127.0.0.1:51739')).toBe(names[0]);

    const first = admissionFor(one);
    const second = admissionFor(other);
    const [firstOrigin, secondOrigin] = [await page(first), await page(second)];
    const intoFirst = (await follow(first.link(firstOrigin))).cookie!;
    const intoSecond = (await follow(second.link(secondOrigin))).cookie!;
    // The browser's jar for 127.0.0.1 after both: each page still finds its own.
    const jar = `${intoFirst}; ${intoSecond}`;
    expect([await asBrowser(firstOrigin, jar), await asBrowser(secondOrigin, jar)]).toEqual([
      'in',
      'in',
    ]);
  });

  it('lets in a browser whose link was opened from outside, through a step the page itself starts', async () => {
    // A link opened from a file or another site: a redirect would not carry the Strict cookie on.
    const admission = admissionFor(path.join(temporaryFolder(), 'Tavo'));
    const origin = await page(admission);
    const response = await fetch(admission.link(origin), {
      redirect: 'manual',
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<meta http-equiv="refresh" content="0;url=/">');
    expect(response.headers.get('set-cookie')).toMatch(/; HttpOnly; SameSite=Strict;/);
  });

  it('makes a link in another process that the running one accepts', async () => {
    const folder = path.join(temporaryFolder(), 'Tavo');
    const running = admissionFor(folder);
    const origin = await page(running);
    // The running admission did not make this link, so it has only the signature and the expiry
    // written in the link to go by. Both processes sign with the same key, read from the folder's
    // file.
    const answer = await follow(mintAdmissionLink(folder, origin));
    expect(answer.status).toBe(303);
    expect(await asBrowser(origin, answer.cookie)).toBe('in');
  });

  // The third column says whether the link is followed once before the change. Tampering swaps the
  // last character of the signature, and since signatures are compared as text, one different
  // character is enough to refuse it.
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
    // Comparing the whole answer also checks that a refusal sets no cookie, and that all four
    // cases get the same sentence.
    expect(answer).toEqual({ status: 403, cookie: null, body: STALE });
  });

  it('refuses an expired link and one made with another folder’s keys', async () => {
    let now = Date.parse('2026-12-25T10:00:00Z');
    let monotonic = 0;
    const admission = admissionFor(
      path.join(temporaryFolder(), 'Tavo'),
      () => now,
      () => monotonic,
    );
    const origin = await page(admission);
    const link = admission.link(origin);
    // Both clocks move by exactly the lifetime. A link made at 10:00:00 expires at 10:10:00, and
    // at that very instant it already counts as expired, because the expiry must be later than
    // now.
    now += LINK_LIFETIME_MS;
    monotonic += LINK_LIFETIME_MS;
    expect((await follow(link)).status).toBe(403);

    // Minted at the current fake time, so it is not expired; the signature by another folder's key
    // is what gets it refused.
    const stranger = mintAdmissionLink(path.join(temporaryFolder(), 'Other'), origin, now);
    expect((await follow(stranger)).status).toBe(403);
  });

  it('refuses a cookie it did not give out', async () => {
    const origin = await page(admissionFor(path.join(temporaryFolder(), 'Tavo')));
    expect(await asBrowser(origin, 'tavo-test=guess')).toBe('out');
    const admission = admissionFor(path.join(temporaryFolder(), 'Tavo'));
    const guessed = await page(admission);
    // Here the cookie's name is right and the value has the length of a real key, so only the
    // comparison with the session key can keep the browser out.
    expect(await asBrowser(guessed, `${admission.cookieName(guessed)}=${'A'.repeat(43)}`)).toBe(
      'out',
    );
    expect(await asBrowser(origin, 'other=1')).toBe('out');
  });

  it('proves it holds the folder’s keys, to its own origin only', async () => {
    const folder = path.join(temporaryFolder(), 'Tavo');
    const origin = await page(admissionFor(folder));
    const stranger = await page(admissionFor(path.join(temporaryFolder(), 'Other')));
    // A program that passes each challenge on to the real one gets a proof for the real one's origin.
    const relay = http.createServer((request, response) => {
      void fetch(`${origin}${request.url}`)
        .then((answer) => answer.text())
        .then((text) => response.end(text));
    });
    servers.push(relay);
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const relayed = `http://127.0.0.1:${(relay.address() as net.AddressInfo).port}`;
    // The relay passes on a genuine proof, but one computed over the real page's origin, while the
    // caller expects one over the relay's address. The stranger signs with other keys, and at the
    // last address the fetch itself fails, which counts as false and does not throw.
    expect(
      await Promise.all(
        [origin, stranger, relayed, 'http://127.0.0.1:1'].map((at) =>
          holdsAdmissionKeys(folder, at, 2000),
        ),
      ),
    ).toEqual([true, false, false, false]);
    expect((await fetch(`${origin}${PROOF_PATH}?challenge=short`)).status).toBe(400);
  });

  (process.platform === 'win32' ? it.skip : it)(
    'keeps its keys in a file only the user can read, in a folder only the user can open',
    () => {
      const folder = path.join(temporaryFolder(), 'Tavo');
      admissionFor(folder);
      expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(folder, ADMISSION_FILE)).mode & 0o777).toBe(0o600);
      // Only the key file may remain: the temporary file it was hard-linked from has to be gone.
      expect(fs.readdirSync(folder)).toEqual([ADMISSION_FILE]);
    },
  );

  it('refuses a damaged key file instead of making new keys over it', () => {
    const folder = path.join(temporaryFolder(), 'Tavo');
    fs.mkdirSync(folder, { mode: 0o700 });
    // This parses as JSON and has the right version but lacks both keys, so it reaches the shape
    // check. The file must be unchanged afterwards, since new keys would invalidate the cookies
    // already given out.
    fs.writeFileSync(path.join(folder, ADMISSION_FILE), '{"version":1}', { mode: 0o600 });
    expect(() => admissionFor(folder)).toThrow(/is damaged/);
    expect(fs.readFileSync(path.join(folder, ADMISSION_FILE), 'utf8')).toBe('{"version":1}');
  });
});

const MINUTE = 60_000;

/**
 * A program on a folder, with a wall clock the case sets as a user or a time
 * server would and a monotonic one that only runs on; `restart` starts the
 * program afresh on the same folder and port.
 */
async function onFakeClocks() {
  const folder = path.join(temporaryFolder(), 'Tavo');
  // The two clocks start from unrelated values, and a case may move `wall` alone to imitate
  // someone setting the time.
  const time = { wall: Date.parse('2026-12-25T10:00:00Z'), monotonic: 5_000 };
  const started = () =>
    admissionFor(
      folder,
      () => time.wall,
      () => time.monotonic,
    );
  let admission = started();
  const origin = await page(admission);
  /** Both clocks on by `ms`, as time passes. */
  const pass = (ms: number) => {
    time.wall += ms;
    time.monotonic += ms;
  };
  // Relies on this program's page being the last server pushed. The same port keeps `origin`
  // valid, and reassigning `admission` makes later calls to `link` use the new program.
  const restart = async () => {
    const running = servers.pop()!;
    running.closeAllConnections();
    await new Promise((resolve) => running.close(resolve));
    admission = started();
    await page(admission, Number(new URL(origin).port));
  };
  const status = async (link: string) => (await follow(link)).status;
  return {
    time,
    pass,
    restart,
    status,
    link: (lifetimeMs?: number) => admission.link(origin, lifetimeMs),
    // Signs with the folder's keys without telling the running admission, as a second process
    // would.
    elsewhere: () => mintAdmissionLink(folder, origin, time.wall),
  };
}

describe('one-time links when the clock is set', () => {
  type Clocks = Awaited<ReturnType<typeof onFakeClocks>>;
  it.each<[string, (clocks: Clocks) => Promise<number>, number]>([
    [
      'used, then the clock forward past its expiry and back',
      async ({ time, link, status }) => {
        const used = link();
        expect(await status(used)).toBe(303);
        time.wall += 11 * MINUTE;
        expect(await status(used)).toBe(403);
        // Back at 10:00 the link's expiry of 10:10 lies ahead again, so only the memory of its use
        // can refuse it. That memory must survive the moment when the link looked expired.
        time.wall -= 11 * MINUTE;
        return status(used);
      },
      403,
    ],
    [
      'used, then the program restarted',
      async ({ link, restart, status }) => {
        const used = link();
        expect(await status(used)).toBe(303);
        // The new program shares only the folder with the old one, so the record of the spent link
        // has to come from there.
        await restart();
        return status(used);
      },
      403,
    ],
    [
      'made by another process and used, then the program restarted',
      async ({ elsewhere, restart, status }) => {
        const used = elsewhere();
        expect(await status(used)).toBe(303);
        await restart();
        return status(used);
      },
      403,
    ],
    [
      'made here 11 minutes ago, the clock set back 5 minutes meanwhile',
      async ({ time, pass, link, status }) => {
        const made = link();
        pass(11 * MINUTE);
        // The wall clock now reads 10:06, before the 10:10 expiry, yet 11 minutes have run on the
        // monotonic clock, more than the link's ten.
        time.wall -= 5 * MINUTE;
        return status(made);
      },
      403,
    ],
    [
      'made here for two minutes, followed three minutes later with the clock set back as far',
      async ({ time, pass, link, status }) => {
        const made = link(2 * MINUTE);
        pass(3 * MINUTE);
        // The wall clock is back at 10:00 and the link names 10:02, but three monotonic minutes
        // exceed the two it was made for.
        time.wall -= 3 * MINUTE;
        return status(made);
      },
      403,
    ],
    [
      'made here, then the clock forward an hour before it is followed',
      async ({ time, link, status }) => {
        const made = link();
        // The wall clock reads 11:00, well past the named expiry of 10:10, but no monotonic time
        // has passed. A link made here lasts by the monotonic clock, so it still works.
        time.wall += 60 * MINUTE;
        return status(made);
      },
      303,
    ],
    [
      'made by another process, then the clock forward past its expiry',
      async ({ time, elsewhere, status }) => {
        const made = elsewhere();
        // The same jump is fatal to a link from another process: with no monotonic start known for
        // it, its written expiry decides, and 10:11 is past 10:10.
        time.wall += 11 * MINUTE;
        return status(made);
      },
      403,
    ],
  ])('a link %s', async (_name, steps, expected) => {
    expect(await steps(await onFakeClocks())).toBe(expected);
  });
});
