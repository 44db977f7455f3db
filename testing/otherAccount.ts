// A second local account for the tests that play another user of this computer:
// only root on Linux can make one, and the tools sit in sbin, which a plain PATH lacks.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

function tool(name: string): string | undefined {
  return [`/usr/sbin/${name}`, `/sbin/${name}`, `/usr/bin/${name}`].find((file) =>
    fs.existsSync(file),
  );
}

export interface AccountTools {
  useradd: string;
  userdel: string;
  runuser: string;
}

/** The tools to make, act as and remove an account, or null where this run cannot. */
export function accountTools(): AccountTools | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const useradd = tool('useradd');
  const userdel = tool('userdel');
  const runuser = tool('runuser');
  return useradd && userdel && runuser ? { useradd, userdel, runuser } : null;
}

export interface OtherAccount {
  readonly name: string;
  readonly uid: number;
  /** The command that runs a module file (one the account can read) as the account. */
  command(file: string, args: readonly string[]): [string, string[]];
  /** Runs a plain JavaScript module as the account; resolves with what it printed. */
  run(script: string, args: readonly string[], env?: Record<string, string>): Promise<string>;
  /** Starts one that keeps running; its first line of output is handed back once printed. */
  start(
    script: string,
    args: readonly string[],
  ): Promise<{ pid: number; firstLine: string; output(): string; stop(): void }>;
  remove(): void;
}

// runuser may start the program as a child of its own: the account's process is then that one.
function nodePid(runuserPid: number): number {
  try {
    const found = execFileSync('pgrep', ['-P', String(runuserPid)], { encoding: 'utf8' }).trim();
    return Number(found.split('\n')[0]) || runuserPid;
  } catch {
    return runuserPid;
  }
}

function kill(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // gone already
  }
}

/**
 * A fresh system account with no home and no login, and a folder it can read
 * holding a copy of this Node (the test's own may sit where it cannot enter).
 */
export function createOtherAccount(tools: AccountTools): OtherAccount {
  const name = `tavo-other-${randomBytes(3).toString('hex')}`;
  execFileSync(tools.useradd, [
    '--system',
    '--no-create-home',
    '--shell',
    '/usr/sbin/nologin',
    name,
  ]);
  const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
  const scratch = fs.mkdtempSync('/tmp/tavo-other-account-');
  fs.chmodSync(scratch, 0o755);
  const node = path.join(scratch, 'node');
  fs.copyFileSync(process.execPath, node);
  fs.chmodSync(node, 0o755);
  const children: ChildProcess[] = [];
  const pids: number[] = [];
  let scripts = 0;

  function scriptFile(script: string): string {
    scripts += 1;
    const file = path.join(scratch, `script-${scripts}.mjs`);
    fs.writeFileSync(file, script, { mode: 0o644 });
    return file;
  }
  const command = (file: string, args: readonly string[]) => [
    '-u',
    name,
    '--',
    node,
    file,
    ...args,
  ];

  return {
    name,
    uid,
    command: (file, args) => [tools.runuser, command(file, args)],
    async run(script, args, env = {}) {
      // Not a synchronous run: a host in the test's process must go on answering.
      const { stdout } = await promisify(execFile)(
        tools.runuser,
        command(scriptFile(script), args),
        {
          env: { PATH: '/usr/bin:/bin', NODE_ENV: 'test', ...env },
          timeout: 60_000,
          maxBuffer: 64 * 1024 * 1024,
        },
      );
      return stdout;
    },
    start(script, args) {
      const child = spawn(tools.runuser, command(scriptFile(script), args), {
        env: { PATH: '/usr/bin:/bin', NODE_ENV: 'test' },
        // runuser's own words when its program is stopped are no part of the test's output.
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      children.push(child);
      let output = '';
      return new Promise((resolve, reject) => {
        child.stdout!.on('data', (chunk: Buffer) => {
          const before = output;
          output += chunk.toString();
          if (!before.includes('\n') && output.includes('\n')) {
            const pid = nodePid(child.pid!);
            pids.push(pid);
            resolve({
              pid,
              firstLine: output.split('\n')[0]!,
              output: () => output,
              stop: () => kill(pid),
            });
          }
        });
        child.on('exit', (code) => reject(new Error(`${script.slice(0, 40)}… ended with ${code}`)));
      });
    },
    remove() {
      for (const pid of pids) kill(pid);
      for (const child of children) child.kill('SIGKILL');
      execFileSync(tools.userdel, [name]);
      fs.rmSync(scratch, { recursive: true, force: true });
    },
  };
}
