/*
 * Runs the phone's export and import steps against an in-memory file system, with the share sheet
 * and document picker mocked. File contents live in a map keyed by URI and deletions go to a list;
 * both are emptied before each test. A pick needs its picker answer queued first, and that answer
 * is used up by one call.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { shareAsync } from 'expo-sharing';

import { deliverComputersFile, pickComputersFile } from './computerFile';

// The phone's file system, as far as these two steps use it.
const mockFiles = new Map<string, { text: string; size: number }>();
/**
 * Jest lifts the mock calls above the imports and lets their factories reach outer variables only
 * when the names begin with "mock", so the prefix must stay.
 */
const mockDeleted: string[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('');
    }
    get size() {
      return mockFiles.get(this.uri)?.size ?? 0;
    }
    create() {
      mockFiles.set(this.uri, { text: '', size: 0 });
    }
    async write(text: string) {
      mockFiles.set(this.uri, { text, size: text.length });
    }
    async text() {
      const file = mockFiles.get(this.uri);
      if (!file) throw new Error('ENOENT');
      return file.text;
    }
    /**
     * Records the URI even when the map holds no such file, so the clean-up of a file that was
     * never stored can still be seen.
     */
    delete() {
      mockDeleted.push(this.uri);
      mockFiles.delete(this.uri);
    }
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const picked = (uri: string, size: number) =>
  jest.mocked(getDocumentAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, name: 'export.json', size, mimeType: 'application/json', lastModified: 0 }],
  });

beforeEach(() => {
  mockFiles.clear();
  mockDeleted.length = 0;
});

test('an export goes to the share sheet from a file in the cache', async () => {
  await expect(deliverComputersFile('tavo-computers-2026-12-25.json', '{"a":1}')).resolves.toBe(
    'shared',
  );
  expect(mockFiles.get('file:///cache/tavo-computers-2026-12-25.json')?.text).toBe('{"a":1}');
  expect(jest.mocked(shareAsync)).toHaveBeenCalledWith(
    'file:///cache/tavo-computers-2026-12-25.json',
    expect.objectContaining({ mimeType: 'application/json' }),
  );
});

test('a picked file is read and its copy removed; a large one is never read; none is null', async () => {
  mockFiles.set('file:///cache/picked.json', { text: '{"format":"tavo-computers"}', size: 27 });
  picked('file:///cache/picked.json', 27);
  await expect(pickComputersFile()).resolves.toEqual({ text: '{"format":"tavo-computers"}' });
  expect(mockDeleted).toEqual(['file:///cache/picked.json']);

  // This file is not put in the map, so trying to read it would give the unreadable message;
  // getting the size message shows the limit was checked first.
  picked('file:///cache/huge.json', 2 * 1024 * 1024);
  await expect(pickComputersFile()).resolves.toEqual({
    message: 'This file is larger than 1 MB, too large to be a Tavo export of computers.',
  });
  expect(mockDeleted).toContain('file:///cache/huge.json');

  // Ten bytes pass the limit, then text() throws because the map has no entry, and the pick
  // answers with a message instead of rejecting.
  picked('file:///cache/gone.json', 10);
  await expect(pickComputersFile()).resolves.toEqual({ message: 'The file could not be read.' });

  jest.mocked(getDocumentAsync).mockResolvedValueOnce({ canceled: true, assets: null });
  await expect(pickComputersFile()).resolves.toBeNull();
});
