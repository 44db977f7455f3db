// A worker thread of npm run bench:flood: hostile devices on the LAN. Each
// source address (a 127.0.0.0/8 address bound as the sockets' local address)
// keeps as many connections open as the agent lets one address hold, and opens
// a new one the moment one closes. Bounded in time and in connections per address.
// The last two kinds hold something real: the credential of a paired phone
// allowed no actions, reading the status on every connection every 5 s, or the
// id of a pairing that waits for the PC's user, polled on every connection.
import net from 'node:net';
import { Duplex } from 'node:stream';
import tls from 'node:tls';
import { parentPort, workerData } from 'node:worker_threads';

export const FLOOD_KINDS = [
  'idle TCP',
  'TLS then silence',
  'slow headers',
  'half a ClientHello',
] as const;
export const HOLDER_KINDS = ['paired phone reading', 'waiting pairing polling'] as const;
export type FloodKind = (typeof FLOOD_KINDS)[number] | (typeof HOLDER_KINDS)[number];

/** How often a holder asks again on each of its connections. */
const HOLDER_EVERY_MS: Record<(typeof HOLDER_KINDS)[number], number> = {
  'paired phone reading': 5000,
  'waiting pairing polling': 2000,
};

export type AttackerOrders = {
  kind: FloodKind;
  /** The credential (reading) or the pairing id (polling) the holder kinds use. */
  secret?: string;
  addresses: string[];
  ports: number[];
  perAddress: number;
  /** At most this many connections per address... */
  maxConnections: number;
  /** ...and none after this many milliseconds. */
  durationMs: number;
};

export type AttackerTally = { opened: number; closedByAgent: number };

/** The request a holder sends, again and again, on one connection. */
function holderRequest(kind: (typeof HOLDER_KINDS)[number], secret: string): string {
  if (kind === 'paired phone reading') {
    return `GET /v1/status HTTP/1.1\r\nHost: pc\r\nAuthorization: Bearer ${secret}\r\n\r\n`;
  }
  const body = JSON.stringify({ pairingId: secret });
  return `POST /v1/pair/poll HTTP/1.1\r\nHost: pc\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
}

const isHolderKind = (kind: FloodKind): kind is (typeof HOLDER_KINDS)[number] =>
  (HOLDER_KINDS as readonly string[]).includes(kind);

/** The first flight of a real TLS client, taken from Node's own client without a network. */
function clientHello(): Promise<Buffer> {
  return new Promise((resolve) => {
    const wire = new Duplex({
      read() {},
      write(chunk: Buffer, _encoding, done) {
        resolve(chunk);
        done();
        setImmediate(() => client.destroy());
      },
    });
    const client = tls.connect({ socket: wire, rejectUnauthorized: false });
    client.on('error', () => {});
  });
}

async function attack(orders: AttackerOrders): Promise<AttackerTally> {
  const hello = await clientHello();
  const half = hello.subarray(0, Math.floor(hello.length / 2));
  const stopAt = Date.now() + orders.durationMs;
  const sockets = new Set<net.Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const tally: AttackerTally = { opened: 0, closedByAgent: 0 };
  let stopped = false;

  const open = (localAddress: string, nth: number, made: { count: number }) => {
    if (stopped || Date.now() >= stopAt || made.count >= orders.maxConnections) return;
    made.count += 1;
    tally.opened += 1;
    const port = orders.ports[nth % orders.ports.length]!;
    const target = { host: '127.0.0.1', port, localAddress };
    let socket: net.Socket;
    if (orders.kind === 'idle TCP') {
      socket = net.connect(target);
    } else if (orders.kind === 'half a ClientHello') {
      socket = net.connect(target, () => socket.write(half));
    } else if (isHolderKind(orders.kind)) {
      const kind = orders.kind;
      const request = holderRequest(kind, orders.secret ?? '');
      socket = tls.connect({ ...target, rejectUnauthorized: false }, () => {
        // At once, then on the beat, for as long as the agent keeps the connection.
        socket.write(request);
        const again = setInterval(() => socket.write(request), HOLDER_EVERY_MS[kind]);
        timers.add(again);
        socket.once('close', () => {
          clearInterval(again);
          timers.delete(again);
        });
      });
    } else {
      socket = tls.connect({ ...target, rejectUnauthorized: false }, () => {
        if (orders.kind !== 'slow headers') return;
        // A header line every second: never idle, never done.
        socket.write('GET /v1/status HTTP/1.1\r\nHost: pc\r\n');
        const drip = setInterval(() => socket.write('X-Wait: 1\r\n'), 1000);
        timers.add(drip);
        socket.once('close', () => {
          clearInterval(drip);
          timers.delete(drip);
        });
      });
    }
    sockets.add(socket);
    socket.on('error', () => {});
    socket.resume();
    socket.once('close', () => {
      sockets.delete(socket);
      if (!stopped) tally.closedByAgent += 1;
      open(localAddress, nth + 1, made);
    });
  };

  for (const address of orders.addresses) {
    const made = { count: 0 };
    for (let slot = 0; slot < orders.perAddress; slot += 1) open(address, slot, made);
  }
  // Until the phone is done (the bench says so) or the time is up.
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, orders.durationMs);
    parentPort?.once('message', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  stopped = true;
  for (const timer of timers) clearInterval(timer);
  for (const socket of sockets) socket.destroy();
  return tally;
}

if (parentPort) {
  const port = parentPort;
  void attack(workerData as AttackerOrders).then((tally) => port.postMessage(tally));
}
