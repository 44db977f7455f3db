// A client of the desktop host as a test drives it from Node: let in by a
// link, then calling through the page's channel.
import { randomBytes } from 'node:crypto';
import http from 'node:http';

import WebSocket from 'ws';

import { CHANNEL_PATH, parseHostFrame, type HostFrame } from '../protocol/hostChannel.ts';

/** The cookie a browser gets for following `link`, as a Cookie header's value. */
export async function admit(link: string): Promise<string> {
  const response = await fetch(link, { redirect: 'manual' });
  const setCookie = response.headers.get('set-cookie');
  if (response.status !== 303 || setCookie === null) {
    throw new Error(`the link was refused: ${response.status} ${await response.text()}`);
  }
  return setCookie.split(';')[0]!;
}

export interface ChannelClient {
  /** Resolves with the answer frame to the call. */
  call(operation: string, args?: unknown[]): Promise<HostFrame>;
  /** Sends any text as a frame. */
  sendRaw(text: string | Buffer, binary?: boolean): void;
  /** Every event frame the host pushed so far. */
  readonly events: HostFrame[];
  /** Resolves once an event matching `test` has arrived. */
  nextEvent(test: (frame: HostFrame) => boolean, timeoutMs?: number): Promise<HostFrame>;
  /** Resolves with the close code once the channel closed. */
  readonly closed: Promise<number>;
  close(): void;
}

/** Opens the page's channel as the page would, with `headers` added or changed. */
export function openChannel(
  origin: string,
  cookie: string | null,
  headers: Record<string, string> = {},
): Promise<ChannelClient> {
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}${CHANNEL_PATH}`, {
    headers: { origin, ...(cookie ? { cookie } : {}), ...headers },
    perMessageDeflate: false,
  });
  const waiting = new Map<number, (frame: HostFrame) => void>();
  const events: HostFrame[] = [];
  const eventWaiters = new Set<() => void>();
  let nextId = 1;
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  socket.on('message', (data) => {
    const frame = parseHostFrame(data.toString());
    if (frame === null) throw new Error(`not a frame of the host: ${data.toString()}`);
    if (frame.type === 'result' || frame.type === 'failure') {
      waiting.get(frame.id)?.(frame);
      waiting.delete(frame.id);
    } else {
      events.push(frame);
      for (const wake of [...eventWaiters]) wake();
    }
  });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`refused with ${response.statusCode}`)),
    );
    socket.once('open', () =>
      resolve({
        call(operation, args = []) {
          const id = nextId;
          nextId += 1;
          socket.send(JSON.stringify({ type: 'call', id, operation, args }));
          return new Promise((answer) => waiting.set(id, answer));
        },
        sendRaw(text, binary = false) {
          socket.send(text, { binary });
        },
        events,
        nextEvent(test, timeoutMs = 5000) {
          return new Promise((found, fail) => {
            const timer = setTimeout(() => {
              eventWaiters.delete(check);
              fail(new Error('no such event'));
            }, timeoutMs);
            const check = () => {
              const frame = events.find(test);
              if (!frame) return;
              clearTimeout(timer);
              eventWaiters.delete(check);
              found(frame);
            };
            eventWaiters.add(check);
            check();
          });
        },
        closed,
        close: () => socket.close(),
      }),
    );
  });
}

/** The status a WebSocket opening with exactly these headers gets: 101 when it opens. */
export function upgradeStatus(
  port: number,
  headers: Record<string, string | null>,
): Promise<number> {
  const sent: Record<string, string> = {
    host: `127.0.0.1:${port}`,
    connection: 'Upgrade',
    upgrade: 'websocket',
    'sec-websocket-version': '13',
    'sec-websocket-key': randomBytes(16).toString('base64'),
  };
  for (const [name, value] of Object.entries(headers)) {
    if (value === null) delete sent[name];
    else sent[name] = value;
  }
  const path = headers[':path'] ?? CHANNEL_PATH;
  delete sent[':path'];
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: '127.0.0.1',
      port,
      path,
      headers: sent,
      setHost: false,
      agent: false,
    });
    request.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve(response.statusCode ?? 0);
    });
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}
