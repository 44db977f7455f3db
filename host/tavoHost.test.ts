/*
 * Runs real hosts against a throwaway config folder and checks that one folder has one host, and
 * what `npm start` says when a host already runs or none can start. Hosts come up either inside
 * the test process through `start`, or in a child process, where signals, printed output and exit
 * codes can be observed. Both kinds meet on the same folder, and so on the same lock file, because
 * the children get its parent as XDG_CONFIG_HOME. Setup builds fresh folders before each test;
 * teardown closes the recorded hosts before it removes the folders.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import { OPENING_LINK_LIFETIME_MS } from '../node-shared/openingFile.ts';
import { AS_ROOT_NOTICE } from './startOptions.ts';
import { HOST_LOCK_FILE, HostAlreadyRunning, startTavoHost, type TavoHost } from './tavoHost.ts';
import { admit, openChannel } from '../testing/hostClient.ts';
import { closedTcpPort, removeTemporaryFolders, temporaryFolder } from '../testing/loopback.ts';

/** What `read` gives once it no longer throws; a few seconds at most. */
async function eventually<T>(read: () => T): Promise<T> {
  for (let tries = 0; ; tries += 1) {
    try {
      return read();
    } catch (error) {
      // Failures 1 to 101 are each followed by a 50 ms wait, about five seconds in all; the next
      // one is thrown as it is, so a test fails with the real cause.
      if (tries > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
/**
 * Hosts that `start` brought up and teardown still has to close.
 */
const hosts: TavoHost[] = [];

let webRoot: string;
let configHome: string;
let configFolder: string;

beforeEach(() => {
  const folder = temporaryFolder();
  webRoot = path.join(folder, 'dist');
  configHome = path.join(folder, 'config');
  // Named Tavo because that is what the default config folder adds to XDG_CONFIG_HOME on Linux.
  // The folder itself is not made here, so tests that put files in it first must create it.
  configFolder = path.join(configHome, 'Tavo');
  fs.mkdirSync(webRoot);
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<html><head></head><body></body></html>');
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its hosts, so the next test begins with none.
  // Closing comes first since it releases a lock that lies in the folders removed next.
  await Promise.all(hosts.splice(0).map((host) => host.close()));
  removeTemporaryFolders();
});

async function start(notice?: (line: string) => void): Promise<TavoHost> {
  const host = await startTavoHost({
    webRoot,
    configFolder,
    keyring: null,
    network: async () => null,
    ...(notice ? { notice } : {}),
  });
  // Reached only when the start succeeded; a refused start rejects above and leaves the list as it
  // was.
  hosts.push(host);
  return host;
}

describe('one host per config folder', () => {
  it('refuses a second host on the folder, naming where the first answers, and starts no server', async () => {
    const first = await start();
    // The rejection becomes a plain value; had the second start succeeded, this would be a host
    // and the class check below would fail.
    const second = await start().catch((error: unknown) => error);
    expect(second).toBeInstanceOf(HostAlreadyRunning);
    expect((second as HostAlreadyRunning).origin).toBe(first.origin);
    expect(hosts).toHaveLength(1);
    // The first keeps its lock and goes on answering.
    expect(JSON.parse(fs.readFileSync(path.join(configFolder, HOST_LOCK_FILE), 'utf8'))).toEqual({
      pid: process.pid,
      port: first.port,
    });
    const channel = await openChannel(first.origin, await admit(first.link()));
    await expect(channel.call('storage.read', ['@tavo/app-data'])).resolves.toMatchObject({
      type: 'result',
    });
    channel.close();
  });

  it('takes over the lock of a host that is gone, and gives it up when it stops', async () => {
    fs.mkdirSync(configFolder, { recursive: true, mode: 0o700 });
    // A lock whose process id is far above what Linux hands out, so no running process can be its
    // holder.
    fs.writeFileSync(
      path.join(configFolder, HOST_LOCK_FILE),
      JSON.stringify({ pid: 999_999_999, port: 1 }),
    );
    const host = await start();
    await host.close();
    // This host is closed already, so it is taken off the list that teardown closes.
    hosts.splice(0);
    expect(fs.existsSync(path.join(configFolder, HOST_LOCK_FILE))).toBe(false);
    hosts.push(await start());
  });

  it('names where the first answers to a second started at the same moment', async () => {
    // `allSettled` keeps both outcomes, where `all` would drop the winner. The loser may read a
    // lock whose port is still null; it then reads again every 100 ms until the winner has written
    // its port.
    const [one, other] = await Promise.allSettled([start(), start()]);
    const [running, refused] = one.status === 'fulfilled' ? [one, other] : [other, one];
    expect(running.status).toBe('fulfilled');
    expect(refused.status).toBe('rejected');
    const error = (refused as PromiseRejectedResult).reason as HostAlreadyRunning;
    expect(error).toBeInstanceOf(HostAlreadyRunning);
    expect(error.origin).toBe((running as PromiseFulfilledResult<TavoHost>).value.origin);
  });

  it('gives up its lock when the terminal it runs in is closed', async () => {
    // The host as npm start runs it, in a process of its own that the test can hang up on.
    const script = `
      import { startTavoHost } from ${JSON.stringify(path.join(root, 'host', 'tavoHost.ts'))};
      import { untilStopped } from ${JSON.stringify(path.join(root, 'host', 'stopSignals.ts'))};
      const host = await startTavoHost({ webRoot: ${JSON.stringify(webRoot)}, configFolder: ${JSON.stringify(configFolder)}, keyring: null, network: async () => null });
      const stopped = untilStopped();
      console.log('ready');
      await stopped;
      await host.close();
    `;
    // The script uses imports and a top-level await, which `-e` accepts with the module input
    // type.
    const child = spawn(process.execPath, ['--no-warnings', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    await new Promise<void>((resolve) =>
      child.stdout.on('data', (chunk: Buffer) => {
        // Output is gathered because a chunk may end in the middle of the word.
        output += chunk.toString();
        if (output.includes('ready')) resolve();
      }),
    );
    expect(fs.existsSync(path.join(configFolder, HOST_LOCK_FILE))).toBe(true);
    child.kill('SIGHUP');
    // An exit by signal gives a null code and the signal's name, so a child simply killed would
    // yield 'SIGHUP'. Only one that closed its host and ended by itself yields 0.
    const code = await new Promise((resolve) => child.once('exit', (c, s) => resolve(c ?? s)));
    expect(code).toBe(0);
    expect(fs.existsSync(path.join(configFolder, HOST_LOCK_FILE))).toBe(false);
  });

  it('removes copies left by saves killed halfway, and says so', async () => {
    fs.mkdirSync(configFolder, { recursive: true, mode: 0o700 });
    const left = path.join(configFolder, '.app-data.json.999999999.0a1b2c3d.tmp');
    fs.writeFileSync(left, '{"schemaVersion":4');
    const notices: string[] = [];
    await start((line) => notices.push(line));
    expect(fs.existsSync(left)).toBe(false);
    expect(notices).toEqual([`Removed ${left}, left by a save that did not finish.`]);
  });

  it('does not start on a config folder that is a link', async () => {
    fs.mkdirSync(path.join(configHome, 'Documents'), { recursive: true, mode: 0o755 });
    fs.symlinkSync(path.join(configHome, 'Documents'), configFolder);
    await expect(start()).rejects.toThrow(/Tavo does not use the folder .*: it is a link/);
    // The folder behind the link keeps mode 755 and stays empty: the refusal comes before the lock
    // is taken, so nothing was written through the link.
    expect(fs.statSync(path.join(configHome, 'Documents')).mode & 0o777).toBe(0o755);
    expect(fs.readdirSync(path.join(configHome, 'Documents'))).toEqual([]);
  });
});

describe('npm start while the host runs', () => {
  it('prints a new link into the running host and starts nothing', async () => {
    const host = await start();
    // `run` rejects on a non-zero exit, so getting past this line also shows that the command
    // ended with 0. The port asked for differs from the running host's, so the origin expected
    // below cannot come from the option.
    const { stdout } = await run(
      process.execPath,
      ['--no-warnings', path.join(root, 'host', 'start.ts'), '--no-open', '--port', '1'],
      { env: { ...process.env, XDG_CONFIG_HOME: configHome, CI: '1' }, timeout: 20_000 },
    );
    expect(stdout).toContain(`Tavo is already running at ${host.origin}/`);
    if (process.getuid?.() === 0) expect(stdout).toContain(AS_ROOT_NOTICE);
    const link = /(http:\/\/127\.0\.0\.1:\d+\/admit\?key=\S+)/.exec(stdout)?.[1];
    expect(link?.startsWith(`${host.origin}/admit?`)).toBe(true);
    // The link lets a second browser in to the running host.
    const channel = await openChannel(host.origin, await admit(link!));
    channel.close();
  });
});

describe('npm start opening the browser', () => {
  it('puts no key on the opener’s command line, only a page private to the user that moves on to the link', async () => {
    const host = await start();
    // A stand-in for xdg-open: it writes down what it was given, and copies the page it was sent to.
    const bin = temporaryFolder();
    const seen = path.join(bin, 'seen');
    fs.writeFileSync(
      path.join(bin, 'xdg-open'),
      `#!/bin/sh\nstat -c %a "$1" > "${seen}.mode"\ncp "$1" "${seen}.html"\nprintf '%s' "$*" > "${seen}.args"\n`,
      { mode: 0o755 },
    );
    const { stdout } = await run(
      process.execPath,
      ['--no-warnings', path.join(root, 'host', 'start.ts'), '--port', '1'],
      {
        env: {
          ...process.env,
          XDG_CONFIG_HOME: configHome,
          CI: '',
          DISPLAY: ':0',
          PATH: `${bin}:${process.env.PATH}`,
        },
        timeout: 20_000,
      },
    );
    expect(stdout).toContain(`Tavo is already running at ${host.origin}/`);
    // The script writes its arguments last, so once that file can be read, the mode and the copied
    // page are there too.
    const opened = await eventually(() => fs.readFileSync(`${seen}.args`, 'utf8'));
    expect(opened).toMatch(new RegExp(`^${configFolder}/open-[0-9a-f]{16}\\.html$`));
    expect(opened).not.toContain('key=');
    expect(fs.readFileSync(`${seen}.mode`, 'utf8').trim()).toBe('600');
    // The page goes on to a link of its own, shorter-lived than the one printed, that lets the browser in.
    const page = fs.readFileSync(`${seen}.html`, 'utf8');
    // The address sits in an HTML attribute, where & is written as an entity; it is turned back
    // before use.
    const link = /content="0;url=([^"]+)"/.exec(page)![1]!.replace(/&amp;/g, '&');
    expect(link.startsWith(`${host.origin}/admit?key=`)).toBe(true);
    expect(stdout).not.toContain(link);
    // The part of the key before its first dot is an expiry in seconds: 1700000000 becomes
    // 1700000000000 ms, comparable with `Date.now()`.
    const expires = Number(new URL(link).searchParams.get('key')!.split('.')[0]) * 1000;
    expect(expires).toBeLessThanOrEqual(Date.now() + OPENING_LINK_LIFETIME_MS + 1000);
    const channel = await openChannel(host.origin, await admit(link));
    channel.close();
  });
});

describe('npm start when it cannot start', () => {
  const startCommand = async (port: number) => {
    try {
      await run(
        process.execPath,
        ['--no-warnings', path.join(root, 'host', 'start.ts'), '--no-open', '--port', String(port)],
        { env: { ...process.env, XDG_CONFIG_HOME: configHome, CI: '1' }, timeout: 20_000 },
      );
      return { code: 0, said: '' };
    } catch (error) {
      // The rejection of `execFile` carries the exit code and both output streams, so a failed
      // start is returned as a result to check.
      const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
      return { code, said: `${stdout}${stderr}` };
    }
  };

  it('names a port that another program holds, and vouches for nothing there', async () => {
    const other = net.createServer();
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const { port } = other.address() as net.AddressInfo;
    try {
      const { code, said } = await startCommand(port);
      expect(code).toBe(1);
      expect(said).toContain(
        `Port ${port} is in use by another program. Start Tavo with --port N to use another port.`,
      );
      expect(said).not.toContain('already running');
    } finally {
      other.close();
    }
  });

  // Giving a folder to another user takes root, so without it the case is reported as skipped.
  (process.getuid?.() === 0 ? it.each(['0755', '0700']) : it.skip.each(['0755']))(
    'names a Tavo folder of another user at mode %s once, and not as a port it may not use',
    async (mode) => {
      fs.mkdirSync(configFolder, { recursive: true });
      fs.chmodSync(configFolder, parseInt(mode, 8));
      fs.chownSync(configFolder, 65534, 65534);
      const { code, said } = await startCommand(await closedTcpPort());
      expect(code).toBe(1);
      const sentence = `Tavo does not use the folder ${configFolder}: it belongs to another user.`;
      // Splitting on the sentence gives one piece more than its occurrences: two pieces mean it
      // was said exactly once, three would mean twice.
      expect(said.split(sentence)).toHaveLength(2);
      expect(said).not.toContain('Port');
    },
  );
});
