/*
 * Checks, through readServiceRequest alone and without any connection, which combinations of path,
 * method and body the page may send to a paired agent, and that the rest give null.
 */
import { MAX_REQUEST_BODY_BYTES, readServiceRequest } from './agentRoutes.ts';

const ID = '6f1c2a8e-4b7d-4c3e-9a5f-0d2e8b7c6a14';

describe('readServiceRequest', () => {
  it.each([
    ['/v1/status', 'GET', null],
    ['/v1/device', 'GET', null],
    ['/v1/commands', 'POST', '{"id":"x"}'],
    [`/v1/commands/${ID}`, 'GET', null],
    [`/v1/commands/${ID.toUpperCase()}`, 'DELETE', null],
    ['/v1/wakes', 'POST', '{"macAddress":"x"}'],
    ['/v1/schedules', 'GET', null],
    ['/v1/schedules', 'POST', '{"id":"x"}'],
    [`/v1/schedules/${ID}`, 'DELETE', null],
  ])('passes %s %s on', (path, method, body) => {
    // An accepted request comes back unchanged, so an id in upper case stays in upper case.
    expect(readServiceRequest(path, method, body)).toEqual({ path, method, body });
  });

  // Paths are compared as plain text and never decoded or resolved, so a query, a climbing path or
  // an encoded slash fails simply by matching no endpoint or id. The size row is one byte past the
  // limit: 16 * 1024 + 1 = 16385 single-byte characters, where 16384 would still pass.
  it.each([
    ['unpairing', '/v1/pairing', 'DELETE', null],
    ['the pairing port’s path', '/v1/pair', 'POST', '{}'],
    ['another method', '/v1/status', 'DELETE', null],
    ['a method in lower case', '/v1/status', 'get', null],
    ['a query', '/v1/status?all', 'GET', null],
    ['a fragment', '/v1/status#x', 'GET', null],
    ['an absolute address', 'https://10.0.0.1/v1/status', 'GET', null],
    ['a path climbing out', `/v1/commands/${ID}/../../pairing`, 'GET', null],
    ['a command id that is no id', '/v1/commands/latest', 'GET', null],
    ['an encoded id', `/v1/commands/${encodeURIComponent(`${ID}/x`)}`, 'GET', null],
    ['a line break', '/v1/status\r\nX: y', 'GET', null],
    ['a body on a GET', '/v1/status', 'GET', '{}'],
    ['a command without a body', '/v1/commands', 'POST', null],
    ['a body that is not text', '/v1/commands', 'POST', { id: ID }],
    ['a body over 16 KiB', '/v1/commands', 'POST', 'x'.repeat(MAX_REQUEST_BODY_BYTES + 1)],
    ['no path', undefined, 'GET', null],
    ['reading one wake time', `/v1/schedules/${ID}`, 'GET', null],
    ['a wake time id that is no id', '/v1/schedules/all', 'DELETE', null],
    ['reading wakes', '/v1/wakes', 'GET', null],
  ])('refuses %s', (_case, path, method, body) => {
    expect(readServiceRequest(path, method, body)).toBeNull();
  });
});
