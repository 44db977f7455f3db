/*
 * Checks that a JSON write failing partway leaves the previous file intact and no temporary copy
 * beside it, by making the disk appear full during the second write.
 */
import fs from 'node:fs';
import path from 'node:path';

import { writeJsonFile } from './files.ts';
import { cleanUpAgents, temporaryDataDir } from '../testing/agentHarness.ts';

afterEach(cleanUpAgents);

describe('private files', () => {
  it('keeps the old content and leaves nothing behind when a write fails halfway', () => {
    const dir = temporaryDataDir();
    const file = path.join(dir, 'phones.json');
    writeJsonFile(file, { version: 1, phones: [] });
    const write = fs.writeFileSync;
    const spy = jest.spyOn(fs, 'writeFileSync').mockImplementation((target, ...rest) => {
      // The temporary copy is written through a descriptor, so a numeric target singles it out;
      // writes by path pass through.
      if (typeof target !== 'number') return write(target, ...rest);
      write(target, '{"version": 1, "pho');
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    try {
      expect(() => writeJsonFile(file, { version: 1, phones: ['new'] })).toThrow(/ENOSPC/);
    } finally {
      spy.mockRestore();
    }
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ version: 1, phones: [] });
    // The listing includes dot files, so a leftover temporary copy would show up here.
    expect(fs.readdirSync(dir)).toEqual(['phones.json']);
  });
});
