// What the busy-table tests share: a script that fills the kernel's TCP table
// with TIME_WAIT lines, as any account can with short connections, and a
// network namespace with loopback alone to fill it in, so the table is the
// test's own and gone with it. Only root on Linux can make the namespace.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';

/** True where a test can make a network namespace of its own (unshare and ip at hand). */
export function canMakeNamespace(): boolean {
  return (
    ['/usr/bin/unshare', '/usr/sbin/ip', '/sbin/ip', '/usr/bin/ip'].filter((file) =>
      fs.existsSync(file),
    ).length >= 2
  );
}

/**
 * Run as `node fill.mjs LINES SERVERS BATCH PREFIX`: connects to SERVERS listeners on
 * PREFIX.2, PREFIX.3, … in batches of BATCH, each connection ended by the client first,
 * until the table holds LINES lines once the listeners have closed; prints the count.
 */
export const FILL_TABLE_SCRIPT = String.raw`
import fs from 'node:fs';
import net from 'node:net';
const [lines, listeners, batch] = process.argv.slice(2, 5).map(Number);
const prefix = process.argv[5];
const count = () => fs.readFileSync('/proc/net/tcp', 'latin1').split('\n').length - 2;
const servers = [];
// Many addresses and ports, as a pair of ends used again would replace its own line.
for (let i = 0; i < listeners; i += 1) {
  const server = net.createServer((socket) => { socket.on('end', () => socket.end()); socket.on('error', () => {}); });
  await new Promise((resolve) => server.listen(0, prefix + '.' + (i + 2), resolve));
  servers.push(server);
}
let made = 0;
// The listeners' own lines go when they close below: fill past them.
while (count() < lines + servers.length) {
  await Promise.all(Array.from({ length: batch }, (_, k) => new Promise((resolve) => {
    const server = servers[(made + k) % servers.length];
    const socket = net.connect(server.address().port, server.address().address, () => socket.end());
    socket.on('error', resolve);
    socket.on('close', resolve);
    socket.resume();
  })));
  made += batch;
}
for (const server of servers) server.close();
console.log(count());
`;

/** Runs a Node script in a new network namespace with loopback up; resolves to its output. */
export async function runInOwnNamespace(
  script: string,
  options: { timeoutMs: number; maxBuffer?: number },
): Promise<string> {
  const { stdout } = await promisify(execFile)(
    'unshare',
    [
      '--net',
      'sh',
      '-c',
      `ip link set lo up && exec "${process.execPath}" --no-warnings "${script}"`,
    ],
    {
      timeout: options.timeoutMs,
      maxBuffer: options.maxBuffer ?? 1024 * 1024,
      env: { ...process.env, PATH: `/usr/sbin:/sbin:${process.env.PATH}` },
    },
  );
  return stdout;
}
