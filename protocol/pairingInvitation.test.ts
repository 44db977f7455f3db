/*
 * Tests the pairing invitation code at three levels: the base64url decoder against Node's Buffer,
 * `parseInvitation` from pasted text to canonical text or an exact error message, and
 * `readCanonicalInvitation`, which checks that canonical text once more. A further group compares
 * the global URL parser with Node's, because link handling rests on what that parser returns.
 * Expiry cases pass in a fixed time, and one test fakes the system clock to cover the default.
 */
import * as fc from 'fast-check';
import { URL as NodeURL } from 'node:url';
import { URL as PhoneURL } from 'whatwg-url-minimum';

import {
  decodeInvitation,
  INVITATION_MESSAGES,
  parseInvitation,
  readCanonicalInvitation,
} from './pairingInvitation.ts';
import { AGENT_ID } from '../testing/agentFixtures.ts';

const NOW = Date.UTC(2026, 11, 23, 20, 0, 0);
const PIN = '0123456789abcdef'.repeat(4);
const TOKEN = 'fedcba9876543210'.repeat(4);

/**
 * The messages are spelled out instead of imported, so a changed wording in the module makes these
 * tests fail.
 */
const TOO_LONG = 'Invitation is too long. Create a new one on the PC.';
const NOT_TAVO = 'This is not a Tavo pairing invitation.';
const PASTE = 'Paste the invitation from Tavo Agent on the PC.';
const UNREADABLE = 'Invitation could not be read. Create a new one on the PC.';
const INVALID = 'Invitation is invalid or expired. Create a new one on the PC.';

/**
 * A valid invitation that expires two minutes after `NOW`, with members replaced by `overrides`.
 * The members stand in the order of the canonical text, and `CANONICAL` relies on that. An
 * override of undefined removes the member, since `JSON.stringify` leaves it out.
 */
function invitation(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    agentId: AGENT_ID,
    address: '192.168.1.20',
    port: 49271,
    pin: PIN,
    token: TOKEN,
    expiresAt: NOW / 1000 + 120,
    ...overrides,
  };
}

/**
 * A string is encoded as it stands and any other value as its JSON, so `encode('null')` carries
 * the JSON value null and `encode('version=1')` carries text that is not JSON.
 */
const encode = (value: unknown) =>
  Buffer.from(typeof value === 'string' ? value : JSON.stringify(value), 'utf8').toString(
    'base64url',
  );
const ENCODED = encode(invitation());
const CANONICAL = JSON.stringify(invitation());
const link = (query: string) => `tavo://agent/pair?${query}`;

describe('parseInvitation', () => {
  // Surrounding white space counts towards the 8192 limit, because the length is checked before
  // trimming. A link ending in a bare `#` passes since the URL's `hash` is then empty, and
  // `searchParams.get` returns the first `invite`, so the later `AAAA` is never decoded.
  test.each([
    ['the bare text', ENCODED],
    ['a link', link(`invite=${ENCODED}`)],
    ['a link in spaces and line breaks', `  \r\n${link(`invite=${ENCODED}`)}\n\t `],
    ['the bare text in line breaks', `\n${ENCODED}\n`],
    ['a link whose first invite counts', link(`from=pc&invite=${ENCODED}&invite=AAAA`)],
    ['a link with an empty fragment', `${link(`invite=${ENCODED}`)}#`],
    ['8192 characters, mostly white space', ENCODED.padEnd(8192, ' ')],
  ])('%s gives the canonical text', (_, text) => {
    expect(parseInvitation(text, NOW)).toBe(CANONICAL);
  });

  test.each([
    [
      TOO_LONG,
      '8193 characters of white space around a good invitation',
      ENCODED.padEnd(8193, ' '),
    ],
    [TOO_LONG, '8193 letters', 'A'.repeat(8193)],
    [NOT_TAVO, 'another host', `tavo://pc/pair?invite=${ENCODED}`],
    [NOT_TAVO, 'a host in capitals', `tavo://AGENT/pair?invite=${ENCODED}`],
    [NOT_TAVO, 'another path', `tavo://agent/pairing?invite=${ENCODED}`],
    [NOT_TAVO, 'a trailing slash', `tavo://agent/pair/?invite=${ENCODED}`],
    [NOT_TAVO, 'a fragment', `${link(`invite=${ENCODED}`)}#x`],
    [NOT_TAVO, 'a user name', `tavo://me@agent/pair?invite=${ENCODED}`],
    [NOT_TAVO, 'a password', `tavo://:pw@agent/pair?invite=${ENCODED}`],
    [PASTE, 'empty text', ''],
    [PASTE, 'only white space', ' \n '],
    [PASTE, 'a link without invite', 'tavo://agent/pair'],
    [PASTE, 'a link with an empty invite', link('invite=')],
    [PASTE, '"=" padding', `${ENCODED}=`],
    [PASTE, 'standard base64 characters', 'ab+c/def'],
    [PASTE, 'a scheme in capitals', `TAVO://agent/pair?invite=${ENCODED}`],
    [PASTE, 'a "+" in the link, read as a space', link(`invite=ab+c`)],
    [UNREADABLE, 'a length of 1 modulo 4', `${ENCODED}A`.slice(0, 4 * 5 + 1)],
    [UNREADABLE, 'non-zero leftover bits', 'AB'],
    [UNREADABLE, 'bytes that are not JSON', encode('version=1')],
    [UNREADABLE, 'JSON after a byte-order mark', encode(`\ufeff${CANONICAL}`)],
    [INVALID, 'an expired invitation', encode(invitation({ expiresAt: NOW / 1000 - 1 }))],
    [INVALID, 'JSON that is a list', encode([invitation()])],
    [INVALID, 'JSON null', encode('null')],
  ])('fails with "%s" on %s', (message, _, text) => {
    // Given an Error, `toThrow` compares the whole message; a plain string would also match as a
    // part of it.
    expect(() => parseInvitation(text, NOW)).toThrow(new Error(message));
  });

  // The lifetime window is open at the start and closed at the end: `now < expiresAt * 1000 <= now
  // + 300000`. So 0 seconds is refused, 1 and 300 are accepted, and 301 is refused.
  test.each([
    ['expiring exactly now', NOW / 1000, false],
    ['expiring one second from now', NOW / 1000 + 1, true],
    ['expiring exactly five minutes from now', NOW / 1000 + 300, true],
    ['expiring five minutes and a second from now', NOW / 1000 + 301, false],
    ['with a fractional expiry', NOW / 1000 + 60.5, false],
    ['with the expiry as text', String(NOW / 1000 + 60), false],
  ])('an invitation %s is accepted: %p', (_, expiresAt, accepted) => {
    const parse = () => parseInvitation(encode(invitation({ expiresAt })), NOW);
    if (accepted) expect(JSON.parse(parse()).expiresAt).toBe(expiresAt);
    else expect(parse).toThrow(new Error(INVALID));
  });

  // Each row spoils one member of an otherwise valid invitation, so the refusal comes from that
  // member's rule. `PIN.replace('a', 'A')` changes just the first `a`, which is enough since pins
  // must be lower-case throughout.
  test.each([
    ['a pin with an upper-case letter', { pin: PIN.replace('a', 'A') }],
    ['a pin of 63 digits', { pin: PIN.slice(1) }],
    ['a pin of 65 digits', { pin: `${PIN}0` }],
    ['a token with an upper-case letter', { token: TOKEN.toUpperCase() }],
    ['a token of 63 digits', { token: TOKEN.slice(1) }],
    ['a token of 65 digits', { token: `${TOKEN}0` }],
    ['version 1 as text', { version: '1' }],
    ['version 2', { version: 2 }],
    ['the service port', { port: 49270 }],
    ['a public address', { address: '203.0.114.7' }],
    ['a bad agent id', { agentId: 'not-an-id' }],
    ['no token', { token: undefined }],
  ])('refuses %s', (_, overrides) => {
    expect(() => parseInvitation(encode(invitation(overrides)), NOW)).toThrow(new Error(INVALID));
  });

  test('writes the seven members in a fixed order, as received, and drops the rest', () => {
    const agentId = AGENT_ID.toUpperCase();
    const shuffled = {
      relay: 'https://relay.example',
      expiresAt: NOW / 1000 + 60,
      token: TOKEN,
      pin: PIN,
      port: 49271,
      address: '10.0.0.5',
      agentId,
      version: 1,
    };
    expect(parseInvitation(` ${link(`invite=${encode(shuffled)}`)} `, NOW)).toBe(
      `{"version":1,"agentId":"${agentId}","address":"10.0.0.5","port":49271,` +
        `"pin":"${PIN}","token":"${TOKEN}","expiresAt":${NOW / 1000 + 60}}`,
    );
  });

  test('reads the clock when no time is given', () => {
    jest.useFakeTimers({ now: NOW });
    try {
      expect(parseInvitation(ENCODED)).toBe(CANONICAL);
      // 120 seconds on, the clock equals `expiresAt` exactly, which already counts as expired. The
      // second call must read the clock afresh for this to fail.
      jest.setSystemTime(NOW + 120_000);
      expect(() => parseInvitation(ENCODED)).toThrow(new Error(INVALID));
    } finally {
      jest.useRealTimers();
    }
  });

  // Port 99999 is above 65535, so `new URL` throws a TypeError, and `parseInvitation` lets it
  // through instead of turning it into an invitation message.
  test('a link the URL parser refuses fails with the parser’s own error', () => {
    expect(() => parseInvitation(`tavo://agent:99999/pair?invite=${ENCODED}`, NOW)).toThrow(
      TypeError,
    );
  });

  test('on any text fails only with an invitation message or a URL parse error', () => {
    const near = fc.constantFrom('tavo://', 'tavo://agent/pair?invite=', ENCODED, '=', ' ', '#');
    // The three kinds of input reach different depths: free strings often stop at the alphabet
    // check, joined fragments form near-links, and alphabet-only strings get as far as decoding.
    const text = fc.oneof(
      fc.string(),
      fc
        .array(fc.oneof(near, fc.string({ maxLength: 4 })), { maxLength: 6 })
        .map((p) => p.join('')),
      fc.stringMatching(/^[A-Za-z0-9_-]{0,40}$/),
    );
    fc.assert(
      fc.property(text, (input) => {
        let failure: unknown;
        try {
          parseInvitation(input, NOW);
        } catch (error) {
          failure = error;
        }
        if (failure === undefined) return;
        expect(failure).toBeInstanceOf(Error);
        const message = (failure as Error).message;
        if ((INVITATION_MESSAGES as readonly string[]).includes(message)) return;
        expect(failure).toBeInstanceOf(TypeError);
        expect(() => new URL(input.trim())).toThrow(TypeError);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('decodeInvitation', () => {
  const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

  test('agrees with Node on every unpadded encoding of bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64url');
        expect(decodeInvitation(text)).toBe(Buffer.from(text, 'base64url').toString('latin1'));
      }),
      { numRuns: 1000 },
    );
  });

  test('on any alphabet text decodes as Node does, or refuses leftover bits Node would drop', () => {
    const alphabetText = fc
      .array(fc.constantFrom(...BASE64URL), { maxLength: 40 })
      .map((chars) => chars.join(''))
      .filter((text) => text.length % 4 !== 1);
    fc.assert(
      fc.property(alphabetText, (text) => {
        const bytes = Buffer.from(text, 'base64url');
        // Node ignores leftover bits, so encoding its bytes again shows whether there were any:
        // `AB` decodes to one zero byte, which encodes as `AA`. A changed text means non-zero
        // leftover bits, and the decoder must refuse it.
        if (bytes.toString('base64url') === text) {
          expect(decodeInvitation(text)).toBe(bytes.toString('latin1'));
        } else {
          expect(() => decodeInvitation(text)).toThrow('Invalid base64url padding');
        }
      }),
      { numRuns: 2000 },
    );
  });

  // The length is checked before any character, so the character rows are four long to get past
  // it. `AAB` holds 18 bits: two bytes and the leftover bits 01, which are not zero.
  test.each([
    ['A', 'Invalid base64url length'],
    ['AAAAA', 'Invalid base64url length'],
    ['AA=A', 'Invalid base64url character'],
    ['AA+A', 'Invalid base64url character'],
    ['AB', 'Invalid base64url padding'],
    ['AAB', 'Invalid base64url padding'],
  ])('refuses %p with "%s"', (text, message) => {
    expect(() => decodeInvitation(text)).toThrow(message);
  });

  test('gives one character per byte without UTF-8 decoding', () => {
    // `w6k` is 48, 58, 36 in the alphabet, giving the bytes C3 and A9 and two zero bits. As UTF-8
    // they would be the single character é; here they stay two characters.
    expect(decodeInvitation('w6k')).toBe('\u00c3\u00a9');
    expect(decodeInvitation('')).toBe('');
  });
});

describe('tavo:// links read the same on the phone as under Node', () => {
  // Guards the link cases above: with Node's own URL as the global, they would not exercise the
  // phone's parser.
  test('the tests run the URL that Expo installs on the phone', () => {
    expect(globalThis.URL).toBe(PhoneURL);
  });

  // Collects the URL parts the link check reads, plus the protocol and raw query. A refusal
  // becomes its error name, so two parsers that both refuse compare as equal even if their
  // messages differ.
  const fields = (Impl: typeof NodeURL | typeof PhoneURL, text: string) => {
    try {
      const url = new Impl(text);
      return {
        protocol: url.protocol,
        hostname: url.hostname,
        pathname: url.pathname,
        search: url.search,
        invite: url.searchParams.get('invite'),
        hash: url.hash,
        username: url.username,
        password: url.password,
      };
    } catch (error) {
      return { refused: (error as Error).name };
    }
  };

  // The rows state no expected values, only that both parsers agree. Normalising matters here:
  // `/x/../pair` and a line break inside `pair` both come out as `/pair`, while `%70air` keeps its
  // escape and stays different. In the query, `a%2Bb+c%3D` reads as `a+b c=`.
  test.each([
    link(`invite=${ENCODED}`),
    link('invite=a%2Bb+c%3D'),
    link('invite=1&invite=2'),
    link('%69nvite=Y'),
    link('invite'),
    link('Invite=1'),
    'tavo://agent/pair',
    'tavo://agent/pair#',
    'tavo://agent/pair?#',
    'tavo://agent/pair#frag',
    'tavo://AGENT/pair',
    'tavo://agent/PAIR',
    'tavo://agent/pair/',
    'tavo://agent//pair',
    'tavo://agent/./pair',
    'tavo://agent/x/../pair',
    'tavo://agent/%70air',
    'tavo://agent/pa\nir?invite=X',
    'tavo://agent:0/pair',
    'tavo://user@agent/pair',
    'tavo://:pw@agent/pair',
    'tavo://@agent/pair',
    'tavo:///pair',
    'tavo://ag%65nt/pair',
    'tavo://agent%20/pair',
    'tavo://ag\u00e9nt/pair',
    'tavo://[::1]/pair',
    'tavo://agent:99999/pair',
    'tavo://agent /pair',
    'tavo://[::1/pair',
    'tavo://agent\\pair',
  ])('%p', (text) => {
    expect(fields(PhoneURL, text)).toEqual(fields(NodeURL, text));
  });

  test('both parsers reach the same verdict on link-like text', () => {
    const piece = fc.oneof(
      fc.constantFrom('agent', 'pair', '/pair', '/', '?', '#', '@', ':', '%', '=', '&', 'invite='),
      fc.constantFrom('[', ']', '\\', ' ', '\t', '\n', '.', '..', '/..', '%2e', '%2F', '+', '^'),
      fc.string({ maxLength: 3 }),
      fc.string({ unit: 'grapheme', maxLength: 3 }),
    );
    const verdict = (Impl: typeof NodeURL | typeof PhoneURL, text: string) => {
      const all = fields(Impl, text);
      // Outside /pair the parsers differ on "^" and on "/.." at the root; neither can pass.
      return 'pathname' in all ? { ...all, pathname: all.pathname === '/pair' } : all;
    };
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = `tavo://${pieces.join('')}`;
        expect(verdict(PhoneURL, text)).toEqual(verdict(NodeURL, text));
      }),
      { numRuns: 3000 },
    );
  });
});

const CANONICAL_NOW = Date.parse('2026-03-02T09:30:00.000Z');
/**
 * Expires 270 seconds after `CANONICAL_NOW`, inside the 300 allowed. It holds exactly the seven
 * known members, so it also serves as the expected result once an unknown member is dropped.
 */
const DIALLED = {
  version: 1,
  agentId: '5b0d8f1c-3f0e-4c4e-9d7a-2f4b1c9e8a10',
  address: '192.168.1.50',
  port: 49271,
  pin: 'a'.repeat(64),
  token: '0123456789abcdef'.repeat(4),
  expiresAt: CANONICAL_NOW / 1000 + 270,
};

function linkAccepted(value: unknown): boolean {
  try {
    parseInvitation(Buffer.from(JSON.stringify(value)).toString('base64url'), CANONICAL_NOW);
    return true;
  } catch {
    return false;
  }
}

describe('readCanonicalInvitation: the side that dials checks the app’s canonical text again', () => {
  // [case, invitation, accepted as canonical text, accepted as a pasted invitation]
  const cases: [string, unknown, boolean, boolean][] = [
    ['a fresh invitation', DIALLED, true, true],
    [
      'one that lives exactly five minutes',
      { ...DIALLED, expiresAt: CANONICAL_NOW / 1000 + 300 },
      true,
      true,
    ],
    ['one a second longer', { ...DIALLED, expiresAt: CANONICAL_NOW / 1000 + 301 }, false, false],
    ['one that expires now', { ...DIALLED, expiresAt: CANONICAL_NOW / 1000 }, false, false],
    ['a fractional expiry', { ...DIALLED, expiresAt: CANONICAL_NOW / 1000 + 10.5 }, false, false],
    ['version 1 as text', { ...DIALLED, version: '1' }, false, false],
    ['another version', { ...DIALLED, version: 2 }, false, false],
    ['an agent id that is no id', { ...DIALLED, agentId: 'pc-1' }, false, false],
    ['a public address', { ...DIALLED, address: '8.8.8.8' }, false, false],
    ['a loopback address', { ...DIALLED, address: '127.0.0.1' }, false, false],
    ['an address with a leading zero', { ...DIALLED, address: '192.168.01.50' }, false, false],
    ['a host name', { ...DIALLED, address: 'pc.local' }, false, false],
    // The pasted check trims the address it judges; the side that dials takes it only as written.
    ['an address with a space', { ...DIALLED, address: ' 192.168.1.50' }, false, true],
    ['the service port', { ...DIALLED, port: 49270 }, false, false],
    ['an upper-case pin', { ...DIALLED, pin: 'A'.repeat(64) }, false, false],
    ['a pin of 63 digits', { ...DIALLED, pin: 'a'.repeat(63) }, false, false],
    ['a token of 65 digits', { ...DIALLED, token: 'b'.repeat(65) }, false, false],
    ['a missing token', { ...DIALLED, token: undefined }, false, false],
    ['a list', [DIALLED], false, false],
  ];

  // The canonical reader may be stricter than the pasted check but not looser: in no row is the
  // first flag true and the second false.
  it.each(cases)('%s: as strict as the pasted check', (_case, value, canonical, pasted) => {
    expect(readCanonicalInvitation(JSON.stringify(value), CANONICAL_NOW) !== null).toBe(canonical);
    expect(linkAccepted(value)).toBe(pasted);
  });

  it('takes the canonical text the app hands over, and nothing that is not JSON text', () => {
    const text = parseInvitation(
      Buffer.from(JSON.stringify({ ...DIALLED, extra: 'dropped' })).toString('base64url'),
      CANONICAL_NOW,
    );
    expect(readCanonicalInvitation(text, CANONICAL_NOW)).toEqual(DIALLED);
    // Broken JSON gives null, not an exception, and a ready-made object is refused even though its
    // members are valid, because only a string is accepted.
    expect(readCanonicalInvitation('{', CANONICAL_NOW)).toBeNull();
    expect(readCanonicalInvitation(DIALLED, CANONICAL_NOW)).toBeNull();
  });
});
