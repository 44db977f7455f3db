import dgram from 'node:dgram';

/**
 * A wake's datagrams sent on the host's own clock: the i-th leaves at
 * start + i × interval, measured from the first, so neither a round trip to the
 * page nor a late timer adds up along the series; after a stall, though, never
 * sooner than half an interval after the one before, so late ones do not bunch.
 */

export interface SeriesClock {
  /** Milliseconds on a clock that never goes back. */
  now(): number;
  /** Finishes at `at` on that clock, or as soon after as the process allows. */
  waitUntil(at: number): Promise<void>;
}

// Timers fire a millisecond or so late; the last stretch is waited out turn by turn.
const FINE_WAIT_MS = 2;

export const hostClock: SeriesClock = {
  now: () => performance.now(),
  async waitUntil(at) {
    const ahead = at - performance.now() - FINE_WAIT_MS;
    if (ahead > 0) await new Promise((resolve) => setTimeout(resolve, ahead));
    while (performance.now() < at) await new Promise((resolve) => setImmediate(resolve));
  },
};

export interface SeriesOptions {
  count: number;
  intervalMs: number;
  /** On for the local network's broadcast addresses, off towards a router's public address. */
  broadcast: boolean;
  /** How long one transmission may take before it counts as lost. */
  sendTimeoutMs: number;
  clock?: SeriesClock;
}

function openSocket(broadcast: boolean): Promise<dgram.Socket | null> {
  return new Promise((resolve) => {
    const socket = dgram.createSocket('udp4');
    const failed = () => {
      socket.close();
      resolve(null);
    };
    socket.once('error', failed);
    socket.bind(0, () => {
      socket.off('error', failed);
      // Later errors belong to a transmission, which counts them.
      socket.on('error', () => {});
      if (broadcast) socket.setBroadcast(true);
      resolve(socket);
    });
  });
}

function transmit(
  socket: dgram.Socket,
  bytes: Buffer,
  address: string,
  port: number,
  timeoutMs: number,
): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    try {
      socket.send(bytes, port, address, (error) => {
        clearTimeout(timer);
        resolve(!error);
      });
    } catch {
      clearTimeout(timer);
      resolve(false);
    }
  });
}

/**
 * Sends `count` datagrams one after another through one socket of their own,
 * closed at the end; yields how many the system accepted. A lost one only
 * lowers the count, and a socket that cannot open loses them all.
 */
export async function sendDatagramSeries(
  bytes: Buffer,
  address: string,
  port: number,
  options: SeriesOptions,
): Promise<number> {
  const clock = options.clock ?? hostClock;
  const socket = await openSocket(options.broadcast);
  if (socket === null) return 0;
  let accepted = 0;
  try {
    const start = clock.now();
    let last = start;
    for (let i = 0; i < options.count; i += 1) {
      if (i > 0) {
        await clock.waitUntil(
          Math.max(start + i * options.intervalMs, last + options.intervalMs / 2),
        );
      }
      last = clock.now();
      if (await transmit(socket, bytes, address, port, options.sendTimeoutMs)) accepted += 1;
    }
  } finally {
    socket.close();
  }
  return accepted;
}
