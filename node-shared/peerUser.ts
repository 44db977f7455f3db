import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';

import { createTcpLookup, TCP_ESTABLISHED, type TcpLookup } from './tcpTable.ts';

/**
 * Browsers send a cookie of 127.0.0.1 to every port of 127.0.0.1, so another
 * account that listens on a port the user opens (a bookmark while Tavo is not
 * running will do) can take the cookie and bring it back. On Linux the kernel
 * names the account that owns each end of a loopback connection, so a local
 * page refuses connections from any account but its own, cookie or not.
 *
 * Only an ESTABLISHED end counts: the kernel lists a socket whose owner has
 * closed it under uid 0, so a client that sends its request and closes at once
 * would otherwise pass as root's, and a program run as root would take it for
 * its own.
 */

/** An IPv4 address and port as /proc/net/tcp writes them: the address in the host's byte order. */
export function procTcpAddress(
  address: string,
  port: number,
  endianness: 'LE' | 'BE' = os.endianness(),
): string | null {
  const octets = address.split('.').map(Number);
  if (octets.length !== 4 || octets.some((o) => !Number.isInteger(o) || o < 0 || o > 255)) {
    return null;
  }
  const ordered = endianness === 'LE' ? [...octets].reverse() : octets;
  const hex = ordered.map((o) => o.toString(16).padStart(2, '0')).join('');
  return `${hex}:${port.toString(16).padStart(4, '0')}`.toUpperCase();
}

export interface PeerCheck {
  /** This process's user id. */
  uid: number;
  lookup: TcpLookup;
}

const TCP_TABLE = '/proc/net/tcp';
let sharedLookup: TcpLookup | null = null;

function defaultCheck(): PeerCheck | null {
  const uid = process.getuid?.();
  if (process.platform !== 'linux' || uid === undefined) return null;
  try {
    fs.accessSync(TCP_TABLE, fs.constants.R_OK);
  } catch {
    return null;
  }
  sharedLookup ??= createTcpLookup(TCP_TABLE);
  return { uid, lookup: sharedLookup };
}

type Ends = Pick<net.Socket, 'localAddress' | 'localPort' | 'remoteAddress' | 'remotePort'>;

/**
 * Whether a connection accepted on loopback may go on: true where the kernel
 * cannot be asked (other systems, no /proc), else only when its far end is
 * ESTABLISHED and belongs to this process's user.
 */
export async function isOwnUsersConnection(
  socket: Ends,
  check: PeerCheck | null = defaultCheck(),
): Promise<boolean> {
  if (!check) return true;
  const { localAddress, localPort, remoteAddress, remotePort } = socket;
  if (!localAddress || !localPort || !remoteAddress || !remotePort) return false;
  // The peer's socket: its own end is our far end, and the other way round.
  const peerLocal = procTcpAddress(remoteAddress, remotePort);
  const peerRemote = procTcpAddress(localAddress, localPort);
  if (peerLocal === null || peerRemote === null) return false;
  const entry = await check.lookup(peerLocal, peerRemote);
  return entry !== null && entry.state === TCP_ESTABLISHED && entry.uid === check.uid;
}

type ConnectionListener = (socket: net.Socket) => void;

/** What a connection may send before it is let on: a request's head is far smaller. */
const HELD_BYTES = 64 * 1024;

/**
 * Hands `server` only the connections of this process's user. Each waits
 * until the kernel has named its owner; what it sends meanwhile is held, not
 * read by the server, and any other account's connection is closed with none
 * of it used. One that closes while it waits (as a flood of them would) is let
 * go at once, so it holds no place among the server's connections. Call it
 * before adding listeners of your own to 'connection' (the HTTP server's own is
 * already there).
 */
export function refuseOtherAccounts(server: net.Server, check: PeerCheck | null = defaultCheck()) {
  if (!check) return;
  const listeners = server.listeners('connection') as ConnectionListener[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: net.Socket) => {
    const held: Buffer[] = [];
    let size = 0;
    const hold = (chunk: Buffer) => {
      held.push(chunk);
      size += chunk.length;
      if (size > HELD_BYTES) socket.destroy();
    };
    // Until the server has it, a close or a reset is nobody's to answer.
    const drop = () => socket.destroy();
    socket.on('data', hold);
    socket.on('end', drop);
    socket.on('error', drop);
    void isOwnUsersConnection(socket, check).then((own) => {
      // A server closed meanwhile would keep a connection it no longer tracks.
      if (!own || socket.destroyed || !server.listening) {
        socket.destroy();
        return;
      }
      socket.off('data', hold);
      socket.off('end', drop);
      socket.off('error', drop);
      // Back in front, in order, for the server to read as if it had come just now.
      if (held.length > 0) socket.unshift(Buffer.concat(held));
      for (const listener of listeners) listener.call(server, socket);
    });
  });
}
