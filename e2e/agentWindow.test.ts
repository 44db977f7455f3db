/*
 * Opens the agent's window in a browser and checks it from three sides: the page itself, the
 * agent's command line and a test phone that sends its own requests. In the pairing tests an
 * invitation made in the window goes to a phone whose pairing call is held back, the request is
 * settled in its row, and a shared promise then lets the phone collect its answer. The later tests
 * are about who gets in: they try a missing cookie, a foreign host name, another origin, another
 * account and another program on the window's port. The two tests that need a second account
 * return early with a warning where none can be created.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Locator, Page } from 'playwright-core';

import { parseInvitation } from '../protocol/pairingInvitation.ts';
import { accountTools, createOtherAccount } from '../testing/otherAccount.ts';
import { TestPhone } from '../testing/testPhone.ts';
import {
  describeInBrowser,
  onCleanup,
  openPage,
  screenshot,
  sharedBrowser,
} from './support/harness.ts';
import { startTestAgent, type RunningTestAgent } from './support/tavoAgent.ts';

/** A screenshot of the window's top, at the given size. */
async function shoot(page: Page, name: string, width = 1280, height = 800): Promise<void> {
  // The new size outlasts the screenshot. Tests use that to examine the narrow layout right after
  // a 390-wide picture, and must set 1280 by 800 again before they go on with the wide one.
  await page.setViewportSize({ width, height });
  await page.evaluate(() => window.scrollTo(0, 0));
  await screenshot(page, name);
}

/**
 * Read once as text when the module loads, because `evaluate` takes source code as a string and
 * runs it inside the page.
 */
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Every finding of axe-core, whatever its impact, one line each. */
async function accessibilityFindings(page: Page): Promise<string[]> {
  // Evaluated by the test's driver: the page's own policy lets no added script run.
  await page.evaluate(AXE_SOURCE);
  // The evaluated source has left `axe` on the page's global object, which TypeScript does not
  // know, hence the cast. This function runs in the page, so it returns plain strings: one rule
  // broken by three elements gives three lines, and an empty array means no violation. Results
  // that axe lists as incomplete are not included.
  return page.evaluate(async () => {
    const axe = (
      globalThis as unknown as {
        axe: {
          run(context: unknown): Promise<{
            violations: { id: string; impact: string | null; nodes: { html: string }[] }[];
          }>;
        };
      }
    ).axe;
    const { violations } = await axe.run(document);
    return violations.flatMap((violation) =>
      violation.nodes.map((node) => `${violation.impact} ${violation.id}: ${node.html}`),
    );
  });
}

/** The window, opened as the PC's user does: through the link the agent makes. */
async function openWindow(agent: RunningTestAgent) {
  const opened = await openPage(await agent.windowLink());
  // The link only leads in. Reaching the bare origin shows that the way in is finished, and the
  // PC's name and address show that the page has drawn its state, so callers can use the controls
  // at once.
  await opened.page.waitForURL(`${agent.windowOrigin}/`);
  await opened.page.getByText('Study PC · 192.168.77.50', { exact: true }).waitFor();
  return opened;
}

/** A fresh invitation from the window's own button, as the phone reads its link. */
async function inviteFromWindow(page: Page): Promise<string> {
  const field = page.getByLabel('Invitation link', { exact: true });
  // The link already on show, if there is one, is noted before the click. Without it a second call
  // could not tell the old link from the new and might hand the same invitation to two phones.
  const before = (await field.count()) > 0 ? await field.inputValue() : '';
  await page.getByRole('button', { name: 'Pair a phone', exact: true }).click();
  // Goes on only when the field exists and holds something other than the noted link; a missing
  // field gives `undefined` and keeps the wait going. The function runs in the page and cannot see
  // this method's variables, so the old value is passed as an argument.
  await page.waitForFunction(
    (previous) =>
      (document.getElementById('invitation-link') as HTMLInputElement | null)?.value !==
        undefined &&
      (document.getElementById('invitation-link') as HTMLInputElement).value !== previous,
    before,
  );
  return parseInvitation(await field.inputValue(), Date.now());
}

/** A phone that presents the invitation now and collects its answer once `decided` settles. */
function askToPair(
  agent: RunningTestAgent,
  invitation: string,
  name: string,
  decided: Promise<void>,
) {
  const phone = new TestPhone(agent.dial);
  // Only attempt 0 is held until `decided` settles; later attempts go straight on. A test
  // therefore has to call `decide()` before it awaits `paired`, or it can wait for an answer the
  // phone has not yet gone to fetch.
  const paired = phone.pairAgent(invitation, name, async (attempt) => {
    if (attempt === 0) await decided;
  });
  // Assertions come later; an early refusal must not go unhandled meanwhile.
  paired.catch(() => {});
  // This is the original promise, not the one made by `catch`, so a refusal still reaches the test
  // that awaits it.
  return { phone, paired };
}

/**
 * Gives a promise that the test settles by hand. A promise's executor runs at once, so `decide`
 * already holds the real resolve function when the two are returned. Several phones can wait on
 * one promise, and a single `decide()` releases them together.
 */
function decision() {
  let decide = () => {};
  const decided = new Promise<void>((resolve) => (decide = resolve));
  return { decided, decide };
}

/**
 * A waiting request is named by this whole sentence, a paired phone by its name alone, so exact
 * matching keeps a request apart from a paired phone of the same name.
 */
const requestRow = (page: Page, name: string) =>
  page.getByRole('listitem', { name: `“${name}” asks to pair`, exact: true });

/**
 * Returns the values of the ticked boxes in page order, so a comparison with `toEqual` also fixes
 * the order of the boxes. It reads once and does not wait: callers first make sure that the row is
 * there.
 */
async function ticked(row: Locator): Promise<string[]> {
  const ticks: string[] = [];
  for (const box of await row.getByRole('checkbox').all()) {
    if (await box.isChecked()) ticks.push((await box.getAttribute('value')) ?? '');
  }
  return ticks;
}

/** Waits for a condition on the agent's side, which the page reaches a moment later. */
async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    // The value is read before the time is checked, so there is at least one read and a value that
    // is right at once costs no pause. After ten seconds the last value is returned rather than an
    // error thrown, and the caller's own `expect` then fails showing what was really read.
    if (ok(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describeInBrowser('Tavo Agent’s window', () => {
  it('pairs a phone, changes what it may do and the delay, cancels its power action and unpairs it', async () => {
    const agent = await startTestAgent();
    const { page, errors } = await openWindow(agent);
    await page.getByText('Dry run', { exact: true }).waitFor();

    // Pair a phone: the QR code, large, with the link and the time left.
    const invitation = await inviteFromWindow(page);
    const qr = page.getByRole('img', { name: 'QR code of the invitation link' });
    // The image can be in the page before it has its picture, so the size is measured only once
    // the source is an inline SVG.
    await page.waitForFunction(() =>
      document
        .querySelector('.qr-frame img')
        ?.getAttribute('src')
        ?.startsWith('data:image/svg+xml'),
    );
    // `boundingBox()` gives null for an element that is not visible; the width is then undefined
    // and the check fails instead of passing.
    expect((await qr.boundingBox())?.width).toBeGreaterThanOrEqual(300);
    // Matches 4:59 down to 4:00, so the countdown has to be caught within that one minute.
    await page.getByText(/^Time left: 4:[0-5]\d$/).waitFor();

    const { decided, decide } = decision();
    const { phone, paired } = askToPair(agent, invitation, 'Pixel 8', decided);
    const row = requestRow(page, 'Pixel 8');
    await row.waitFor();
    // The address it came from, on its own line before the name the phone gave.
    await row.getByText('From 127.0.0.1', { exact: true }).waitFor();
    // A request starts with all five actions ticked, so the user takes away rather than adds.
    // Unticking Hibernate and Shut down below must leave lock, sleep and restart in the phone's
    // answer.
    expect(await ticked(row)).toEqual(['lock', 'sleep', 'hibernate', 'restart', 'shutdown']);
    await page.getByText(/used this invitation/).waitFor();
    await shoot(page, 'agent-window-request');
    await shoot(page, 'agent-window-request-390', 390, 844);
    // The page is still 390 wide from the last screenshot, so this pass examines the narrow layout
    // and the one after the resize examines the wide one.
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await accessibilityFindings(page)).toEqual([]);

    await row.getByLabel('Hibernate', { exact: true }).uncheck();
    await row.getByLabel('Shut down', { exact: true }).uncheck();
    await row.getByRole('button', { name: 'Approve phone', exact: true }).click();
    await row.waitFor({ state: 'detached' });
    // The phone is released only after the row has gone, so it comes back for its answer after the
    // approval and not in the middle of it.
    decide();
    const device = JSON.parse(await paired) as { agentId: string; capabilities: string[] };
    expect(device.capabilities).toEqual(['lock', 'sleep', 'restart']);

    // Paired phones: with its three actions, changed in place.
    const listed = page.getByRole('listitem', { name: 'Pixel 8', exact: true });
    await listed.waitFor();
    expect(await ticked(listed)).toEqual(['lock', 'sleep', 'restart']);
    await listed.getByText(/^Paired .+ · /).waitFor();
    await listed.getByLabel('Sleep', { exact: true }).uncheck();
    // Waiting for the page's confirmation puts the two sides in order; without it the phone's read
    // below would race the change it is meant to see.
    await listed.getByText('Saved.', { exact: true }).waitFor();
    // Reads the settings back as the paired phone gets them, so a box that changed only on the
    // page would not pass.
    const readDevice = async () =>
      JSON.parse(await phone.agentRequest(device.agentId, '/v1/device', 'GET', null)) as {
        capabilities: string[];
        commandDelaySeconds: number;
      };
    expect((await readDevice()).capabilities).toEqual(['lock', 'restart']);

    // The delay.
    await page.getByLabel('5 seconds', { exact: true }).check();
    // No confirmation on the page is awaited for the delay, so the phone's view is polled until it
    // says 5.
    expect(
      (await eventually(readDevice, (read) => read.commandDelaySeconds === 5)).commandDelaySeconds,
    ).toBe(5);

    // A power action from the phone waits in the window, and Cancel there cancels it.
    const status = JSON.parse(
      await phone.agentRequest(device.agentId, '/v1/status', 'GET', null),
    ) as { bootId: string };
    const commandId = randomUUID();
    // The command carries the boot id just read from the status, and an expiry 60 seconds ahead in
    // whole Unix seconds, hence the division by 1000. It asks for a delay of at least 600 seconds,
    // far above the 5 set before, which leaves room for the screenshots, both accessibility passes
    // and the Cancel.
    await phone.agentRequest(
      device.agentId,
      '/v1/commands',
      'POST',
      JSON.stringify({
        id: commandId,
        action: 'restart',
        bootId: status.bootId,
        expiresAt: Math.floor(Date.now() / 1000) + 60,
        minimumDelaySeconds: 600,
      }),
    );
    const waiting = page.getByRole('region', { name: 'Power action waiting' });
    await waiting.getByText(/^Restart requested by “Pixel 8”\. It runs at /).waitFor();
    await shoot(page, 'agent-window-pending');
    expect(await accessibilityFindings(page)).toEqual([]);
    await shoot(page, 'agent-window-pending-390', 390, 844);
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });
    await waiting.getByRole('button', { name: 'Cancel', exact: true }).click();
    // `hidden` is also met by an element that stays in the page without being shown; `detached`,
    // used for the rows, would not be.
    await waiting.waitFor({ state: 'hidden' });
    // The phone asks by the id it chose itself: cancelling must reach the one who requested the
    // action, with a state and a reason, and not just clear the window.
    expect(
      JSON.parse(
        await phone.agentRequest(device.agentId, `/v1/commands/${commandId}`, 'GET', null),
      ),
    ).toMatchObject({ state: 'cancelled', error: 'Cancelled on the PC.' });
    expect(agent.output()).not.toMatch(/Dry run: would run/);

    // Start at sign-in: the switch writes the login entry and takes it away again.
    const unit = path.join(agent.home, '.config', 'systemd', 'user', 'tavo-agent.service');
    const loginSwitch = page.getByRole('switch', { name: 'Start Tavo Agent when I sign in' });
    await loginSwitch.check();
    await page.getByText(/^Tavo Agent starts by itself when you sign in/).waitFor();
    // The file is read only after the page's sentence has changed, because the switch can look
    // turned on before the entry is written.
    expect(fs.readFileSync(unit, 'utf8')).toContain('"start" "--data"');
    await loginSwitch.uncheck();
    await page.getByText(/^Tavo Agent starts only when you open it/).waitFor();
    expect(fs.existsSync(unit)).toBe(false);

    // Activity, in local date and time.
    const started = page.getByRole('listitem').filter({ hasText: 'Tavo Agent started' });
    // Only the year is compared, so the check does not depend on how the browser's locale orders
    // date and time.
    expect(await started.locator('time').textContent()).toContain(String(new Date().getFullYear()));
    // Puts the focus on a known button, so that both pictures are taken with the same element
    // focused.
    await page.getByRole('button', { name: 'Pair a phone', exact: true }).focus();
    await shoot(page, 'agent-window-paired');
    await shoot(page, 'agent-window-paired-390', 390, 844);
    await page.setViewportSize({ width: 1280, height: 800 });

    // Unpair: confirmed, then the phone's credential is refused.
    await listed.getByRole('button', { name: 'Unpair', exact: true }).click();
    // The first button only asks; this one, with the longer name, carries it out. Exact matching
    // keeps the two apart within the row.
    await listed.getByRole('button', { name: 'Unpair phone', exact: true }).click();
    await listed.waitFor({ state: 'detached' });
    await expect(
      phone.agentRequest(device.agentId, '/v1/status', 'GET', null),
    ).rejects.toMatchObject({ status: 401 });
    await page.getByText('No phone is paired yet. Choose Pair a phone to add one.').waitFor();
    expect(errors).toEqual([]);
  });

  it('admits, from each row, exactly the phone of that row', async () => {
    const agent = await startTestAgent();
    const { page, errors } = await openWindow(agent);
    const { decided, decide } = decision();
    const phones = [];
    for (const name of ['Pixel A', 'Pixel B', 'Pixel C']) {
      // Each phone gets an invitation of its own, and the next is made only when this phone's row
      // is on show, so the requests arrive in the order of the names.
      phones.push(askToPair(agent, await inviteFromWindow(page), name, decided));
      await requestRow(page, name).waitFor();
    }
    await page.evaluate(() => document.getElementById('requests-card')?.scrollIntoView());
    await screenshot(page, 'agent-window-three-requests');

    // The middle row is settled first and with a choice of its own. If rows were mixed up, it
    // would show below as a wrong set of actions: B must end with lock alone and A with all five.
    const rowB = requestRow(page, 'Pixel B');
    for (const label of ['Sleep', 'Hibernate', 'Restart', 'Shut down']) {
      await rowB.getByLabel(label, { exact: true }).uncheck();
    }
    await rowB.getByRole('button', { name: 'Approve phone', exact: true }).click();
    await rowB.waitFor({ state: 'detached' });
    // The others still wait, with their ticks as they were.
    expect(await ticked(requestRow(page, 'Pixel A'))).toHaveLength(5);
    await requestRow(page, 'Pixel C').getByRole('button', { name: 'Refuse', exact: true }).click();
    await requestRow(page, 'Pixel C').waitFor({ state: 'detached' });
    await requestRow(page, 'Pixel A').getByRole('button', { name: 'Approve phone' }).click();
    await requestRow(page, 'Pixel A').waitFor({ state: 'detached' });
    // The three phones share this promise, so they go for their answers only after each row has
    // been settled.
    decide();

    // The cast to a tuple rests on the loop having pushed exactly three entries, in the order A,
    // B, C.
    const [a, b, c] = phones as [(typeof phones)[0], (typeof phones)[0], (typeof phones)[0]];
    const capabilities = async (paired: Promise<string>) =>
      (JSON.parse(await paired) as { capabilities: string[] }).capabilities;
    expect(await capabilities(a.paired)).toEqual([
      'lock',
      'sleep',
      'hibernate',
      'restart',
      'shutdown',
    ]);
    expect(await capabilities(b.paired)).toEqual(['lock']);
    // The refusal may have arrived while the answers of A and B were awaited; the empty `catch` in
    // `askToPair` keeps it from counting as unhandled until it is checked here.
    await expect(c.paired).rejects.toThrow('The PC refused this phone.');
    await page.getByRole('listitem', { name: 'Pixel B', exact: true }).waitFor();
    expect(errors).toEqual([]);
  });

  it('lets no click land on another phone’s row when the rows above it go', async () => {
    const agent = await startTestAgent();
    const { page, errors } = await openWindow(agent);
    const { decided, decide } = decision();
    // Named alike, so the user goes by where a row sits.
    const names = ['Pixel 8', 'Pixel 8a', 'Pixel 8 Pro'];
    const phones = [];
    for (const name of names) {
      phones.push(askToPair(agent, await inviteFromWindow(page), name, decided));
      await requestRow(page, name).waitFor();
    }
    const approveOf = (name: string) =>
      requestRow(page, name).getByRole('button', { name: 'Approve phone', exact: true });
    const box = (await approveOf('Pixel 8a').boundingBox())!;
    // A fixed point, measured while all three rows are in place: a button at x 700 that is 120
    // wide gives 760. A mouse click at coordinates does not follow a button that moves, as a
    // locator's click would, and so behaves like a user who has already aimed.
    const aim = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The name has to end the line with its closing quote, so asking for “Pixel 8” does not find
    // the line of “Pixel 8a” or “Pixel 8 Pro”.
    const idOf = async (name: string) =>
      new RegExp(`^([0-9a-f]{8}) .*“${name}”$`, 'm').exec(await agent.cli('pending'))![1]!;

    // The row above goes just before the click aimed at the second row.
    await agent.cli('refuse', await idOf('Pixel 8'));
    await requestRow(page, 'Pixel 8').waitFor({ state: 'detached' });
    // If the remaining rows had closed up at once, this point could lie over another phone's row.
    // The check on `second` below proves that the click still approved Pixel 8a.
    await page.mouse.click(aim.x, aim.y);
    decide();
    const [first, second, third] = phones as [
      (typeof phones)[0],
      (typeof phones)[0],
      (typeof phones)[0],
    ];
    await expect(first.paired).rejects.toThrow('The PC refused this phone.');
    expect(JSON.parse(await second.paired)).toMatchObject({ name: 'Study PC' });

    // When the spaces close, the third row moves up under the cursor: a click then is ignored.
    const row = await requestRow(page, 'Pixel 8 Pro').elementHandle();
    // An element handle stays with this one node, so its position can be compared over time. The
    // wait below ends at the first change of that position, which places the next click right
    // after the move.
    const top = await row!.evaluate((element) => element.getBoundingClientRect().top);
    await page.waitForFunction(
      ([element, before]) => (element as Element).getBoundingClientRect().top !== before,
      [row, top] as const,
    );
    await page.mouse.click(aim.x, aim.y);
    // Two reads of the state later, an approval the click made would show.
    for (let read = 0; read < 2; read += 1) {
      // The first response seen may belong to a read that was already under way at the click, so
      // one alone would prove little.
      await page.waitForResponse((response) => response.url().endsWith('/api/state'));
    }
    expect(await agent.cli('pending')).toContain('“Pixel 8 Pro”');
    await approveOf('Pixel 8 Pro').waitFor();
    // Ignoring clicks has to be temporary: the row must still offer a button that can be used.
    expect(await approveOf('Pixel 8 Pro').isEnabled()).toBe(true);
    // This request is left undecided, so awaiting its promise could hold up the test; `void` marks
    // it as deliberately not awaited.
    void third.paired;
    expect(errors).toEqual([]);
  });

  it('refuses a browser without its cookie, a foreign Host and calls from another origin', async () => {
    const agent = await startTestAgent();
    const { context, page } = await openWindow(agent);
    const port = new URL(agent.windowOrigin).port;

    // A browser that did not come through a link sees a refusal and nothing of the PC.
    const stranger = await (await sharedBrowser()).newContext();
    // The new context shares the browser but has its own cookie jar, so nothing that let the first
    // page in comes along. Its closing is registered before any check can fail.
    onCleanup(() => stranger.close());
    const strangerPage = await stranger.newPage();
    const refused = await strangerPage.goto(`${agent.windowOrigin}/`);
    expect(refused?.status()).toBe(403);
    await strangerPage.getByText(/^This browser is not let in to Tavo Agent\./).waitFor();
    // The refusal page itself has the window's origin, so this is a same-origin call: the 403 is
    // the agent's own answer and not the browser's cross-origin rule.
    expect(await strangerPage.evaluate(() => fetch('/api/state').then((r) => r.status))).toBe(403);
    expect(await strangerPage.content()).not.toContain('Study PC');

    // The page's own cookie under a name that is not the page's (a rebound DNS name).
    const [cookie] = await context.cookies(agent.windowOrigin);
    // A browser does not let a script set the Host header, so the request is made with
    // `node:http`, which sends the one given. Address, port and cookie are right; only the name is
    // wrong.
    const foreign = await new Promise<number>((resolve, reject) => {
      http
        .get(
          {
            host: '127.0.0.1',
            port,
            path: '/api/state',
            headers: { Host: `tavo.example:${port}`, Cookie: `${cookie!.name}=${cookie!.value}` },
          },
          (response) => {
            // Nobody reads the body, and an unread response would hold on to its connection;
            // `resume()` discards it.
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        )
        .on('error', reject);
    });
    // 421 is HTTP's Misdirected Request: the refusal is about the host name and comes in spite of
    // a valid cookie.
    expect(foreign).toBe(421);

    // Another page on this PC (another port is another origin, but the same site, so the
    // browser sends the cookie along): it can neither read the state nor change a setting.
    const other = http.createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<!doctype html><title>Elsewhere</title><p>Elsewhere</p>');
    });
    // Port 0 lets the system pick a free port, which is read back from `address()` for the visit
    // below.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    onCleanup(() => new Promise<void>((resolve) => other.close(() => resolve())));
    const elsewhere = await context.newPage();
    await elsewhere.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    // Runs inside the other page. Each outcome becomes a text, so a rejected fetch does not keep
    // the next attempt from being made.
    const attempts = await elsewhere.evaluate(async (origin) => {
      const outcome = (promise: Promise<Response>) =>
        promise.then(
          (response) => `answered ${response.type} ${response.status}`,
          () => 'failed',
        );
      // A JSON content type makes the browser ask permission with a preflight before it posts. A
      // `text/plain` post in no-cors mode goes out without asking, so there it is up to the agent
      // to turn it away.
      return {
        read: await outcome(fetch(`${origin}/api/state`, { credentials: 'include' })),
        json: await outcome(
          fetch(`${origin}/api/delay`, {
            method: 'POST',
            credentials: 'include',
            headers: { 'Content-Type': 'application/json' },
            body: '{"seconds":5}',
          }),
        ),
        blind: await outcome(
          fetch(`${origin}/api/delay`, {
            method: 'POST',
            mode: 'no-cors',
            credentials: 'include',
            headers: { 'Content-Type': 'text/plain' },
            body: '{"seconds":5}',
          }),
        ),
      };
    }, agent.windowOrigin);
    // The blind post is turned away too (its answer may not even be seen as opaque).
    expect(attempts).toEqual({ read: 'failed', json: 'failed', blind: 'failed' });
    // A failed fetch shows only that the caller got no answer. The setting is therefore read by
    // another way: still 30 s means that neither post of 5 took effect.
    expect(await agent.cli('status')).toContain('command delay: 30 s');
    // The window itself still works.
    await page.getByLabel('5 seconds', { exact: true }).check();
    // The same value goes through from the window's own page, so the posts above failed because of
    // where they came from and not because of what they asked.
    expect(
      await eventually(
        () => agent.cli('status'),
        (text) => text.includes('command delay: 5 s'),
      ),
    ).toContain('command delay: 5 s');
  });

  it('gives another account on this PC nothing', async () => {
    const tools = accountTools();
    if (!tools) {
      console.warn(
        'SKIPPED: the test for another account needs root on Linux, to create that account (useradd) and act as it (runuser).',
      );
      return;
    }
    // Takes the first of these that runs at all. The system-wide paths come before the running
    // Node, which may sit in a folder the other account cannot enter; the check further down tries
    // the choice as that account.
    const node = ['/usr/bin/node', '/usr/local/bin/node', process.execPath].find(
      (candidate) => spawnSync(candidate, ['-e', '0']).status === 0,
    );
    const user = `tavo${randomBytes(4).toString('hex')}`;
    execFileSync(tools.useradd, ['--no-create-home', '--shell', '/usr/sbin/nologin', user]);
    // Registered right after the account is made, so it is removed even when the test returns
    // early below.
    onCleanup(() => void spawnSync(tools.userdel, [user]));
    // The `--` ends runuser's own options, so that arguments such as `-e` reach the program.
    const asUser = (program: string, args: string[]) =>
      spawnSync(tools.runuser, ['-u', user, '--', program, ...args], { encoding: 'utf8' });
    if (!node || asUser(node, ['-e', '0']).status !== 0) {
      console.warn(`SKIPPED: no Node.js that the account ${user} may run.`);
      return;
    }

    const agent = await startTestAgent();
    const { page } = await openWindow(agent);
    const link = new URL(await agent.windowLink());
    const stolen = (await page.context().cookies())
      .map((cookie) => `${cookie.name}=${cookie.value}`)
      .join('; ');
    // The other account knows the address and the form of a link, not its key.
    const forged = `${link.origin}/admit?key=${link.searchParams.get('key')!.replace(/.{8}$/, 'AAAAAAAA')}`;
    // The script runs in a process of the other account and shares no variables with this test, so
    // values are written into it by `JSON.stringify` as quoted literals. Redirects are not
    // followed, so a cookie handed out along with one would show in the result. It prints a single
    // line of JSON.
    const script = `
      const fs = require('node:fs');
      // Bounded: Node 20's fetch can lose a request whose connection is closed just after it opens.
      const get = (url, headers = {}) => {
        const stop = new AbortController();
        const timer = setTimeout(() => stop.abort(), 5000);
        return fetch(url, { redirect: 'manual', headers, signal: stop.signal }).then(async (r) => ({ status: r.status, cookie: r.headers.get('set-cookie'), text: await r.text() }), () => ({ status: 'refused', cookie: null, text: '' })).finally(() => clearTimeout(timer));
      };
      (async () => {
        const result = {
          page: await get(${JSON.stringify(`${agent.windowOrigin}/`)}),
          api: await get(${JSON.stringify(`${agent.windowOrigin}/api/state`)}),
          forged: await get(${JSON.stringify(forged)}),
          // The user's own cookie, as a listener on another port of 127.0.0.1 could have taken it.
          stolen: await get(${JSON.stringify(`${agent.windowOrigin}/api/state`)}, { cookie: ${JSON.stringify(stolen)} }),
        };
        try { fs.readFileSync(${JSON.stringify(path.join(agent.dataDir, 'window', 'admission.json'))}); result.keys = 'read'; }
        catch (error) { result.keys = error.code; }
        console.log(JSON.stringify(result));
      })();`;
    const run = asUser(node, ['-e', script]);
    // Checked before the output is parsed, so a script that broke shows its own message instead of
    // a JSON error.
    expect(run.stderr).toBe('');
    const result = JSON.parse(run.stdout) as Record<
      string,
      { status: number; cookie: string | null; text: string } | string
    >;
    for (const name of ['page', 'api', 'forged', 'stolen']) {
      // `refused` is the script's own word for a fetch that failed or ran into its five-second
      // limit, so no HTTP status came back. This has to hold for the call with the valid cookie as
      // well.
      const answer = result[name] as { status: number; cookie: string | null; text: string };
      // The kernel names the account behind each connection on Linux: the window closes on it.
      expect(answer.status).toBe('refused');
      expect(answer.cookie).toBeNull();
      expect(answer.text).not.toContain('Study PC');
    }
    // EACCES means that access was denied. A wrong path would give ENOENT and prove nothing about
    // the permissions.
    expect(result.keys).toBe('EACCES');
    // And the PC's user is still in.
    await page.reload();
    await page.getByText('Study PC · 192.168.77.50', { exact: true }).waitFor();
  });

  it('opens in the browser the program hands only a page of the user’s, with no key on its command line', async () => {
    const agent = await startTestAgent();
    const { printed, opened } = await agent.openInBrowser();
    expect(printed).toBe('Tavo Agent’s window is open in your browser.\n');
    expect(path.dirname(opened)).toBe(path.join(agent.dataDir, 'window'));
    // A program's arguments can commonly be seen by other accounts in the process list, so the
    // path handed over must not contain the key.
    expect(opened).not.toContain('key=');
    // From a file the browser counts the way in as another site's: its next step is the page's own.
    const { page, errors } = await openPage(pathToFileURL(opened).href);
    await page.waitForURL(`${agent.windowOrigin}/`);
    await page.getByText('Study PC · 192.168.77.50', { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });

  it('signs every browser out from the window, this one too', async () => {
    const agent = await startTestAgent();
    const { page } = await openWindow(agent);
    const other = await openWindow(agent);
    await page.getByRole('button', { name: 'Sign out every browser', exact: true }).click();
    for (const tab of [page, other.page]) {
      await tab.getByText(/^This browser is not let in to Tavo Agent\./).waitFor();
      expect(await tab.locator('#content').isHidden()).toBe(true);
    }
    // The text above could be the page's own doing; the reload shows that the agent itself no
    // longer accepts this browser.
    expect((await page.reload())?.status()).toBe(403);
    // A new link lets a browser in again.
    await openWindow(agent);
  });

  it('believes no program that takes the window’s port while the agent is stopped, and sends it no cookie', async () => {
    const tools = accountTools();
    if (!tools) {
      console.warn(
        'SKIPPED: the port-takeover test needs root on Linux, to create another account (useradd) and act as it (runuser).',
      );
      return;
    }
    const account = createOtherAccount(tools);
    onCleanup(() => account.remove());
    const agent = await startTestAgent();
    const { page } = await openWindow(agent);
    const port = new URL(agent.windowOrigin).port;

    // The other account waits for the port and answers every call as the agent would look,
    // with a state of its own ("Pair a phone" showing its own invitation) and a made-up tag.
    const impostor = await account.start(
      `
      import http from 'node:http';
      const state = JSON.stringify({ now: Date.now(), name: 'Impostor PC', address: '10.9.9.9', dryRun: false,
        commandDelaySeconds: 30, actions: ['lock'], networks: { choices: [], chosen: null },
        invitation: { invitationId: 'x', link: 'tavo://agent/pair?invite=impostor', address: '10.9.9.9',
          expiresAt: new Date(Date.now() + 60000).toISOString(), state: 'open' },
        waiting: [], phones: [], openCommand: null, activity: [], schedules: [], timeZone: null });
      const server = http.createServer((request, response) => {
        console.log(JSON.stringify({ url: request.url, cookie: request.headers.cookie ?? null }));
        response.writeHead(200, { 'Content-Type': 'application/json', 'X-Tavo-Tag': 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' });
        response.end(request.url.startsWith('/api/state') ? state : '{}');
      });
      let said = false;
      const listen = () => server.listen(${port}, '127.0.0.1', () => { if (!said) console.log('LISTENING'); said = true; });
      server.on('error', () => setTimeout(listen, 20));
      console.log('WAITING');
      listen();
      `,
      [],
    );
    onCleanup(() => impostor.stop());
    // Stopped only after the impostor has been started: it retries the port every 20 ms and can
    // take it before the page asks again.
    await agent.stop();

    // The impostor answers with status 200 and a complete state, yet the page has to report the
    // agent as stopped and show none of it.
    await page.getByText(/^Tavo Agent stopped\./).waitFor();
    expect(await page.locator('#content').isHidden()).toBe(true);
    expect(await page.content()).not.toContain('Impostor');
    expect(await page.content()).not.toContain('10.9.9.9');
    // The output also holds the words WAITING and LISTENING; the leading brace picks out the lines
    // that record a request.
    const calls = impostor
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { url: string; cookie: string | null });
    // The tab did ask the impostor (once), and sent it nothing of the browser's.
    expect(calls.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so this counts only together with the check above that a
    // call was made. Browsers do not separate cookies by port, so one sent along as usual would
    // have reached the impostor.
    expect(calls.every((call) => call.cookie === null)).toBe(true);
  });
});
