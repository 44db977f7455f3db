/*
 * Drives a host connection through hand-operated sockets and fake timers, so that each opening,
 * answer, loss and pause happens exactly when a test says. setUp hands out the connection, the
 * list of sockets it has asked for and the states it has reported; latest() is the newest socket,
 * which changes after a reconnect. A typical test opens the socket, makes a call, lets pending
 * promise callbacks run so the frame goes out, then answers by id or drops the socket and checks
 * how the call ends.
 */
import { MAX_FRAME_BYTES } from '../../protocol/hostChannel';
import {
  CALL_TIMEOUT_MS,
  createHostConnection,
  FrameTooLargeError,
  HostCallError,
  HOST_SLOW_MESSAGE,
  HOST_STOPPED_MESSAGE,
  HOST_TOO_LARGE_MESSAGE,
  HOST_UNREADABLE_MESSAGE,
  RECONNECT_FIRST_MS,
  RECONNECT_MAX_MS,
  type HostConnectionState,
  type SocketLike,
} from './hostConnection';

/** A WebSocket the test opens, answers and closes by hand. */
class FakeSocket implements SocketLike {
  /**
   * Ready states follow the WebSocket numbering: 0 connecting, 1 open, 3 closed. Calls go out only
   * at 1.
   */
  readyState = 0;
  /**
   * Frames are kept parsed. The type covers call frames only; a cancel frame lands here too,
   * without operation or args.
   */
  readonly sent: { id: number; operation: string; args: unknown[] }[] = [];
  closedWith: number | null = null;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;

  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  // As a browser does: a script may close only with 1000 or 3000–4999; any other code throws.
  close(code?: number) {
    if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999)) {
      throw new DOMException('The close code is not allowed.', 'InvalidAccessError');
    }
    this.closedWith = code ?? 1000;
    // Closing reports the loss at once, inside the close call, whereas a browser fires its close
    // event later. Code that closes a channel must therefore have its reason for the calls ready
    // before onclose runs.
    this.drop();
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  answer(frame: unknown) {
    // Strings pass through untouched, which lets a test send text that is not JSON or a frame
    // already serialised; objects are serialised first.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
}

function setUp() {
  jest.useFakeTimers();
  const sockets: FakeSocket[] = [];
  const connection = createHostConnection({
    url: 'ws://127.0.0.1:51739/channel',
    openSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
  });
  const states: HostConnectionState[] = [];
  connection.subscribe((state) => states.push(state));
  const latest = () => sockets.at(-1)!;
  return { connection, sockets, states, latest };
}

afterEach(() => jest.useRealTimers());

describe('the connection to the host', () => {
  it('hands a call’s reports to its listener and asks the host to end it when the signal aborts', async () => {
    const { connection, latest } = setUp();
    const reports: unknown[] = [];
    const stop = new AbortController();
    latest().open();
    const searching = connection.call('probeAddresses', [['192.168.1.2'], [22], 750, 90_000], {
      onProgress: (value) => reports.push(value),
      signal: stop.signal,
    });
    // One microtask turn gives the call time to put its frame on the socket, since sent[0] is read
    // right after.
    await Promise.resolve();
    const { id } = latest().sent[0]!;
    latest().answer({ type: 'progress', id, value: { kind: 'swept' } });
    latest().answer({ type: 'progress', id: id + 1, value: 'not this call' });
    expect(reports).toEqual([{ kind: 'swept' }]);

    stop.abort();
    // Aborting only asks. The call stays out until the host's result arrives, which is why it can
    // still resolve below.
    expect(latest().sent.at(-1)).toEqual({ type: 'cancel', id });
    // Past the page's usual limit: the host bounds a search itself.
    jest.advanceTimersByTime(CALL_TIMEOUT_MS + 1);
    latest().answer({ type: 'result', id, value: { settled: 0 } });
    await expect(searching).resolves.toEqual({ settled: 0 });
    // An AbortController fires once, so the event is dispatched by hand to show that a finished
    // call no longer listens: the cancel count stays at 1.
    stop.signal.dispatchEvent(new Event('abort'));
    expect(
      latest().sent.filter((frame) => (frame as { type?: string }).type === 'cancel'),
    ).toHaveLength(1);
  });

  it('sends calls by id once open and pairs each answer with its call, in any order', async () => {
    const { connection, latest } = setUp();
    // Made before the socket opens: the calls wait for it and then leave in the order they were
    // made.
    const first = connection.call('probeTcp', ['192.168.1.20', 3389, 750]);
    const second = connection.call('send', [[255], '192.168.1.255', 9]);
    const third = connection.call('forgetAgent', ['x']);
    latest().open();
    await Promise.resolve();
    expect(latest().sent).toEqual([
      { type: 'call', id: 1, operation: 'probeTcp', args: ['192.168.1.20', 3389, 750] },
      { type: 'call', id: 2, operation: 'send', args: [[255], '192.168.1.255', 9] },
      { type: 'call', id: 3, operation: 'forgetAgent', args: ['x'] },
    ]);
    // Answered as 2, 3, 1, so pairing by arrival order would give the first call null instead of
    // true.
    latest().answer({ type: 'result', id: 2, value: null });
    latest().answer({ type: 'failure', id: 3, message: 'Not paired.', reason: null });
    latest().answer({ type: 'result', id: 1, value: true });
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBeNull();
    await expect(third).rejects.toEqual(new HostCallError('Not paired.', null));
  });

  it('carries the reason of a failure the page acts on', async () => {
    const { connection, latest } = setUp();
    latest().open();
    const write = connection.call('storage.write', ['k', 'v', null]);
    await Promise.resolve();
    latest().answer({ type: 'failure', id: 1, message: 'Changed elsewhere.', reason: 'conflict' });
    await expect(write).rejects.toMatchObject({
      message: 'Changed elsewhere.',
      reason: 'conflict',
    });
  });

  it('fails the calls in flight when the host goes, and comes back on its own, waiting longer each time', async () => {
    const { connection, sockets, states, latest } = setUp();
    latest().open();
    const call = connection.call('probeTcp', ['192.168.1.20', 22, 750]);
    await Promise.resolve();
    latest().drop();
    await expect(call).rejects.toThrow(HOST_STOPPED_MESSAGE);
    expect(states).toEqual(['connected', 'lost']);

    // Every attempt that fails doubles the wait, up to its cap.
    const waits: number[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const before = sockets.length;
      let waited = 0;
      // Fake time moves in steps of 50 ms, a divisor of each expected wait, so the count comes out
      // exact: five steps for 250, eighty for 4000.
      while (sockets.length === before) {
        jest.advanceTimersByTime(50);
        waited += 50;
      }
      waits.push(waited);
      latest().drop();
    }
    expect(waits).toEqual([250, 500, 1000, 2000, 4000, 4000]);
    expect(RECONNECT_FIRST_MS).toBe(250);
    expect(RECONNECT_MAX_MS).toBe(4000);

    jest.advanceTimersByTime(RECONNECT_MAX_MS);
    latest().open();
    // Six failed attempts in between added no further 'lost'; a state is reported on change, and a
    // reopening after a loss reads 'back' rather than 'connected'.
    expect(states).toEqual(['connected', 'lost', 'back']);
    const again = connection.call('probeTcp', ['192.168.1.20', 22, 750]);
    await Promise.resolve();
    latest().answer({ type: 'result', id: latest().sent[0]!.id, value: false });
    await expect(again).resolves.toBe(false);
  });

  it('tries again at once when a call needs the host, instead of waiting out the pause', async () => {
    const { connection, sockets, latest } = setUp();
    latest().open();
    latest().drop();
    const call = connection.call('listAgents', []);
    // No timer has been advanced, so the second socket comes from the call itself and not from the
    // 250 ms retry.
    expect(sockets).toHaveLength(2);
    latest().open();
    await Promise.resolve();
    latest().answer({ type: 'result', id: latest().sent[0]!.id, value: '[]' });
    await expect(call).resolves.toBe('[]');
  });

  it('fails a call made while the host cannot be reached at all', async () => {
    const { connection, latest } = setUp();
    const call = connection.call('listAgents', []);
    latest().drop();
    await expect(call).rejects.toThrow(HOST_STOPPED_MESSAGE);
  });

  it('gives up on a call the host does not answer, except one that waits for a person', async () => {
    const { connection, latest } = setUp();
    latest().open();
    const status = connection.call('agentRequest', ['x', '/v1/status', 'GET', null]);
    const pairing = connection.call('pairAgent', ['{}', 'Office desktop']);
    let paired = false;
    void pairing.then(() => (paired = true));
    await Promise.resolve();
    jest.advanceTimersByTime(CALL_TIMEOUT_MS);
    await expect(status).rejects.toThrow(HOST_SLOW_MESSAGE);
    // Ten more limits pass and pairAgent stays out, since it has no time limit on the page's side.
    jest.advanceTimersByTime(10 * CALL_TIMEOUT_MS);
    await Promise.resolve();
    expect(paired).toBe(false);
    latest().answer({ type: 'result', id: 2, value: '{"agentId":"x"}' });
    await expect(pairing).resolves.toBe('{"agentId":"x"}');
  });

  it('passes on what the host pushes, and counts as lost as soon as the host says it stops', () => {
    const { connection, states, latest } = setUp();
    const events: unknown[] = [];
    connection.onEvent((event) => events.push(event));
    latest().open();
    latest().answer({ type: 'changed', key: '@tavo/app-data', revision: 'AAAAAAAAAAAAAAAAAAAAAA' });
    latest().answer({ type: 'stopping' });
    expect(events).toEqual([
      { type: 'changed', key: '@tavo/app-data', revision: 'AAAAAAAAAAAAAAAAAAAAAA' },
      { type: 'stopping' },
    ]);
    // 'lost' comes from the stopping frame alone, as the test never drops the socket.
    expect(states).toEqual(['connected', 'lost']);
  });

  // Each frame breaks one rule. The oversized one is well formed, with its value alone filling the
  // limit, so the surrounding JSON pushes it over.
  it.each([
    [
      'a frame with a field the host never sends',
      { type: 'result', id: 1, value: null, extra: 'x' },
    ],
    ['text that is not JSON', 'not json'],
    ['a frame of a kind the host never sends', { type: 'shout', id: 1 }],
    [
      'a frame past the size limit',
      JSON.stringify({ type: 'result', id: 1, value: 'x'.repeat(MAX_FRAME_BYTES) }),
    ],
  ])(
    'closes, with a code a browser lets a script use, a channel that sends %s, and tells each call why',
    async (_case, frame) => {
      const { connection, latest, sockets, states } = setUp();
      latest().open();
      const calls = [
        connection.call('send', []),
        connection.call('storage.read', ['@tavo/app-data']),
      ];
      await Promise.resolve();
      latest().answer(frame);
      expect(latest().closedWith).toBe(4000);
      // The calls carry the unreadable-answer sentence although closing also triggers onclose, so
      // the specific reason has to reach them before the general stopped sentence does.
      for (const call of calls) await expect(call).rejects.toThrow(HOST_UNREADABLE_MESSAGE);
      expect(states).toEqual(['connected', 'lost']);
      // And the page tries the host again, as after any loss.
      jest.advanceTimersByTime(RECONNECT_FIRST_MS);
      expect(sockets).toHaveLength(2);
    },
  );

  it('sends no call whose frame would pass the limit, and says why; smaller calls go on', async () => {
    const { connection, latest } = setUp();
    latest().open();
    // Counted in UTF-8 bytes, as the host counts: 1.5 million three-byte characters pass 4 MB.
    for (const text of ['x'.repeat(MAX_FRAME_BYTES), '€'.repeat(1_500_000)]) {
      // The second text would pass a count of characters at 1,500,000, but at three bytes each
      // they make 4,500,000 bytes.
      const refused = connection.call('storage.write', ['@tavo/app-data', text, null]);
      await expect(refused).rejects.toThrow(HOST_TOO_LARGE_MESSAGE);
      await expect(refused).rejects.toBeInstanceOf(FrameTooLargeError);
    }
    expect(latest().sent).toEqual([]);
    const fits = connection.call('storage.write', ['@tavo/app-data', 'x'.repeat(1_000_000), null]);
    await Promise.resolve();
    expect(latest().sent).toHaveLength(1);
    // The id is read from the frame: createCallsInFlight takes an id before it measures, so
    // refused calls use numbers up.
    latest().answer({
      type: 'result',
      id: latest().sent[0]!.id,
      value: { revision: 'A'.repeat(22) },
    });
    await expect(fits).resolves.toEqual({ revision: 'A'.repeat(22) });
  });
});
