/*
 * Compares how the host and the app judge the same pairing invitation, and checks how the host
 * tidies a phone's name. Both readers are given the same fixed time, so expiry does not depend on
 * when the tests run. The host's reader takes JSON text and answers null on refusal, while the
 * app's takes base64url and throws, so a small wrapper turns the latter into a yes or no.
 */
import { parseInvitation } from '../src/agent/pairingInvitation';
import { readInvitation, readPhoneName } from './agentInvitation.ts';

const NOW = Date.parse('2026-03-02T09:30:00.000Z');
/**
 * NOW is in milliseconds and expiresAt in seconds, hence the division. 270 seconds leaves 30 to
 * spare under the five-minute limit. The token is 16 digits four times, 64 in all.
 */
const VALID = {
  version: 1,
  agentId: '5b0d8f1c-3f0e-4c4e-9d7a-2f4b1c9e8a10',
  address: '192.168.1.50',
  port: 49271,
  pin: 'a'.repeat(64),
  token: '0123456789abcdef'.repeat(4),
  expiresAt: NOW / 1000 + 270,
};

/**
 * Any throw counts as a refusal, whatever its reason.
 */
function appAccepts(value: unknown): boolean {
  try {
    parseInvitation(Buffer.from(JSON.stringify(value)).toString('base64url'), NOW);
    return true;
  } catch {
    return false;
  }
}

// The lifetime must be more than 0 and at most 300 whole seconds: 300 passes, while 301, 0 and
// 10.5 are refused.
describe('readInvitation', () => {
  // [case, invitation, accepted by the host, accepted by the app]
  const cases: [string, unknown, boolean, boolean][] = [
    ['a fresh invitation', VALID, true, true],
    ['one that lives exactly five minutes', { ...VALID, expiresAt: NOW / 1000 + 300 }, true, true],
    ['one a second longer', { ...VALID, expiresAt: NOW / 1000 + 301 }, false, false],
    ['one that expires now', { ...VALID, expiresAt: NOW / 1000 }, false, false],
    ['a fractional expiry', { ...VALID, expiresAt: NOW / 1000 + 10.5 }, false, false],
    ['version 1 as text', { ...VALID, version: '1' }, false, false],
    ['another version', { ...VALID, version: 2 }, false, false],
    ['an agent id that is no id', { ...VALID, agentId: 'pc-1' }, false, false],
    ['a public address', { ...VALID, address: '8.8.8.8' }, false, false],
    ['a loopback address', { ...VALID, address: '127.0.0.1' }, false, false],
    ['an address with a leading zero', { ...VALID, address: '192.168.01.50' }, false, false],
    ['a host name', { ...VALID, address: 'pc.local' }, false, false],
    // The app trims the address it checks; the host connects to it, so it takes it only as written.
    ['an address with a space', { ...VALID, address: ' 192.168.1.50' }, false, true],
    ['the service port', { ...VALID, port: 49270 }, false, false],
    ['an upper-case pin', { ...VALID, pin: 'A'.repeat(64) }, false, false],
    ['a pin of 63 digits', { ...VALID, pin: 'a'.repeat(63) }, false, false],
    ['a token of 65 digits', { ...VALID, token: 'b'.repeat(65) }, false, false],
    ['a missing token', { ...VALID, token: undefined }, false, false],
    ['a list', [VALID], false, false],
  ];

  it.each(cases)('%s: as strict as the app', (_case, value, host, app) => {
    // JSON.stringify drops keys set to undefined, so the missing token is really absent from the
    // text the host reads.
    expect(readInvitation(JSON.stringify(value), NOW) !== null).toBe(host);
    expect(appAccepts(value)).toBe(app);
  });

  it('takes the canonical text the app hands over, and nothing that is not JSON text', () => {
    // The app's parser returns JSON text with the unknown extra key removed, and the host must
    // read that text back as exactly the original fields.
    const canonical = parseInvitation(
      Buffer.from(JSON.stringify({ ...VALID, extra: 'dropped' })).toString('base64url'),
      NOW,
    );
    expect(readInvitation(canonical, NOW)).toEqual(VALID);
    expect(readInvitation('{', NOW)).toBeNull();
    // An object is refused even though its fields are valid, because the reader accepts text only.
    expect(readInvitation(VALID, NOW)).toBeNull();
  });
});

// Names are trimmed before they are measured: 64 characters pass, 65 do not, and one of spaces
// alone ends up empty and gives null, as does a number.
describe('readPhoneName', () => {
  it.each([
    ['Office desktop', 'Office desktop'],
    ['  Office desktop \n', 'Office desktop'],
    ['x'.repeat(64), 'x'.repeat(64)],
    ['x'.repeat(65), null],
    ['   ', null],
    [42, null],
  ])('%j gives %j', (value, name) => {
    expect(readPhoneName(value)).toBe(name);
  });
});
