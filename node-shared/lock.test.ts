/*
 * Runs lock taking against simulated disk faults, each installed as a spy on one or two `fs`
 * calls. A failed attempt must reject and leave the folder empty, and once the spies are restored
 * the same path must lock and release normally. A separate case refuses only hard links, where
 * taking the lock must still succeed.
 */
import fs from 'node:fs';
import path from 'node:path';

import { acquireLock, readLockFile } from './lock.ts';
import { removeTemporaryFolders, temporaryFolder } from '../testing/loopback.ts';

afterEach(() => {
  jest.restoreAllMocks();
  removeTemporaryFolders();
});

function diskError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: the disk refused`), { code });
}

/**
 * Captured before any spy is installed, so a mock can do a real write without calling itself.
 */
const write = fs.writeFileSync.bind(fs);

/** Writes that fail as a disk does: a full one makes the file, then cannot fill it. */
const faults = {
  'full while the content is written': () =>
    jest.spyOn(fs, 'writeFileSync').mockImplementation((target, data, options) => {
      write(target, '', options);
      throw diskError('ENOSPC');
    }),
  'full as the lock is put in place': () =>
    jest.spyOn(fs, 'linkSync').mockImplementation(() => {
      // ENOSPC is not among the codes that mean hard links are unsupported, so the lock is not
      // tried in place and the error reaches the caller.
      throw diskError('ENOSPC');
    }),
  'read-only': () =>
    jest.spyOn(fs, 'writeFileSync').mockImplementation(() => {
      throw diskError('EROFS');
    }),
  'full, on a file system without hard links': () => {
    jest.spyOn(fs, 'linkSync').mockImplementation(() => {
      throw diskError('EPERM');
    });
    // The copy is written; the lock made in place then gets half its content.
    return jest.spyOn(fs, 'writeFileSync').mockImplementation((target, data, options) => {
      // The copy is written by path and the lock in place by descriptor, so only the second write
      // fails. For `{"port":null,...` it leaves `{"p`, which the failure path must remove.
      if (typeof target !== 'number') return write(target, data, options);
      write(target, String(data).slice(0, 3));
      throw diskError('ENOSPC');
    });
  },
};

const alreadyRunning = () => new Error('already running');

describe('the lock on a disk that stops taking writes', () => {
  it.each(Object.entries(faults))(
    'leaves no lock, empty or partial, when the disk is %s',
    async (_name, breakDisk) => {
      const folder = temporaryFolder();
      const file = path.join(folder, 'host.lock');
      breakDisk();
      await expect(acquireLock(file, { content: { port: null }, alreadyRunning })).rejects.toThrow(
        /the disk refused/,
      );
      expect(fs.readdirSync(folder)).toEqual([]);

      // Mended, the next start takes the lock at once.
      jest.restoreAllMocks();
      const lock = await acquireLock(file, { content: { port: null }, alreadyRunning });
      expect(readLockFile(file)).toEqual({ port: null, pid: process.pid });
      lock.release();
      expect(fs.readdirSync(folder)).toEqual([]);
    },
  );

  it('still takes the lock, whole, where the folder cannot hold hard links', async () => {
    const folder = temporaryFolder();
    const file = path.join(folder, 'agent.lock');
    jest.spyOn(fs, 'linkSync').mockImplementation(() => {
      throw diskError('EPERM');
    });
    // Not released, so the next attempt meets EEXIST, finds this very process as the running
    // holder and, with no `holderAnswers` given, takes it as answering.
    await acquireLock(file, { content: { port: 1 }, alreadyRunning });
    expect(fs.readdirSync(folder)).toEqual(['agent.lock']);
    expect(readLockFile(file)).toEqual({ port: 1, pid: process.pid });
    // And a second program is told it runs.
    await expect(acquireLock(file, { alreadyRunning })).rejects.toThrow('already running');
  });
});
