import fs from 'node:fs';
import net from 'node:net';

import {
  isOwnUsersConnection,
  procTcpAddress,
  refuseOtherAccounts,
  socketOwner,
} from './peerUser.ts';

// Two ends of one loopback connection as the kernel lists them, owned by users 1000 and 1001.
const TABLE = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:CA1B 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 101 1 0 100 0 0 10 0
   1: 0100007F:CA1B 0100007F:D431 01 00000000:00000000 00:00000000 00000000  1000        0 102 1 0 20 4 30 10 -1
   2: 0100007F:D431 0100007F:CA1B 01 00000000:00000000 00:00000000 00000000  1001        0 103 1 0 20 4 30 10 -1
`;

describe('the owner of a loopback connection', () => {
  it.each([
    ['127.0.0.1', 51739, 'LE', '0100007F:CA1B'],
    ['127.0.0.1', 51739, 'BE', '7F000001:CA1B'],
    ['127.4.3.2', 9, 'LE', '0203047F:0009'],
    ['::1', 9, 'LE', null],
  ] as const)('%s:%d is written %s-first as %s', (address, port, order, text) => {
    expect(procTcpAddress(address, port, order)).toBe(text);
  });

  it('is the owner of the far end, not of this end, and nobody for a socket not listed', () => {
    expect(socketOwner(TABLE, '0100007F:D431', '0100007F:CA1B')).toBe(1001);
    expect(socketOwner(TABLE, '0100007F:CA1B', '0100007F:D431')).toBe(1000);
    expect(socketOwner(TABLE, '0100007F:D432', '0100007F:CA1B')).toBeNull();
  });

  it('lets a connection on only from this process’s user, and all where nobody can be asked', () => {
    const socket = {
      localAddress: '127.0.0.1',
      localPort: 51739,
      remoteAddress: '127.0.0.1',
      remotePort: 0xd431,
    };
    const read = () => TABLE;
    expect(isOwnUsersConnection(socket, { uid: 1001, read })).toBe(true);
    expect(isOwnUsersConnection(socket, { uid: 1000, read })).toBe(false);
    expect(isOwnUsersConnection({ ...socket, remotePort: 1 }, { uid: 1001, read })).toBe(false);
    expect(isOwnUsersConnection(socket, { uid: 1000, read: () => null })).toBe(true);
    expect(isOwnUsersConnection(socket, null)).toBe(true);
  });
});

(process.platform === 'linux' ? describe : describe.skip)('on this computer', () => {
  async function answered(uid: number): Promise<boolean> {
    const server = net.createServer((socket) => socket.end('hello'));
    refuseOtherAccounts(server, {
      uid,
      read: () => fs.readFileSync('/proc/net/tcp', 'latin1'),
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    try {
      return await new Promise<boolean>((resolve) => {
        const client = net.connect(port, '127.0.0.1');
        let text = '';
        client.on('data', (chunk) => (text += chunk.toString()));
        client.on('close', () => resolve(text === 'hello'));
        client.on('error', () => resolve(false));
      });
    } finally {
      server.close();
    }
  }

  it('answers its own user and closes on anyone else, as the kernel tells them apart', async () => {
    const own = process.getuid!();
    expect(await answered(own)).toBe(true);
    expect(await answered(own + 1)).toBe(false);
  });
});
