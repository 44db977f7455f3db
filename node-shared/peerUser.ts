import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';

/**
 * Browsers send a cookie of 127.0.0.1 to every port of 127.0.0.1, so another
 * account that listens on a port the user opens (a bookmark while Tavo is not
 * running will do) can take the cookie and bring it back. On Linux the kernel
 * names the account that owns each end of a loopback connection, so a local
 * page refuses connections from any account but its own, cookie or not.
 */

export type TcpTableReader = () => string | null;

const readProcTcp: TcpTableReader = () => {
  try {
    return fs.readFileSync('/proc/net/tcp', 'latin1');
  } catch {
    return null;
  }
};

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

/**
 * The user id that owns the socket whose own end is `local` and whose far end is
 * `remote`, from the text of /proc/net/tcp; null when no such socket is listed.
 */
export function socketOwner(table: string, local: string, remote: string): number | null {
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields[1] === local && fields[2] === remote) {
      const uid = Number(fields[7]);
      return Number.isInteger(uid) ? uid : null;
    }
  }
  return null;
}

export interface PeerCheck {
  /** This process's user id. */
  uid: number;
  read: TcpTableReader;
}

function defaultCheck(): PeerCheck | null {
  const uid = process.getuid?.();
  return process.platform === 'linux' && uid !== undefined ? { uid, read: readProcTcp } : null;
}

/**
 * Whether a connection accepted on loopback may go on: true where the kernel
 * cannot be asked (other systems, no /proc), else only when its far end
 * belongs to this process's user.
 */
export function isOwnUsersConnection(
  socket: Pick<net.Socket, 'localAddress' | 'localPort' | 'remoteAddress' | 'remotePort'>,
  check: PeerCheck | null = defaultCheck(),
): boolean {
  if (!check) return true;
  const table = check.read();
  if (table === null) return true;
  const { localAddress, localPort, remoteAddress, remotePort } = socket;
  if (!localAddress || !localPort || !remoteAddress || !remotePort) return false;
  // The peer's socket: its own end is our far end, and the other way round.
  const peerLocal = procTcpAddress(remoteAddress, remotePort);
  const peerRemote = procTcpAddress(localAddress, localPort);
  if (peerLocal === null || peerRemote === null) return false;
  return socketOwner(table, peerLocal, peerRemote) === check.uid;
}

/** Closes, before a byte is read, every connection to `server` that another account opened. */
export function refuseOtherAccounts(server: net.Server, check: PeerCheck | null = defaultCheck()) {
  if (!check) return;
  // First of the server's listeners, so no other has answered anything yet.
  server.prependListener('connection', (socket: net.Socket) => {
    if (!isOwnUsersConnection(socket, check)) socket.destroy();
  });
}
