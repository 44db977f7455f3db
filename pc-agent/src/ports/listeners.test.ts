/*
 * Starts agents with shortened limits and opens raw TCP, TLS and pinned connections to their two
 * ports, to see which connections the agent closes, when, and which it keeps. The first group
 * stalls at one step of a connection: before TLS, inside the headers or inside the body. The
 * second is about places: the share of one address, who gives way to a newcomer, the credential
 * deadline, repeated refusals and a connection's whole life. Time here is real, so the assertions
 * compare against bounds with slack rather than exact durations.
 */
import net from 'node:net';
import tls from 'node:tls';

import { openPinnedConnection, pinnedRequest } from '../../../testing/pinnedClient.ts';
import { cleanUpAgents, startTestAgent } from '../../../testing/agentHarness.ts';

afterEach(cleanUpAgents);

describe('slow and silent clients', () => {
  // With headersMs at 150 the server checks for overdue requests every ceil(150 / 4) = 38 ms, so
  // an overrun is noticed soon after it happens.
  const limits = { handshakeMs: 150, headersMs: 150, requestMs: 200, idleMs: 150 };

  /** Resolves with how long the agent kept the connection open. */
  function heldFor(socket: net.Socket): Promise<number> {
    const start = Date.now();
    // A reset from the agent is expected here; without a listener the error event would be thrown.
    // The close event still follows it.
    socket.on('error', () => {});
    socket.resume(); // the agent's last words are not read, but the end must be
    return new Promise((resolve) => socket.on('close', () => resolve(Date.now() - start)));
  }

  it.each([
    ['never starts TLS', () => undefined],
    [
      'sends half its headers',
      (socket: tls.TLSSocket) => socket.write('POST /v1/pair HTTP/1.1\r\n'),
    ],
    [
      'sends half its body',
      (socket: tls.TLSSocket) =>
        socket.write('POST /v1/pair HTTP/1.1\r\nHost: pc\r\nContent-Length: 90\r\n\r\n{"to'),
    ],
  ])('drops a client that %s within the time limits', async (_name, send) => {
    const pc = await startTestAgent({ timeLimits: limits });
    const port = pc.agent.pairingPort;
    // The first case's function declares no parameter, so its length is 0 and it gets a plain TCP
    // socket that never says a word of TLS. The others take the socket and write to it once the
    // handshake is done.
    const socket =
      send.length === 0
        ? net.connect(port, '127.0.0.1')
        : tls.connect(
            { host: '127.0.0.1', port, rejectUnauthorized: false },
            function (this: tls.TLSSocket) {
              send(this);
            },
          );
    // Two seconds is far above the limits set here but below the defaults in TIME_LIMITS, the
    // shortest of which is 6 s, so a drop at a default limit would fail the test.
    expect(await heldFor(socket)).toBeLessThan(2000);
  });
});

describe('clients that stay', () => {
  // Connects and then sends nothing. Another loopback address as localAddress makes the agent
  // count it as another peer. The promise settles on the TCP connect, which can come before the
  // gate has decided, so a refusal shows as a later close and not as a failed connect.
  const silent = (port: number, localAddress: string) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    socket.on('error', () => {});
    return new Promise<net.Socket>((resolve) => socket.once('connect', () => resolve(socket)));
  };
  const closedWithin = (socket: net.Socket, ms: number) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      // The close event is not repeated for late listeners, so this must be called while the
      // socket is still open.
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });

  it('caps the connections of one address, and gives a newcomer a silent connection’s place', async () => {
    const pc = await startTestAgent({ connectionLimits: { perAddress: 3, total: 5 } });
    const port = pc.agent.pairingPort;
    const flood = await Promise.all([1, 2, 3].map(() => silent(port, '127.0.0.1')));
    // Two of the five places are still free, so it is the share of three per address that turns
    // the fourth away.
    expect(await closedWithin(await silent(port, '127.0.0.1'), 1000)).toBe(true);
    flood.push(await silent(port, '127.0.0.3'), await silent(port, '127.0.0.3'));
    // All five places are taken; the phone on another address is served all the same,
    // in the place of the oldest connection of the address that held the most.
    const gone = closedWithin(flood[0]!, 1000);
    const endpoint = { host: '127.0.0.1', port, pin: pc.agent.pin, localAddress: '127.0.0.2' };
    const answer = await pinnedRequest(endpoint, { method: 'POST', path: '/v1/pair', body: '{}' });
    // The status matters less than its arrival: a connection refused at the gate is destroyed
    // without any answer.
    expect(answer.status).toBe(401);
    expect(await gone).toBe(true);
    for (const socket of flood) socket.destroy();
  });

  it('keeps a paired phone’s connection and drops silent ones after a short while', async () => {
    const pc = await startTestAgent({
      connectionLimits: { perAddress: 4, total: 2, settleMs: 0 },
      timeLimits: { credentialMs: 300 },
    });
    await pc.pair();
    const credential = pc.phone.pairings.get(pc.agent.agentId)?.credential ?? '';
    const kept = await openPinnedConnection({
      host: '127.0.0.1',
      port: pc.agent.servicePort,
      pin: pc.agent.pin,
    });
    const authorised = { Authorization: `Bearer ${credential}` };
    // Shown before the strangers come: a connection not proven by the credential deadline is
    // closed at 300 ms.
    expect((await kept.request('GET', '/v1/status', authorised)).status).toBe(200);
    const started = Date.now();
    const strangers = [];
    for (const address of ['127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      strangers.push(await silent(pc.agent.servicePort, address));
    }
    // Each stranger took the last one's place, never the phone's.
    expect(await Promise.all(strangers.slice(0, 2).map((s) => closedWithin(s, 1000)))).toEqual([
      true,
      true,
    ]);
    expect(await closedWithin(strangers[2]!, 2000)).toBe(true);
    // Shows that the last stranger was left alone until the 300 ms deadline; the 50 ms of slack
    // allow for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect((await kept.request('GET', '/v1/status', authorised)).status).toBe(200);
    kept.close();
  });

  it('closes a connection after a few requests without a valid credential', async () => {
    const pc = await startTestAgent();
    const connection = await openPinnedConnection({
      host: '127.0.0.1',
      port: pc.agent.servicePort,
      pin: pc.agent.pin,
    });
    const statuses = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      // One after another on the same connection, as the refusals are counted per connection. The
      // third answer must still arrive before the close.
      statuses.push((await connection.request('GET', '/v1/status')).status);
    }
    expect(statuses).toEqual([401, 401, 401]);
    await connection.closed;
  });

  it('ends a busy connection once its life is over', async () => {
    const pc = await startTestAgent({
      timeLimits: { headersMs: 150, requestMs: 200, connectionMs: 500 },
    });
    await pc.pair();
    const credential = pc.phone.pairings.get(pc.agent.agentId)?.credential ?? '';
    const connection = await openPinnedConnection({
      host: '127.0.0.1',
      port: pc.agent.servicePort,
      pin: pc.agent.pin,
    });
    const started = Date.now();
    let open = true;
    void connection.closed.then(() => (open = false));
    const answers: number[] = [];
    while (open && Date.now() - started < 3000) {
      const answer = connection.request('GET', '/v1/status', {
        Authorization: `Bearer ${credential}`,
      });
      // A request under way when the connection ends may get no answer, so the wait ends with the
      // connection too, and only a numeric status is recorded.
      const status = await Promise.race([answer.then((a) => a.status), connection.closed]);
      if (typeof status === 'number') answers.push(status);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    expect(open).toBe(false);
    expect(Date.now() - started).toBeLessThan(1500);
    expect(answers.length).toBeGreaterThan(2);
    // The connection ended because of its age, not because a request was refused.
    expect(answers.every((status) => status === 200)).toBe(true);
  });
});
