import net from 'node:net';
import tls from 'node:tls';

import { parseAgentDevice } from '../../../protocol/agentRecords.ts';
import { openPinnedConnection, PinMismatch, pinnedRequest } from '../../../testing/pinnedClient.ts';
import { loadOrCreateIdentity } from '../identity/identity.ts';
import {
  cleanUpAgents,
  PC_ADDRESS,
  PC_MAC,
  startTestAgent,
  temporaryDataDir,
} from '../../../testing/agentHarness.ts';
import { AgentRefusal } from '../../../testing/testPhone.ts';
import { FailureThrottle } from './throttle.ts';

afterEach(cleanUpAgents);

async function refusalOf(promise: Promise<unknown>): Promise<AgentRefusal> {
  const error = await promise.then(
    () => null,
    (failure: unknown) => failure,
  );
  if (!(error instanceof AgentRefusal)) throw new Error(`Expected a refusal, got ${String(error)}`);
  return error;
}

describe('pairing over TLS', () => {
  it('pairs a phone that the PC approves and serves it with its credential', async () => {
    const pc = await startTestAgent();
    const device = parseAgentDevice(await pc.pair('lock,sleep', 'Pixel 8'));

    expect(device).toEqual({
      agentId: pc.agent.agentId,
      name: 'Study PC',
      macAddress: PC_MAC,
      address: PC_ADDRESS,
      port: 49270,
      capabilities: ['lock', 'sleep'],
      commandDelaySeconds: 30,
    });
    const phones = (await pc.control('phones')) as {
      name: string;
      actions: string[];
      connected: boolean;
    }[];
    expect(phones).toEqual([
      expect.objectContaining({ name: 'Pixel 8', actions: ['lock', 'sleep'], connected: true }),
    ]);
    // The credential works on the service port.
    await expect(
      pc.phone.agentRequest(device.agentId, '/v1/device', 'GET', null),
    ).resolves.toContain(PC_MAC);
  });

  it('refuses to talk to a PC whose certificate does not match the pin, before sending a byte', async () => {
    const pc = await startTestAgent();
    const { canonical } = await pc.invite();
    const invitation = JSON.parse(canonical) as { pin: string; token: string };

    // An impostor with a certificate of its own: it records whatever arrives.
    const impostor = await loadOrCreateIdentity(temporaryDataDir(), { now: pc.time.now });
    const received: Buffer[] = [];
    let closed = () => {};
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    const server = tls.createServer({ key: impostor.keyPem, cert: impostor.certPem }, (socket) => {
      socket.on('data', (chunk: Buffer) => received.push(chunk));
    });
    // Watched below TLS: the client may hang up before the server's handshake ends.
    server.on('connection', (raw) => raw.on('close', () => closed()));
    server.on('tlsClientError', () => {});
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    try {
      await expect(
        pinnedRequest(
          { host: '127.0.0.1', port, pin: invitation.pin },
          {
            method: 'POST',
            path: '/v1/pair',
            body: JSON.stringify({ token: invitation.token, phoneName: 'Pixel' }),
          },
        ),
      ).rejects.toBeInstanceOf(PinMismatch);
      await connectionClosed;
      expect(received).toEqual([]);
    } finally {
      server.close();
    }
    // The token never travelled, so the real PC still takes it.
    await pc.phone.pairAgent(canonical, 'Pixel', async (attempt) => {
      if (attempt === 0)
        await pc.control('approve', { request: await pc.waitingRequestId(), actions: 'all' });
    });
  });

  it('uses a token only once', async () => {
    const pc = await startTestAgent();
    const { canonical } = await pc.invite();
    await pc.phone.pairAgent(canonical, 'First', async (attempt) => {
      if (attempt === 0)
        await pc.control('approve', { request: await pc.waitingRequestId(), actions: 'all' });
    });
    const second = await refusalOf(pc.phone.pairAgent(canonical, 'Second'));
    expect([second.status, second.code]).toEqual([401, 'invalid-token']);
    expect(second.message).toBe('This invitation is no longer valid. Create a new one on the PC.');
  });

  it('refuses an expired invitation', async () => {
    const pc = await startTestAgent();
    const { canonical } = await pc.invite();
    await pc.time.advance(270_000);
    const refused = await refusalOf(pc.phone.pairAgent(canonical, 'Late'));
    expect([refused.status, refused.code]).toEqual([401, 'invalid-token']);
  });

  it('keeps a waiting phone out of the service and tells it when the PC refuses', async () => {
    const pc = await startTestAgent();
    const { canonical } = await pc.invite();
    const whileWaiting: number[] = [];
    const refused = await refusalOf(
      pc.phone.pairAgent(canonical, 'Stranger', async (attempt) => {
        if (attempt === 0) {
          whileWaiting.push((await pc.service('GET', '/v1/status', null)).status);
          whileWaiting.push((await pc.service('GET', '/v1/status', 'A'.repeat(43))).status);
          return;
        }
        await pc.control('refuse', { request: await pc.waitingRequestId() });
      }),
    );
    expect(whileWaiting).toEqual([401, 401]);
    expect([refused.status, refused.code, refused.message]).toEqual([
      403,
      'pairing-refused',
      'The PC refused this phone.',
    ]);
    expect(await pc.control('phones')).toEqual([]);
  });

  it('gives up on a phone that nobody approves within five minutes', async () => {
    const pc = await startTestAgent();
    const { canonical } = await pc.invite();
    const refused = await refusalOf(
      pc.phone.pairAgent(canonical, 'Patient', async (attempt) => {
        if (attempt === 1) await pc.time.advance(5 * 60_000);
      }),
    );
    expect([refused.status, refused.code]).toEqual([410, 'pairing-expired']);
    await expect(pc.control('approve', { request: 'anything', actions: 'all' })).rejects.toThrow(
      /No phone is waiting/,
    );
  });

  it('replaces the credential on every collection until the phone first uses it', async () => {
    const pc = await startTestAgent();
    const { canonical } = await pc.invite();
    const invitation = JSON.parse(canonical) as { pin: string; token: string };
    const endpoint = { host: '127.0.0.1', port: pc.agent.pairingPort, pin: invitation.pin };
    const post = async (path: string, body: unknown) => {
      const answer = await pinnedRequest(endpoint, {
        method: 'POST',
        path,
        body: JSON.stringify(body),
      });
      return { status: answer.status, body: JSON.parse(answer.text) as Record<string, unknown> };
    };
    const submitted = await post('/v1/pair', { token: invitation.token, phoneName: 'Pixel' });
    expect(submitted.status).toBe(202);
    const pairingId = submitted.body.pairingId as string;
    await pc.control('approve', { request: await pc.waitingRequestId(), actions: 'none' });

    const first = await post('/v1/pair/poll', { pairingId }); // imagine this answer got lost
    const second = await post('/v1/pair/poll', { pairingId });
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(parseAgentDevice(second.body.device).capabilities).toEqual([]);

    const use = (credential: unknown) => pc.service('GET', '/v1/status', credential as string);
    expect((await use(first.body.credential)).status).toBe(401);
    expect((await use(second.body.credential)).status).toBe(200);
    // Once used, the pairing is settled: its id collects nothing more.
    expect((await post('/v1/pair/poll', { pairingId })).status).toBe(404);
    expect((await use(second.body.credential)).status).toBe(200);
  });

  it('throttles wrong tokens per source, even a right one while the budget is spent', async () => {
    const pc = await startTestAgent({
      throttle: new FailureThrottle({ perSource: 3, overall: 10, windowMs: 60_000 }),
    });
    const { canonical } = await pc.invite();
    const invitation = JSON.parse(canonical) as { pin: string; token: string };
    const endpoint = { host: '127.0.0.1', port: pc.agent.pairingPort, pin: invitation.pin };
    const submit = (token: string) =>
      pinnedRequest(endpoint, {
        method: 'POST',
        path: '/v1/pair',
        body: JSON.stringify({ token, phoneName: 'Guess' }),
      });

    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await submit('0'.repeat(63) + String(attempt))).status).toBe(401);
    }
    const blocked = await submit(invitation.token);
    expect(blocked.status).toBe(429);
    expect(blocked.headers['retry-after']).toBe('60');
    expect(JSON.parse(blocked.text)).toMatchObject({ error: 'throttled', retryAfterSeconds: 60 });

    await pc.time.advance(60_000);
    expect((await submit(invitation.token)).status).toBe(202);
  });

  it.each([
    ['no body', undefined, 400, 'invalid-request'],
    ['a list', [], 400, 'invalid-request'],
    ['broken JSON', '{"token":', 400, 'invalid-json'],
  ])('answers a pair request with %s as unreadable', async (_name, body, status, code) => {
    const pc = await startTestAgent();
    const answer = await pinnedRequest(
      { host: '127.0.0.1', port: pc.agent.pairingPort, pin: pc.agent.pin },
      {
        method: 'POST',
        path: '/v1/pair',
        ...(body === undefined
          ? {}
          : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
      },
    );
    expect([answer.status, (JSON.parse(answer.text) as { error: string }).error]).toEqual([
      status,
      code,
    ]);
  });

  it('keeps the token when only the phone name is unusable', async () => {
    const pc = await startTestAgent();
    const { canonical } = await pc.invite();
    const disguised = ['Pixel\u200f', 'Pi\u200bxel', 'Pixel\ud800', '\u2066Pixel', 'Pix\ufeffel'];
    const sentences = [
      ...['   ', 'x'.repeat(65)].map((name) => [name, 'Enter a phone name (up to 64 characters).']),
      ...['Evil\u001b[2J', '\u3164', ...disguised].map((name) => [
        name,
        'Use a phone name without hidden or control characters.',
      ]),
    ];
    for (const [name, sentence] of sentences) {
      const refused = await refusalOf(pc.phone.pairAgent(canonical, name!));
      expect([refused.status, refused.code, refused.message]).toEqual([
        400,
        'invalid-phone-name',
        sentence,
      ]);
    }
    await pc.phone.pairAgent(canonical, '  Pixel  ', async (attempt) => {
      if (attempt === 0)
        await pc.control('approve', { request: await pc.waitingRequestId(), actions: 'all' });
    });
    expect(await pc.control('phones')).toEqual([expect.objectContaining({ name: 'Pixel' })]);
  });
});

describe('slow and silent clients', () => {
  const limits = { handshakeMs: 150, headersMs: 150, requestMs: 200, idleMs: 150 };

  /** Resolves with how long the agent kept the connection open. */
  function heldFor(socket: net.Socket): Promise<number> {
    const start = Date.now();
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
    const socket =
      send.length === 0
        ? net.connect(port, '127.0.0.1')
        : tls.connect(
            { host: '127.0.0.1', port, rejectUnauthorized: false },
            function (this: tls.TLSSocket) {
              send(this);
            },
          );
    expect(await heldFor(socket)).toBeLessThan(2000);
  });
});

describe('clients that stay', () => {
  const silent = (port: number, localAddress: string) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    socket.on('error', () => {});
    return new Promise<net.Socket>((resolve) => socket.once('connect', () => resolve(socket)));
  };
  const closedWithin = (socket: net.Socket, ms: number) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });

  it('caps the connections of one address, and gives a newcomer a silent connection’s place', async () => {
    const pc = await startTestAgent({ connectionLimits: { perAddress: 3, total: 5 } });
    const port = pc.agent.pairingPort;
    const flood = await Promise.all([1, 2, 3].map(() => silent(port, '127.0.0.1')));
    expect(await closedWithin(await silent(port, '127.0.0.1'), 1000)).toBe(true);
    flood.push(await silent(port, '127.0.0.3'), await silent(port, '127.0.0.3'));
    // All five places are taken; the phone on another address is served all the same,
    // in the place of the oldest connection of the address that held the most.
    const gone = closedWithin(flood[0]!, 1000);
    const endpoint = { host: '127.0.0.1', port, pin: pc.agent.pin, localAddress: '127.0.0.2' };
    const answer = await pinnedRequest(endpoint, { method: 'POST', path: '/v1/pair', body: '{}' });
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
      const status = await Promise.race([answer.then((a) => a.status), connection.closed]);
      if (typeof status === 'number') answers.push(status);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    expect(open).toBe(false);
    expect(Date.now() - started).toBeLessThan(1500);
    expect(answers.length).toBeGreaterThan(2);
    expect(answers.every((status) => status === 200)).toBe(true);
  });
});
