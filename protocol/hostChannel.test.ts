/*
 * Pins down which messages the page and the host accept from each other, and the shape of a stored
 * text with its revision. The frame parsers are given JSON text and must return an equal object or
 * null, while the stored-text parser is given an object directly. Near misses, each wrong in a
 * small way, show how strict the shapes are.
 */
import { parseCallFrame, parseHostFrame, parsePageFrame, parseStoredText } from './hostChannel.ts';

/**
 * Stands for a well-formed revision of 22 letters; 'short' is refused in the same place.
 */
const REVISION = 'AbCdEfGhIjKlMnOpQrStUv';

describe('frames between the page and the host', () => {
  it.each([
    { type: 'result', id: 7, value: { text: null, revision: null } },
    { type: 'progress', id: 7, value: { kind: 'swept' } },
    { type: 'failure', id: 7, message: 'Changed elsewhere.', reason: 'conflict' },
    { type: 'failure', id: 7, message: 'No route.', reason: null },
    { type: 'changed', key: '@tavo/app-data', revision: REVISION },
    { type: 'changed', key: '@tavo/app-data', revision: null },
    { type: 'stopping' },
  ])('the page takes the host’s %j as it is', (frame) => {
    expect(parseHostFrame(JSON.stringify(frame))).toEqual(frame);
  });

  // Missing and surplus fields are both refused, and so is a call, which travels the other way,
  // from page to host.
  it.each([
    ['a reason the page does not know', { type: 'failure', id: 1, message: 'x', reason: 'other' }],
    ['an empty message', { type: 'failure', id: 1, message: '', reason: null }],
    ['a failure without its reason', { type: 'failure', id: 1, message: 'x' }],
    ['a revision of another form', { type: 'changed', key: 'k', revision: 'short' }],
    ['a result without its value', { type: 'result', id: 1 }],
    ['progress without its value', { type: 'progress', id: 1 }],
    ['a field too many', { type: 'stopping', at: 1 }],
    ['an id that is not a whole number above 0', { type: 'result', id: -1, value: null }],
    ['a call', { type: 'call', id: 1, operation: 'send', args: [] }],
  ])('the page refuses %s', (_case, frame) => {
    expect(parseHostFrame(JSON.stringify(frame))).toBeNull();
  });

  it('the host takes a call only in its exact shape', () => {
    const call = { type: 'call', id: 1, operation: 'storage.read', args: ['@tavo/app-data'] };
    expect(parseCallFrame(JSON.stringify(call))).toEqual(call);
    // One dot is fine, as in storage.read, but two are not; a leading digit, a trailing space and
    // a length of 65 fail too.
    for (const operation of ['', 'a.b.c', '__proto__ ', 'x'.repeat(65), '1send']) {
      expect(parseCallFrame(JSON.stringify({ ...call, operation }))).toBeNull();
    }
    expect(parseCallFrame(JSON.stringify({ ...call, args: Array(17).fill(0) }))).toBeNull();
    // The same JSON as bytes is refused, so the caller must hand over a string.
    expect(parseCallFrame(Buffer.from(JSON.stringify(call)))).toBeNull();
  });

  it('the host takes a cancel of a call by its id, and calls as before', () => {
    const call = { type: 'call', id: 3, operation: 'probeAddresses', args: [] };
    expect(parsePageFrame(JSON.stringify(call))).toEqual(call);
    expect(parsePageFrame(JSON.stringify({ type: 'cancel', id: 3 }))).toEqual({
      type: 'cancel',
      id: 3,
    });
    expect(parsePageFrame(JSON.stringify({ type: 'cancel', id: 0 }))).toBeNull();
    expect(parsePageFrame(JSON.stringify({ type: 'cancel', id: 3, why: 'x' }))).toBeNull();
    // A cancel passes parsePageFrame but not parseCallFrame, which takes calls alone.
    expect(parseCallFrame(JSON.stringify({ type: 'cancel', id: 3 }))).toBeNull();
  });

  it('a read names a revision exactly when something is saved', () => {
    expect(parseStoredText({ text: '{}', revision: REVISION })).toEqual({
      text: '{}',
      revision: REVISION,
    });
    expect(parseStoredText({ text: null, revision: null })).toEqual({ text: null, revision: null });
    // Text and revision must be both null or both set; a half-filled pair gives null.
    expect(parseStoredText({ text: '{}', revision: null })).toBeNull();
    expect(parseStoredText({ text: null, revision: REVISION })).toBeNull();
    expect(parseStoredText({ text: 4, revision: REVISION })).toBeNull();
  });
});
