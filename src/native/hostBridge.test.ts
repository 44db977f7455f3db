/*
 * Checks both halves of the page's link to its host without a network: settings are read from a
 * plain object in place of the global scope, and calls go through an injected fetch that returns
 * hand-made replies. The call tests follow one request from its URL and body, through any waiting
 * turns, to the unwrapped value or the sentence it fails with.
 */
import {
  createHostCall,
  HOST_REFUSED_MESSAGE,
  HOST_SLOW_MESSAGE,
  HOST_STOPPED_MESSAGE,
  readHostSettings,
} from './hostBridge';

const SETTINGS = { token: 'a'.repeat(64), operations: ['send', 'probeTcp'] };

function reply(status: number, body: unknown): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    // A string body is parsed here as raw response text, so 'not json' makes json() reject just as
    // a malformed answer would; anything else is handed over as already parsed.
    json: async () => (typeof body === 'string' ? JSON.parse(body) : body),
  } as Response;
}

describe('readHostSettings', () => {
  it('reads what the host wrote into the page', () => {
    expect(readHostSettings({ __TAVO_HOST__: SETTINGS })).toEqual(SETTINGS);
  });

  it.each([
    ['no host', {}],
    ['no token', { __TAVO_HOST__: { operations: [] } }],
    ['an empty token', { __TAVO_HOST__: { token: '', operations: [] } }],
    ['operations that are not names', { __TAVO_HOST__: { token: 'x', operations: [1] } }],
    ['something else', { __TAVO_HOST__: 'x' }],
  ])('finds none with %s', (_case, scope) => {
    expect(readHostSettings(scope)).toBeNull();
  });
});

describe('createHostCall', () => {
  it('posts the arguments as JSON with the token to the host that served the page', async () => {
    const fetchImpl = jest.fn(async () => reply(200, { value: true }));
    await expect(
      createHostCall(SETTINGS, fetchImpl)('probeTcp', ['192.168.1.20', 3389, 2000]),
    ).resolves.toBe(true);
    // objectContaining leaves the cache mode and the signal out of the comparison; the signal
    // exists only where the runtime has AbortSignal.timeout.
    expect(fetchImpl).toHaveBeenCalledWith(
      '/bridge/probeTcp',
      expect.objectContaining({
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Tavo-Token': SETTINGS.token },
        body: '{"args":["192.168.1.20",3389,2000]}',
        credentials: 'omit',
      }),
    );
  });

  it('comes back for the outcome of a call the host is still working on', async () => {
    const answers = [
      reply(202, { pending: 'c0ffee' }),
      reply(202, { pending: 'c0ffee' }),
      reply(200, { value: '{"agentId":"x"}' }),
    ];
    // A 202 counts as ok, so it is the pending string that sends the call round again. Two pending
    // replies therefore cost two waits, and the third reply ends the loop with its value.
    const fetchImpl = jest.fn(async (_url: string, _init: RequestInit) => answers.shift()!);
    await expect(
      createHostCall(SETTINGS, fetchImpl)('pairAgent', ['{}', 'Office desktop']),
    ).resolves.toBe('{"agentId":"x"}');
    expect(fetchImpl.mock.calls.map(([url, init]) => [url, init.body])).toEqual([
      ['/bridge/pairAgent', '{"args":["{}","Office desktop"]}'],
      ['/bridge/bridge.wait', '{"args":["c0ffee"]}'],
      ['/bridge/bridge.wait', '{"args":["c0ffee"]}'],
    ]);
  });

  it.each([
    [
      'the host’s own message',
      async () => reply(422, { error: 'The port must be a whole number from 1 to 65535.' }),
      'The port must be a whole number from 1 to 65535.',
    ],
    [
      'a general sentence for an answer that is not the host’s',
      async () => reply(502, 'not json'),
      HOST_REFUSED_MESSAGE,
    ],
    [
      'a sentence for a host that has stopped',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      HOST_STOPPED_MESSAGE,
    ],
    [
      'a sentence for a host that does not answer',
      async () => Promise.reject(Object.assign(new Error('timed out'), { name: 'TimeoutError' })),
      HOST_SLOW_MESSAGE,
    ],
  ])('fails with %s', async (_case, fetchImpl, message) => {
    // A timeout and a stopped host both surface as a rejected fetch; the error's name alone tells
    // them apart.
    await expect(createHostCall(SETTINGS, fetchImpl)('send', [])).rejects.toThrow(message);
  });
});
