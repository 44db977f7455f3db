/*
 * Runs isStale on a throwaway checkout made anew in the temp directory for each test. The setup
 * writes a bundle and two inputs dated a minute before the build began, but no stamp. A case then
 * adds a stamp, spoils one thing or does neither, so that one cause decides the answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BUNDLED, isStale } from './bundles.mjs';

const PROGRAM = 'host/start.ts';
const { bundle, stamp } = BUNDLED[PROGRAM];

let root: string;
/**
 * Writes under the current root and creates the folders on the way. utimesSync takes seconds,
 * hence the division by 1000.
 */
const write = (file: string, text = '', mtimeMs?: number) => {
  const full = path.join(root, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, text);
  if (mtimeMs !== undefined) fs.utimesSync(full, mtimeMs / 1000, mtimeMs / 1000);
};
const BUILT_AT = 1_800_000_000_000;
/**
 * The given fields are spread last and so replace those of a good stamp.
 */
const stampWith = (fields: Record<string, unknown> = {}) =>
  write(
    stamp,
    JSON.stringify({
      root,
      startedAt: BUILT_AT,
      inputs: ['host/start.ts', 'protocol/x.ts'],
      ...fields,
    }),
  );

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bundles-'));
  write(bundle, '// built');
  write('host/start.ts', '', BUILT_AT - 60_000);
  write('protocol/x.ts', '', BUILT_AT - 60_000);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('isStale', () => {
  it('is false for a bundle built after every change to its inputs', () => {
    stampWith();
    expect(isStale(root, PROGRAM)).toBe(false);
  });

  // Each arrangement is a function because root is still unset while this table is built.
  it.each<[string, () => void]>([
    ['no stamp', () => {}],
    ['an unreadable stamp', () => write(stamp, '{')],
    ['no bundle', () => (stampWith(), fs.rmSync(path.join(root, bundle)))],
    ['a stamp of another checkout', () => stampWith({ root: '/elsewhere' })],
    [
      'an input changed after the build started',
      () => (stampWith(), write('protocol/x.ts', '', BUILT_AT + 1)),
    ],
    ['an input gone', () => (stampWith(), fs.rmSync(path.join(root, 'protocol/x.ts')))],
    ['a stamp without its inputs', () => stampWith({ inputs: null })],
  ])('is true with %s', (_case, arrange) => {
    arrange();
    expect(isStale(root, PROGRAM)).toBe(true);
  });
});
