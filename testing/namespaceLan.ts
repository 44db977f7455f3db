import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

// A LAN of network namespaces, made by a test or benchmark that runs as root: a bridge
// namespace, one namespace per live computer and one for the phone, each with lo up and
// no route out. Nothing here reaches beyond the namespaces it made.

/** For root's network tools (nft, sysctl, tcpdump), which sit in sbin that a plain PATH lacks. */
export const LAN_TOOL_ENV: NodeJS.ProcessEnv = {
  ...process.env,
  PATH: [process.env.PATH, '/usr/sbin', '/sbin'].filter(Boolean).join(':'),
};

const execute = promisify(execFile);
const run = (file: string, args: readonly string[]) => execute(file, args, { env: LAN_TOOL_ENV });

/** What a live computer does with connections: its open ports, and whether it drops the rest. */
export interface LanComputer {
  /** The last number of its address on the LAN. */
  host: number;
  /** Ports that accept a connection. */
  open?: readonly number[];
  /** A firewall that drops every other connection attempt instead of refusing it. */
  dropping?: boolean;
  /** Its adapter's MAC address; a random, locally administered one when not given. */
  macAddress?: string;
}

export interface LanOptions {
  /** The first three numbers of the /24, e.g. "192.168.213". */
  prefix: string;
  /** The phone's last number. */
  phoneHost: number;
  computers: readonly LanComputer[];
}

export interface NamespaceLan {
  readonly phone: { namespace: string; address: string; subnetMask: string };
  /** Each computer's namespace, address and MAC. */
  readonly computers: readonly (LanComputer & {
    namespace: string;
    address: string;
    macAddress: string;
  })[];
  /** The command line that runs `program` inside a namespace. */
  command(namespace: string, program: string, args?: readonly string[]): string[];
  /** Starts a program inside a namespace; it is stopped with the LAN. */
  start(namespace: string, program: string, args: readonly string[]): ChildProcess;
  /** Removes every namespace and stops every listener. */
  close(): Promise<void>;
}

/** Why no namespace LAN can be made here, or null when one can. */
export async function namespaceLanUnavailable(): Promise<string | null> {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) {
    return 'network namespaces need root';
  }
  try {
    await run('ip', ['netns', 'list']);
  } catch {
    return 'the ip program (iproute2) is missing';
  }
  return null;
}

/** Whether nftables is there to make a dropping firewall. */
export async function hasNftables(): Promise<boolean> {
  try {
    await run('nft', ['--version']);
    return true;
  } catch {
    return false;
  }
}

const ip = (...args: string[]) => run('ip', args);
const inside = (namespace: string, program: string, args: readonly string[]) =>
  run('ip', ['netns', 'exec', namespace, program, ...args]);

// Listens on every given port of every address in the namespace it runs in; says "ready".
const LISTENER = `
const net = require('node:net');
const ports = process.argv.slice(1).map(Number);
let ready = 0;
for (const port of ports) {
  const server = net.createServer((socket) => { socket.on('error', () => {}); socket.end(); });
  server.listen({ host: '0.0.0.0', port }, () => { if (++ready === ports.length) console.log('ready'); });
}
`;

function dropRules(open: readonly number[]): string {
  const allowed = open.length > 0 ? `tcp dport { ${open.join(', ')} } accept\n` : '';
  return `table inet tavo_lan {
  chain input {
    type filter hook input priority 0; policy accept;
    iif lo accept
    ${allowed}meta l4proto tcp drop
  }
}
`;
}

/** Fails unless the namespace has lo up and no route leaving the LAN. */
export async function checkSealed(namespace: string, lanPrefix: string): Promise<void> {
  const { stdout: lo } = await inside(namespace, 'ip', ['-o', 'link', 'show', 'lo']);
  if (!/[<,]UP[,>]/.test(lo)) throw new Error(`lo is not up in ${namespace}.`);
  const { stdout: routes } = await inside(namespace, 'ip', ['-4', 'route', 'show', 'table', 'all']);
  for (const line of routes.split('\n').filter(Boolean)) {
    const local = line.startsWith('local ') || line.startsWith('broadcast ');
    if (!local && !line.startsWith(`${lanPrefix}.0/24 `)) {
      throw new Error(`${namespace} has a route out of the LAN: ${line}`);
    }
  }
  // Asks the routing table only; nothing is sent.
  const outside = await inside(namespace, 'ip', ['-4', 'route', 'get', '192.0.2.1']).then(
    () => true,
    () => false,
  );
  if (outside) throw new Error(`${namespace} can reach an address outside the LAN.`);
}

/** Resolves once the program has printed "ready". */
export function waitForReady(child: ChildProcess, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start.`)), 10_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('ready')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended with ${code}.`));
    });
  });
}

/** Namespaces left by an earlier run that died: their process is gone. */
async function removeLeftovers(): Promise<void> {
  const { stdout } = await ip('netns', 'list');
  for (const line of stdout.split('\n')) {
    const match = /^(tavolan(\d+)-\S+)/.exec(line);
    if (!match) continue;
    const pid = Number(match[2]);
    let alive = true;
    try {
      process.kill(pid, 0);
    } catch {
      alive = false;
    }
    if (!alive) await ip('netns', 'delete', match[1]!).catch(() => {});
  }
}

/**
 * Makes the LAN: the phone and each computer on one bridge, addresses prefix.N/24, each
 * namespace checked sealed before anything is sent. Computers not listed are absent.
 */
export async function createNamespaceLan(options: LanOptions): Promise<NamespaceLan> {
  await removeLeftovers();
  const tag = `tavolan${process.pid}-${Math.random().toString(36).slice(2, 6)}`;
  const bridge = `${tag}-br`;
  const made: string[] = [];
  const listeners: ChildProcess[] = [];
  const close = async () => {
    for (const child of listeners) child.kill('SIGKILL');
    for (const namespace of made.reverse()) await ip('netns', 'delete', namespace).catch(() => {});
  };
  try {
    await ip('netns', 'add', bridge);
    made.push(bridge);
    await ip('-n', bridge, 'link', 'set', 'lo', 'up');
    await ip('-n', bridge, 'link', 'add', 'br0', 'type', 'bridge');
    await ip('-n', bridge, 'link', 'set', 'br0', 'up');

    const join = async (name: string, host: number, mac?: string) => {
      const namespace = `${tag}-${name}`;
      await ip('netns', 'add', namespace);
      made.push(namespace);
      const port = `p${host}`;
      await ip(
        'link',
        'add',
        'eth0',
        'netns',
        namespace,
        'type',
        'veth',
        'peer',
        port,
        'netns',
        bridge,
      );
      await ip('-n', bridge, 'link', 'set', port, 'master', 'br0', 'up');
      await ip('-n', namespace, 'link', 'set', 'lo', 'up');
      if (mac) await ip('-n', namespace, 'link', 'set', 'eth0', 'address', mac);
      await ip('-n', namespace, 'addr', 'add', `${options.prefix}.${host}/24`, 'dev', 'eth0');
      await ip('-n', namespace, 'link', 'set', 'eth0', 'up');
      const { stdout } = await ip('-n', namespace, '-o', 'link', 'show', 'eth0');
      const macAddress = (/link\/ether ([0-9a-f:]{17})/.exec(stdout)?.[1] ?? '').toUpperCase();
      await checkSealed(namespace, options.prefix);
      return { namespace, address: `${options.prefix}.${host}`, macAddress };
    };

    const phone = await join('phone', options.phoneHost);
    const computers = [];
    for (const computer of options.computers) {
      const joined = await join(`c${computer.host}`, computer.host, computer.macAddress);
      if (computer.dropping) {
        const rules = inside(joined.namespace, 'nft', ['-f', '-']);
        rules.child.stdin?.end(dropRules(computer.open ?? []));
        await rules;
      }
      if (computer.open && computer.open.length > 0) {
        const child = spawn(
          'ip',
          [
            'netns',
            'exec',
            joined.namespace,
            process.execPath,
            '-e',
            LISTENER,
            ...computer.open.map(String),
          ],
          { stdio: ['ignore', 'pipe', 'inherit'], env: LAN_TOOL_ENV },
        );
        listeners.push(child);
        await waitForReady(child, `The listener at ${joined.address}`);
      }
      computers.push({ ...computer, ...joined });
    }
    return {
      phone: { namespace: phone.namespace, address: phone.address, subnetMask: '255.255.255.0' },
      computers,
      command: (namespace, program, args = []) => [
        'ip',
        'netns',
        'exec',
        namespace,
        program,
        ...args,
      ],
      start: (namespace, program, args) => {
        const child = spawn('ip', ['netns', 'exec', namespace, program, ...args], {
          stdio: ['ignore', 'pipe', 'inherit'],
          env: LAN_TOOL_ENV,
        });
        listeners.push(child);
        return child;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
