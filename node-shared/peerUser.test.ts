/*
 * Table text made up here, with known owners and states, is searched for single connections, and
 * the decision built on such a result is tried with invented entries. On Linux the same check then
 * guards real HTTP servers, using the kernel's own table. Those tests connect from this very
 * process, so they change the user id that the check expects instead of the account that connects.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { isOwnUsersConnection, procTcpAddress, refuseOtherAccounts } from './peerUser.ts';
import { createTcpLookup, type TcpEntry } from './tcpTable.ts';

const HEADER =
  '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode';

/**
 * Addresses must already be in the kernel's hexadecimal form; only the slot and the user id are
 * padded here.
 */
function line(slot: number, local: string, remote: string, state: string, uid: number): string {
  const sl = `${slot}:`.padStart(5);
  return `${sl} ${local} ${remote} ${state} 00000000:00000000 00:00000000 00000000 ${String(uid).padStart(5)}        0 ${100 + slot} 1 0 20 4 30 10 -1`;
}

// A listener, both ends of a connection (users 1000 and 1001), a closed end the kernel lists under
// root, and enough TIME_WAIT lines that the table spans many reads.
function table(filler: number): string {
  // CA1B is port 51739 and D431 is port 54321. The rows looked for mostly stand after the filler,
  // so a lookup has to get through all of it to reach them.
  const lines = [
    HEADER,
    line(0, '0100007F:CA1B', '00000000:0000', '0A', 1000),
    ...Array.from({ length: filler }, (_, i) =>
      line(i + 1, '0100007F:8000', `0100007F:${(0x9000 + i).toString(16).toUpperCase()}`, '06', 0),
    ),
    line(filler + 1, '0100007F:CA1B', '0100007F:D431', '01', 1000),
    line(filler + 2, '0100007F:D431', '0100007F:CA1B', '01', 1001),
    line(filler + 3, '0100007F:D432', '0100007F:CA1B', '05', 0),
  ];
  return `${lines.join('\n')}\n`;
}

let folder: string;
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-tcp-table-'));
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Each call writes a file of its own, so tables of different lengths do not overwrite each other.
 */
function tableFile(text: string): string {
  const file = path.join(folder, `tcp-${Math.random().toString(36).slice(2)}`);
  fs.writeFileSync(file, text);
  return file;
}

describe('the owner of a loopback connection', () => {
  it.each([
    ['127.0.0.1', 51739, 'LE', '0100007F:CA1B'],
    ['127.0.0.1', 51739, 'BE', '7F000001:CA1B'],
    ['127.4.3.2', 9, 'LE', '0203047F:0009'],
    ['::1', 9, 'LE', null],
  ] as const)('%s:%d is written %s-first as %s', (address, port, order, text) => {
    expect(procTcpAddress(address, port, order)).toBe(text);
  });

  it('is found by its own end and its far end, wherever it stands in a long table', async () => {
    const lookup = createTcpLookup(tableFile(table(30_000)));
    // The two ends of one connection are separate rows with separate owners, so swapping the
    // arguments must change the answer from 1001 to 1000. No row has port D433, hence the null.
    const found = await Promise.all([
      lookup('0100007F:D431', '0100007F:CA1B'),
      lookup('0100007F:CA1B', '0100007F:D431'),
      lookup('0100007F:D432', '0100007F:CA1B'),
      lookup('0100007F:D433', '0100007F:CA1B'),
      lookup('0100007F:8000', '0100007F:9000'),
    ]);
    expect(found).toEqual([
      { state: 1, uid: 1001 },
      { state: 1, uid: 1000 },
      { state: 5, uid: 0 },
      null,
      { state: 6, uid: 0 },
    ]);
  });

  it('is nobody’s when the table cannot be read, or is not answered in time', async () => {
    expect(await createTcpLookup(path.join(folder, 'none'))('0100007F:D431', '0100007F:CA1B')).toBe(
      null,
    );
    // The row is in this table, so null here comes from the limit given as the second argument,
    // not from a missing entry.
    const slow = createTcpLookup(tableFile(table(100_000)), 1);
    expect(await slow('0100007F:D431', '0100007F:CA1B')).toBeNull();
  });

  const socket = {
    localAddress: '127.0.0.1',
    localPort: 51739,
    remoteAddress: '127.0.0.1',
    remotePort: 0xd431,
  };
  // Only state 1 together with the same user id gives true. The root case has matching ids, 0 and
  // 0, and is still refused for its state 5.
  it.each<[string, TcpEntry | null, number, boolean]>([
    ['an established end of this user', { state: 1, uid: 1001 }, 1001, true],
    ['an established end of another user', { state: 1, uid: 1000 }, 1001, false],
    ['a closed end, listed under root, to a program run as root', { state: 5, uid: 0 }, 0, false],
    ['a closing end of this user', { state: 8, uid: 1001 }, 1001, false],
    ['an end not listed', null, 1001, false],
  ])('is %s: %#', async (_, entry, uid, expected) => {
    const asked: string[][] = [];
    const lookup = async (local: string, remote: string) => {
      asked.push([local, remote]);
      return entry;
    };
    expect(await isOwnUsersConnection(socket, { uid, lookup })).toBe(expected);
    // The peer's end: our far end is its own.
    expect(asked).toEqual([['0100007F:D431', '0100007F:CA1B']]);
  });

  it('lets every connection on where nobody can be asked', async () => {
    // Null has to be passed explicitly: leaving the argument out would bring in the default check,
    // which on Linux can ask the kernel.
    expect(await isOwnUsersConnection(socket, null)).toBe(true);
    expect(await isOwnUsersConnection({ ...socket, remoteAddress: '::1' }, null)).toBe(true);
  });
});

(process.platform === 'linux' ? describe : describe.skip)('on this computer', () => {
  const lookup = createTcpLookup();

  async function withServer<T>(uid: number, run: (port: number) => Promise<T>): Promise<T> {
    const server = http.createServer((_, response) => response.end('hello'));
    // This must follow createServer, since it takes over the connection listeners present at that
    // moment, the HTTP server's own among them.
    refuseOtherAccounts(server, { uid, lookup });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      return await run((server.address() as net.AddressInfo).port);
    } finally {
      // Open connections are cut first, so that closing does not wait for them, even when the run
      // has failed.
      server.closeAllConnections();
      server.close();
    }
  }

  // The request goes in the same write as the connection, before the server could have checked it.
  function ask(port: number): Promise<string> {
    // A refused connection may end in a close or a reset; both resolve with the text received so
    // far, which is empty when nothing was answered.
    return new Promise((resolve) => {
      const client = net.connect(port, '127.0.0.1');
      client.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      let text = '';
      client.on('data', (chunk) => (text += chunk.toString()));
      client.on('close', () => resolve(text));
      client.on('error', () => resolve(text));
    });
  }

  it('answers its own user and closes on anyone else, as the kernel tells them apart', async () => {
    const own = process.getuid!();
    expect(await withServer(own, ask)).toMatch(/hello$/);
    // The client still belongs to the real user; expecting the next id up makes it count as
    // another account.
    expect(await withServer(own + 1, ask)).toBe('');
  });

  it('runs nothing that a client sent and closed at once, though its end is then listed under root', async () => {
    let asked = 0;
    const server = http.createServer((_, response) => {
      asked += 1;
      response.end();
    });
    // The table is read only once every client has gone: a read that came first would rightly
    // find a live connection of this user (the test runs as root in CI) and let it on.
    const CLIENTS = 20;
    let closed = 0;
    let allClosed!: () => void;
    // The executor runs synchronously, so allClosed is set before any client can call it.
    const gone = new Promise<void>((resolve) => (allClosed = resolve));
    const afterClose = async (local: string, remote: string) => {
      await gone;
      return lookup(local, remote);
    };
    // With uid 0, the closed ends listed under root would match by user id alone.
    refuseOtherAccounts(server, { uid: 0, lookup: afterClose });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    for (let i = 0; i < CLIENTS; i += 1) {
      const client = net.connect(port, '127.0.0.1', () => {
        client.end('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
        client.destroy();
      });
      // Without a listener, a reset would be thrown as an uncaught error; close still follows, so
      // the count reaches 20.
      client.on('error', () => {});
      client.on('close', () => {
        closed += 1;
        if (closed === CLIENTS) allClosed();
      });
    }
    await gone;
    // The lookups only start now, so a request wrongly let on needs time to reach the handler
    // before the count means anything.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Closing earlier would hide the result, since connections are also dropped once the server no
    // longer listens.
    server.close();
    expect(asked).toBe(0);
  });
});
