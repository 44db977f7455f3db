/*
 * Runs a real host server with stub operations and measures what it sends to one page. The first
 * group sizes a text answer against the frame limit and looks at whether a result or a failure
 * comes back. The second opens the channel by hand on a socket it can pause, so that answers pile
 * up on the host, and a counter inside the operation tells how many calls ran. Servers go into a
 * shared list that is emptied and closed after each test.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';

import { createAdmission } from '../../node-shared/admission.ts';
import { MAX_FRAME_BYTES } from '../../protocol/hostChannel.ts';
import { UNSENT_LIMIT_BYTES } from './pageChannel.ts';
import {
  STALE_LINK_MESSAGE,
  startHostServer,
  type HostOperations,
  type HostServer,
} from './server.ts';
import { admit, openChannel } from '../../testing/hostClient.ts';
import { removeTemporaryFolders, temporaryFolder } from '../../testing/loopback.ts';

/**
 * What the channel sends and holds for one page: never a frame the page would
 * refuse, and never more unsent data than a bound, however the page behaves.
 */

const servers: HostServer[] = [];

afterEach(async () => {
  // splice(0) empties the shared list as it hands the servers over, so none is closed twice. The
  // folders go only once no server uses them.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  removeTemporaryFolders();
});

/**
 * Gives each test its own folder, a free port and a cookie already admitted. Without tooLarge the
 * option is left out, not passed as undefined.
 */
async function start(
  operations: HostOperations,
  tooLarge?: (operation: string, args: readonly unknown[]) => Error,
): Promise<{ server: HostServer; cookie: string }> {
  const folder = temporaryFolder();
  fs.mkdirSync(path.join(folder, 'web'));
  fs.writeFileSync(path.join(folder, 'web', 'index.html'), '<html><head></head></html>');
  const admission = createAdmission({
    folder: path.join(folder, 'Tavo'),
    cookiePrefix: 'tavo-host',
    staleLinkMessage: STALE_LINK_MESSAGE,
  });
  const server = await startHostServer({
    webRoot: path.join(folder, 'web'),
    operations,
    admission,
    port: 0,
    ...(tooLarge ? { tooLarge } : {}),
  });
  servers.push(server);
  return { server, cookie: await admit(server.link()) };
}

// The frame around a text answer: {"type":"result","id":1,"value":"…"}.
const FRAMING = JSON.stringify({ type: 'result', id: 1, value: '' }).length;

describe('answers too large for the page', () => {
  it.each([
    ['an answer that just fits', MAX_FRAME_BYTES - FRAMING, true, 'result'],
    ['an answer one byte over', MAX_FRAME_BYTES - FRAMING + 1, true, 'named'],
    [
      'one over by its escapes alone',
      Math.floor((MAX_FRAME_BYTES - FRAMING) / 2) + 1,
      false,
      'named',
    ],
    ['one over, of an operation nobody names', MAX_FRAME_BYTES, true, 'plain'],
  ] as const)('%s', async (_case, length, plain, outcome) => {
    // A quote takes two bytes in JSON, so just over half the free space in characters is enough to
    // go over: with 101 bytes free, 51 quotes take 102.
    const text = plain ? 'x'.repeat(length) : '"'.repeat(length);
    const { server, cookie } = await start(
      { 'storage.read': async () => text, other: async () => text },
      (operation) =>
        Object.assign(new Error(`${operation}: app-data.json is too large to send to this page.`), {
          reason: 'unreadable',
        }),
    );
    const channel = await openChannel(server.origin, cookie);
    const answer = await channel.call(outcome === 'plain' ? 'other' : 'storage.read', []);
    if (outcome === 'result') {
      expect(answer).toEqual({ type: 'result', id: 1, value: text });
    } else {
      expect(answer).toEqual({
        type: 'failure',
        id: 1,
        message:
          outcome === 'named'
            ? 'storage.read: app-data.json is too large to send to this page.'
            : 'other: app-data.json is too large to send to this page.',
        reason: 'unreadable',
      });
    }
    channel.close();
  });
});

/** A page's channel opened by hand: it writes what the test says and reads only when told. */
async function rawChannel(server: HostServer, cookie: string): Promise<net.Socket> {
  // Resolves once the upgrade is granted, with the bare socket: the caller gets frames as raw
  // bytes and decides when they are read.
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: '127.0.0.1',
      port: server.port,
      path: '/channel',
      headers: {
        Origin: server.origin,
        Cookie: cookie,
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
      },
    });
    request.on('upgrade', (_response, socket) => resolve(socket as net.Socket));
    request.on('error', reject);
    request.end();
  });
}

function calls(from: number, count: number, operation: string): Buffer {
  return Buffer.concat(
    Array.from({ length: count }, (_, k) => {
      const text = Buffer.from(JSON.stringify({ type: 'call', id: from + k, operation, args: [] }));
      // The length sits in the seven low bits of the second byte, so the text must stay under 126
      // bytes; 126 and 127 announce a longer length field. A call to big with id 400 is 52 bytes,
      // which makes this byte 0xb4.
      return Buffer.concat([Buffer.from([0x81, 0x80 | text.length, 0, 0, 0, 0]), text]);
    }),
  );
}

/** Reads everything from now on; resolves with the bytes read once the host has closed. */
function readToEnd(socket: net.Socket): Promise<number> {
  let bytes = 0;
  socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
  // Needed after an explicit pause(): adding a data listener alone does not set such a socket
  // flowing again.
  socket.resume();
  return new Promise((resolve) => socket.on('close', () => resolve(bytes)));
}

describe('what one page can make the host hold', () => {
  const MEGABYTE = 'x'.repeat(1024 * 1024);

  function counted(): {
    operations: HostOperations;
    ran: () => number;
    reach(n: number): Promise<void>;
  } {
    let ran = 0;
    const waiters: [number, () => void][] = [];
    return {
      operations: {
        big: async () => {
          ran += 1;
          // Waiters stay in the list, so later calls wake them again, which a settled promise
          // ignores.
          for (const [n, wake] of waiters) if (ran >= n) wake();
          return MEGABYTE;
        },
      },
      ran: () => ran,
      // Ask before the nth call runs: only a running call looks at the waiters, so a late one
      // would hang until another call comes.
      reach: (n) => new Promise((resolve) => waiters.push([n, resolve])),
    };
  }

  it('reads no more calls from a page that does not read its answers, and goes on once it does', async () => {
    const work = counted();
    const { server, cookie } = await start(work.operations);
    const socket = await rawChannel(server, cookie);
    socket.pause();
    socket.write(calls(1, 16, 'big'));
    await work.reach(16);
    // Sixteen megabytes wait to be sent: the next calls stay unread.
    socket.write(calls(17, 16, 'big'));
    // Only time can show that calls 17 to 32 are not being run; there is no event to wait for.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(work.ran()).toBe(16);
    let read = 0;
    socket.on('data', (chunk: Buffer) => (read += chunk.length));
    socket.resume();
    // Draining the answers lets the host read on, and the second batch takes the count from 16 to
    // 32.
    await work.reach(32);
    expect(work.ran()).toBe(32);
    socket.destroy();
    expect(read).toBeGreaterThan(0);
  });

  it('closes the channel of a page that keeps calling and never reads, before it holds more than the bound', async () => {
    const work = counted();
    const { server, cookie } = await start(work.operations);
    const socket = await rawChannel(server, cookie);
    socket.pause();
    // All at once, so they are read before the host can stop reading: 64 run, the rest are refused.
    socket.write(calls(1, 400, 'big'));
    await work.reach(64);
    // Reading starts only after 64 calls have run, so their answers pile up first; the total is
    // what still arrives before the host closes.
    const read = await readToEnd(socket);
    expect(work.ran()).toBe(64);
    expect(read).toBeLessThan(UNSENT_LIMIT_BYTES + 2 * MAX_FRAME_BYTES);
    // And the host goes on serving everyone else.
    const channel = await openChannel(server.origin, cookie);
    expect(await channel.call('big')).toMatchObject({ type: 'result' });
    channel.close();
  });
});
