/*
 * Runs a real lookup against a small table file, waits for the idle reader threads to end, then
 * looks up again to show that they are restarted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createTcpLookup, LOOKUP_LIMIT_MS } from './tcpTable.ts';

/**
 * The empty last element gives the row a closing newline; the reader only looks at lines that end
 * in one.
 */
const TABLE = [
  '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
  '   0: 0100007F:D431 0100007F:CA1B 01 00000000:00000000 00:00000000 00000000  1001        0 100 1 0 20 4 30 10 -1',
  '',
].join('\n');

// Each reader is a thread of this process.
const threads = () => fs.readdirSync('/proc/self/task').length;

async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('not in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const onLinux = process.platform === 'linux' ? it : it.skip;

describe('the table’s readers', () => {
  onLinux(
    'end when nobody has asked for a while, and start again for the next lookup',
    async () => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-tcp-idle-'));
      try {
        const file = path.join(folder, 'tcp');
        fs.writeFileSync(file, TABLE);
        // Readers end after 20 ms idle here, instead of the default 15 seconds.
        const lookup = createTcpLookup(file, LOOKUP_LIMIT_MS, 20);
        const entry = { state: 1, uid: 1001 };
        expect(await lookup('0100007F:D431', '0100007F:CA1B')).toEqual(entry);
        const reading = threads();
        // Two fewer, one per reader; counted relative to `reading` because the process has other
        // threads too.
        await until(() => threads() <= reading - 2);
        expect(await lookup('0100007F:D431', '0100007F:CA1B')).toEqual(entry);
        expect(threads()).toBeGreaterThanOrEqual(reading);
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});
