/*
 * Takes pairing from the PC's invitation to a credential that the service accepts, and through the
 * ways it can fail. An invitation carries a pin and a token: the phone checks the pin against the
 * certificate, posts the token to /v1/pair, then polls /v1/pair/poll while the PC approves or
 * refuses through its control commands. Each test starts its own agent, and expiry and throttling
 * are reached by advancing that agent's clock instead of waiting. Some tests use the test phone,
 * others post the requests by hand to control when each step happens.
 */
import tls from 'node:tls';

import { parseAgentDevice } from '../../../protocol/agentRecords.ts';
import { PinMismatch, pinnedRequest } from '../../../testing/pinnedClient.ts';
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

/**
 * Turns a rejection into a value, so that status, code and message can be compared together. A
 * promise that succeeds yields null and fails the test here, as does an error of another kind.
 */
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

    // The capabilities are the two actions the PC approved. The whole record is compared, so a
    // field added to it has to be added here too.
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
    // The placeholder is replaced at once, because a promise runs its executor synchronously; the
    // connection listener below therefore calls the real resolver.
    let closed = () => {};
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    // Data events on this socket carry decrypted application data, not handshake bytes, so an
    // empty list means that no part of the request arrived.
    const server = tls.createServer({ key: impostor.keyPem, cert: impostor.certPem }, (socket) => {
      socket.on('data', (chunk: Buffer) => received.push(chunk));
    });
    // Watched below TLS: the client may hang up before the server's handshake ends.
    server.on('connection', (raw) => raw.on('close', () => closed()));
    server.on('tlsClientError', () => {});
    // Port 0 lets the system choose a free port, which is known only once the server listens.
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
      // Checked only after the connection has closed; before that, bytes could still be on their
      // way and an empty list would prove nothing.
      await connectionClosed;
      expect(received).toEqual([]);
    } finally {
      server.close();
    }
    // The token never travelled, so the real PC still takes it.
    await pc.phone.pairAgent(canonical, 'Pixel', async (attempt) => {
      // The callback can run again with a higher attempt number, so the approval is tied to the
      // first run.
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
    // A used token gets the same status and code as an expired one in the next test, so the answer
    // does not tell the two apart.
    const second = await refusalOf(pc.phone.pairAgent(canonical, 'Second'));
    expect([second.status, second.code]).toEqual([401, 'invalid-token']);
    expect(second.message).toBe('This invitation is no longer valid. Create a new one on the PC.');
  });

  it('refuses an expired invitation', async () => {
    const pc = await startTestAgent();
    const { canonical } = await pc.invite();
    // This is four and a half minutes, counted from the invitation, before any phone has used it.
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
          // At this point the phone has asked to pair but nobody has decided. The service must
          // turn it away both without a credential and with an invented one.
          whileWaiting.push((await pc.service('GET', '/v1/status', null)).status);
          whileWaiting.push((await pc.service('GET', '/v1/status', 'A'.repeat(43))).status);
          // Returning leaves the request undecided, so the phone asks once more and the refusal
          // below comes on a later attempt.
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
    // A refused phone must leave no entry behind in the PC's list.
    expect(await pc.control('phones')).toEqual([]);
  });

  it('gives up on a phone that nobody approves within five minutes', async () => {
    const pc = await startTestAgent();
    const { canonical } = await pc.invite();
    const refused = await refusalOf(
      pc.phone.pairAgent(canonical, 'Patient', async (attempt) => {
        // The token was already accepted when this time passes, so what runs out here is the wait
        // for approval, not the invitation. That is why the code below is pairing-expired and not
        // invalid-token.
        if (attempt === 1) await pc.time.advance(5 * 60_000);
      }),
    );
    expect([refused.status, refused.code]).toEqual([410, 'pairing-expired']);
    // The request must be gone on the PC's side as well: the error says that no phone waits at
    // all, not that the id is unknown.
    await expect(pc.control('approve', { request: 'anything', actions: 'all' })).rejects.toThrow(
      /No phone is waiting/,
    );
  });

  it('replaces the credential on every collection until the phone first uses it', async () => {
    const pc = await startTestAgent();
    const { canonical } = await pc.invite();
    const invitation = JSON.parse(canonical) as { pin: string; token: string };
    const endpoint = { host: '127.0.0.1', port: pc.agent.pairingPort, pin: invitation.pin };
    // Posting by hand lets the test collect the credential twice and decide when one is first
    // used.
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
    // Approving without any action still pairs the phone; its device record then has an empty
    // capability list.
    await pc.control('approve', { request: await pc.waitingRequestId(), actions: 'none' });

    const first = await post('/v1/pair/poll', { pairingId }); // imagine this answer got lost
    // Each collection before first use issues a new credential and ends the one before. A phone
    // that missed an answer can therefore ask again, and only the latest credential works.
    const second = await post('/v1/pair/poll', { pairingId });
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(parseAgentDevice(second.body.device).capabilities).toEqual([]);

    const use = (credential: unknown) => pc.service('GET', '/v1/status', credential as string);
    expect((await use(first.body.credential)).status).toBe(401);
    expect((await use(second.body.credential)).status).toBe(200);
    // Once used, the pairing is settled: its id collects nothing more.
    expect((await post('/v1/pair/poll', { pairingId })).status).toBe(404);
    // Repeated after the late poll, to show that a poll for a settled pairing does not replace the
    // credential in use.
    expect((await use(second.body.credential)).status).toBe(200);
  });

  it('throttles wrong tokens per source, even a right one while the budget is spent', async () => {
    // Three failures use up one source's budget while the overall budget of 10 still has room, so
    // the block below comes from the per-source limit.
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
    // The right token is refused too, so the answer gives no hint that a guess was correct while
    // the budget is spent.
    const blocked = await submit(invitation.token);
    expect(blocked.status).toBe(429);
    // The agent's clock has not moved since the failures, so the full window of 60,000 ms remains,
    // given as 60 seconds.
    expect(blocked.headers['retry-after']).toBe('60');
    expect(JSON.parse(blocked.text)).toMatchObject({ error: 'throttled', retryAfterSeconds: 60 });

    await pc.time.advance(60_000);
    // The same token is accepted after exactly one window, which also shows that the throttled
    // request did not spend it.
    expect((await submit(invitation.token)).status).toBe(202);
  });

  // Text that is not JSON gets a code of its own; a missing body or JSON of the wrong shape counts
  // as an invalid request. A string is sent as it stands, so the broken JSON arrives broken, while
  // the list is serialised first.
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
    // These names would look like an ordinary one on screen or upset its layout: a right-to-left
    // mark, a zero-width space, a lone surrogate, a directional isolate and a zero-width no-break
    // space.
    const disguised = ['Pixel\u200f', 'Pi\u200bxel', 'Pixel\ud800', '\u2066Pixel', 'Pix\ufeffel'];
    // Blank names and those one character over the limit get the length sentence. The rest get the
    // other one, among them an escape sequence that clears a terminal and U+3164, a letter that
    // shows as blank.
    const sentences = [
      ...['   ', 'x'.repeat(65)].map((name) => [name, 'Enter a phone name (up to 64 characters).']),
      ...['Evil\u001b[2J', '\u3164', ...disguised].map((name) => [
        name,
        'Use a phone name without hidden or control characters.',
      ]),
    ];
    // All nine refusals use the same invitation, so the pairing after the loop succeeds only if
    // none of them spent the token.
    for (const [name, sentence] of sentences) {
      const refused = await refusalOf(pc.phone.pairAgent(canonical, name!));
      expect([refused.status, refused.code, refused.message]).toEqual([
        400,
        'invalid-phone-name',
        sentence,
      ]);
    }
    // The spaces around the name are removed before it is stored, as the phone list below shows.
    await pc.phone.pairAgent(canonical, '  Pixel  ', async (attempt) => {
      if (attempt === 0)
        await pc.control('approve', { request: await pc.waitingRequestId(), actions: 'all' });
    });
    expect(await pc.control('phones')).toEqual([expect.objectContaining({ name: 'Pixel' })]);
  });

  it('gives an address one waiting request at a time once a few phones wait', async () => {
    const pc = await startTestAgent();
    const submit = async (localAddress: string, token: string) => {
      const answer = await pinnedRequest(
        { host: '127.0.0.1', port: pc.agent.pairingPort, pin: pc.agent.pin, localAddress },
        { method: 'POST', path: '/v1/pair', body: JSON.stringify({ token, phoneName: 'Pixel' }) },
      );
      return { status: answer.status, body: JSON.parse(answer.text) as { error?: string } };
    };
    // A token works only once, so each accepted request needs an invitation of its own.
    const tokenOf = async () =>
      (JSON.parse((await pc.invite()).canonical) as { token: string }).token;
    // One address may have several waiting while few wait in all…
    for (let n = 0; n < 4; n += 1)
      expect((await submit('127.0.0.1', await tokenOf())).status).toBe(202);
    expect((await submit('127.0.0.2', await tokenOf())).status).toBe(202);
    // …but beyond that, an address that already waits gets no further request, and its token
    // stays good for another phone.
    const token = await tokenOf();
    expect(await submit('127.0.0.1', token)).toEqual({
      status: 409,
      body: expect.objectContaining({ error: 'pairing-busy' }),
    });
    expect((await submit('127.0.0.3', token)).status).toBe(202);
    // Four from the first address and one from each of the other two; the refused request left
    // nothing in the queue.
    expect((await pc.control('pending')) as unknown[]).toHaveLength(6);
  });
});
