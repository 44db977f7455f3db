import fs from 'node:fs';
import path from 'node:path';

// Without a terminal (started at login) the agent writes what it would have
// printed to tavo-agent.log in its data folder: at most LOG_MAX_BYTES, then
// that file becomes tavo-agent.log.1 and a new one begins, so two at most.

export const LOG_MAX_BYTES = 1024 * 1024;
export const LOG_FILE = 'tavo-agent.log';

const isPosix = process.platform !== 'win32';

export type LogFile = { write: (line: string) => void };

export function openLogFile(
  dataDir: string,
  options: { maxBytes?: number; clock?: () => number } = {},
): LogFile {
  const file = path.join(dataDir, LOG_FILE);
  const maxBytes = options.maxBytes ?? LOG_MAX_BYTES;
  const clock = options.clock ?? Date.now;
  let size = 0;
  try {
    size = fs.statSync(file).size;
  } catch {
    // a new log
  }
  return {
    write(line) {
      const entry = `${new Date(clock()).toISOString()}  ${line}\n`;
      const bytes = Buffer.byteLength(entry);
      // A log that cannot be written must never stop the agent.
      try {
        if (size > 0 && size + bytes > maxBytes) {
          try {
            fs.renameSync(file, `${file}.1`);
          } catch (error) {
            // Deleted meanwhile: nothing to move, and a new log begins all the same.
            if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
          }
          size = 0;
        }
        fs.appendFileSync(file, entry, { mode: 0o600 });
        if (isPosix && size === 0) fs.chmodSync(file, 0o600);
        size += bytes;
      } catch {
        // dropped
      }
    },
  };
}
