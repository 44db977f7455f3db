// A data folder whose disk stops taking writes, as a full or read-only disk
// does: creating a file fails (an exclusive create first leaves it empty, as
// on a full disk), and so do renaming into it and changing modes there.
import fs from 'node:fs';
import path from 'node:path';

export type DiskFault = 'ENOSPC' | 'EROFS';

function fault(code: DiskFault, call: string, file: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(
    `${code}: ${code === 'ENOSPC' ? 'no space left on device' : 'read-only file system'}, ${call} '${file}'`,
  );
  error.code = code;
  error.syscall = call;
  error.path = file;
  return error;
}

/** Breaks the disk under `folder` until the returned function mends it. */
export function breakDisk(folder: string, code: DiskFault): () => void {
  const root = path.resolve(folder);
  const inside = (file: unknown) =>
    typeof file === 'string' && (file === root || file.startsWith(`${root}${path.sep}`));
  const writes = (flags: unknown) => typeof flags === 'string' && /[wax+]/.test(flags);
  const spies = [
    jest.spyOn(fs, 'openSync').mockImplementation(((
      file: fs.PathLike,
      flags?: fs.OpenMode,
      mode?: fs.Mode,
    ) => {
      if (inside(file) && writes(flags)) throw fault(code, 'open', String(file));
      return originals.openSync(file, flags ?? 'r', mode);
    }) as typeof fs.openSync),
    jest.spyOn(fs, 'writeFileSync').mockImplementation(((
      file: fs.PathOrFileDescriptor,
      data: string | NodeJS.ArrayBufferView,
      options?: fs.WriteFileOptions,
    ) => {
      if (inside(file)) {
        const flag = typeof options === 'object' && options ? options.flag : undefined;
        // A full disk still makes the file, then cannot fill it.
        if (code === 'ENOSPC' && flag === 'wx')
          originals.closeSync(originals.openSync(file as string, 'wx'));
        throw fault(code, 'write', String(file));
      }
      return originals.writeFileSync(file, data, options);
    }) as typeof fs.writeFileSync),
    jest.spyOn(fs, 'renameSync').mockImplementation(((from: fs.PathLike, to: fs.PathLike) => {
      if (inside(to)) throw fault(code, 'rename', String(to));
      return originals.renameSync(from, to);
    }) as typeof fs.renameSync),
    jest.spyOn(fs, 'mkdirSync').mockImplementation(((
      file: fs.PathLike,
      options?: fs.MakeDirectoryOptions,
    ) => {
      if (inside(file) && !fs.existsSync(file)) throw fault(code, 'mkdir', String(file));
      return originals.mkdirSync(file, options);
    }) as typeof fs.mkdirSync),
    jest.spyOn(fs, 'chmodSync').mockImplementation(((file: fs.PathLike, mode: fs.Mode) => {
      if (inside(file) && code === 'EROFS') throw fault(code, 'chmod', String(file));
      return originals.chmodSync(file, mode);
    }) as typeof fs.chmodSync),
  ];
  return () => spies.forEach((spy) => spy.mockRestore());
}

const originals = {
  openSync: fs.openSync.bind(fs),
  closeSync: fs.closeSync.bind(fs),
  writeFileSync: fs.writeFileSync.bind(fs),
  renameSync: fs.renameSync.bind(fs),
  mkdirSync: fs.mkdirSync.bind(fs),
  chmodSync: fs.chmodSync.bind(fs),
};
