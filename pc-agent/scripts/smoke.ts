// Drives an installed or built Tavo Agent from outside, as a PC user and a
// phone would: start it in dry run on loopback, read its ports, check that it
// answers TLS with its own certificate, and, where the machine has a private
// address, pair a test phone and carry out a dry-run command. Nothing connects
// anywhere but 127.0.0.1.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { chooseLocalNetwork } from '../src/network/localNetwork.ts';
import { pinnedRequest } from '../../testing/pinnedClient.ts';
import { TestPhone } from '../../testing/testPhone.ts';

/** How to run the agent under test: a program and the arguments before the agent's own. */
export type Runner = { program: string; prefix: string[]; env?: NodeJS.ProcessEnv };

/**
 * Starts the program with its output going to a file, not a pipe: Node under
 * Wine cannot write to a Unix pipe (EBADF), and a file suits every platform.
 */
function spawnToFile(
  runner: Runner,
  args: string[],
): { child: ChildProcess; output: () => string } {
  const file = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-agent-output-')),
    'output.txt',
  );
  const fd = fs.openSync(file, 'w');
  const child = spawn(runner.program, [...runner.prefix, ...args], {
    env: runner.env ?? process.env,
    stdio: ['ignore', fd, fd],
  });
  fs.closeSync(fd);
  child.once('exit', () =>
    setTimeout(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }), 1000),
  );
  return {
    child,
    output: () => {
      try {
        return fs.readFileSync(file, 'utf8');
      } catch {
        return '';
      }
    },
  };
}

export async function run(
  runner: Runner,
  args: string[],
  timeoutMs = 60_000,
): Promise<{ code: number; out: string }> {
  const { child, output } = spawnToFile(runner, args);
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  const code = await new Promise<number>((resolve) =>
    child.once('exit', (exitCode) => resolve(exitCode ?? 1)),
  );
  clearTimeout(timer);
  return { code, out: output() };
}

export function fail(message: string): never {
  console.error(`FAILED: ${message}`);
  process.exit(1);
}

export type Started = {
  child: ChildProcess;
  servicePort: number;
  pairingPort: number;
  dataDir: string;
  output: () => string;
  stop: () => Promise<string>;
};

/** Starts `start --dry-run` on loopback and waits for the line that names its ports. */
export async function startAgent(
  runner: Runner,
  extra: string[],
  timeoutMs = 60_000,
): Promise<Started> {
  const { child, output: text } = spawnToFile(runner, [
    'start',
    '--dry-run',
    '--host',
    '127.0.0.1',
    '--service-port',
    '0',
    '--pairing-port',
    '0',
    ...extra,
  ]);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + timeoutMs;
  let match: RegExpExecArray | null = null;
  while (!match) {
    match = /Ports: service (\d+), pairing (\d+)\. Data: (.+)/.exec(text());
    if (match) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill();
      fail(`the agent did not start:\n${text()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    child,
    servicePort: Number(match[1]),
    pairingPort: Number(match[2]),
    dataDir: (match[3] ?? '').trim(),
    output: text,
    stop: async () => {
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
      return text();
    },
  };
}

/** The pin of the certificate the agent serves, as a phone has it from an invitation. */
export function servedPin(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
      const der = socket.getPeerCertificate().raw;
      socket.destroy();
      resolve(crypto.createHash('sha256').update(der).digest('hex'));
    });
    socket.on('error', reject);
  });
}

/** A pair request with a wrong token must get the agent's JSON refusal over pinned TLS. */
export async function checkPairingAnswers(port: number, pin: string): Promise<void> {
  const answer = await pinnedRequest(
    { host: '127.0.0.1', port, pin },
    { method: 'POST', path: '/v1/pair', body: JSON.stringify({ token: '0'.repeat(64) }) },
  );
  const body = JSON.parse(answer.text) as { error?: string };
  if (answer.status !== 401 || body.error !== 'invalid-token') {
    fail(`unexpected pairing answer ${answer.status} ${answer.text}`);
  }
}

export function hasPrivateAddress(): boolean {
  return chooseLocalNetwork(os.networkInterfaces()) !== null;
}

// A network of its own with one private address on a virtual cable whose other
// end leads nowhere: the agent can invite, and no packet can leave the machine.
const ISOLATED_NETWORK =
  'ip link add tavo0 type veth peer name tavo1 && ip addr add 192.168.77.2/24 dev tavo0 && ip link set tavo1 up && ip link set tavo0 up && ip link set lo up';

/**
 * On a machine without a private address, runs this script again inside an
 * isolated network (Linux, where unprivileged namespaces are allowed) and
 * exits with its code. Returns false when it cannot, or need not, do so.
 */
export function rerunInIsolatedNetwork(): boolean {
  if (hasPrivateAddress() || process.platform !== 'linux' || process.env.TAVO_SMOKE_ISOLATED) {
    return false;
  }
  const probe = spawnSync('unshare', ['-rn', 'sh', '-c', ISOLATED_NETWORK], { stdio: 'ignore' });
  if (probe.status !== 0) return false;
  const result = spawnSync(
    'unshare',
    [
      '-rn',
      'sh',
      '-c',
      `${ISOLATED_NETWORK} && exec "$0" "$@"`,
      process.execPath,
      ...process.argv.slice(1),
    ],
    { stdio: 'inherit', env: { ...process.env, TAVO_SMOKE_ISOLATED: '1' } },
  );
  process.exit(result.status ?? 1);
}

/**
 * Invites, pairs a test phone (approved through the agent's own command line),
 * and has it send a lock that the dry run carries out.
 */
export async function pairAndCommand(
  runner: Runner,
  agent: Started,
  dataArgs: string[],
): Promise<void> {
  const cli = async (...args: string[]) => {
    const result = await run(runner, [...args, ...dataArgs]);
    if (result.code !== 0) fail(`tavo-agent ${args.join(' ')} failed:\n${result.out}`);
    return result.out;
  };
  await cli('delay', '5');
  const invited = await cli('invite', '--no-wait');
  const link = /tavo:\/\/agent\/pair\?invite=([A-Za-z0-9_-]+)/.exec(invited)?.[1];
  if (!link) fail(`no invitation link in:\n${invited}`);
  const invitation = Buffer.from(link, 'base64url').toString('utf8');
  const phone = new TestPhone((_address, port) => ({
    host: '127.0.0.1',
    port: port === 49271 ? agent.pairingPort : agent.servicePort,
  }));
  const device = JSON.parse(
    await phone.pairAgent(invitation, 'Smoke test phone', async (attempt) => {
      if (attempt === 0) {
        const pending = await cli('pending');
        const id = /^([0-9a-f]{8}) .*“Smoke test phone”$/m.exec(pending)?.[1];
        if (!id) fail(`the phone is not waiting:\n${pending}`);
        await cli('approve', id, '--allow', 'all');
      } else {
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }),
  ) as { agentId: string };
  console.log(`paired a test phone with agent ${device.agentId}`);
  const status = JSON.parse(
    await phone.agentRequest(device.agentId, '/v1/status', 'GET', null),
  ) as { bootId: string; at: string };
  const id = crypto.randomUUID();
  await phone.agentRequest(
    device.agentId,
    '/v1/commands',
    'POST',
    JSON.stringify({
      id,
      action: 'lock',
      bootId: status.bootId,
      expiresAt: Math.floor(Date.parse(status.at) / 1000) + 90,
    }),
  );
  const deadline = Date.now() + 30_000;
  for (;;) {
    const command = JSON.parse(
      await phone.agentRequest(device.agentId, `/v1/commands/${id}`, 'GET', null),
    ) as { state: string };
    if (command.state === 'initiated') break;
    if (!['pending', 'executing'].includes(command.state) || Date.now() > deadline) {
      fail(`the lock ended ${command.state}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  if (
    !/Dry run: would run .*lock/i.test(agent.output()) &&
    !/LockWorkStation|lock-session|displaysleepnow/.test(agent.output())
  ) {
    fail(`the dry run did not show the lock:\n${agent.output()}`);
  }
  console.log('a dry-run lock was carried out');
}

/**
 * Opens the window as the PC's user does (`tavo-agent open`) and checks that
 * its page and its API answer over loopback, only to the browser the link let in.
 */
export async function checkWindow(runner: Runner, dataArgs: string[]): Promise<void> {
  const opened = await run(runner, ['open', '--no-browser', ...dataArgs]);
  const link = /http:\/\/127\.0\.0\.1:\d+\/admit\?key=[A-Za-z0-9._-]+/.exec(opened.out)?.[0];
  if (opened.code !== 0 || !link) fail(`tavo-agent open printed no link:\n${opened.out}`);
  const { origin } = new URL(link);
  const stranger = await fetch(`${origin}/api/state`);
  if (stranger.status !== 403)
    fail(`the window let a browser without its cookie in (${stranger.status})`);
  const admitted = await fetch(link, { redirect: 'manual' });
  const cookie = admitted.headers.get('set-cookie')?.split(';')[0];
  if (admitted.status !== 303 || !cookie) fail(`the window's link answered ${admitted.status}`);
  const asBrowser = (route: string) => fetch(`${origin}${route}`, { headers: { cookie } });
  const page = await (await asBrowser('/')).text();
  const script = await (await asBrowser('/window.js')).text();
  // The page's calls name the page by the token it was served with, not by the cookie.
  const token = /<meta name="tavo-page" content="([^"]+)">/.exec(page)?.[1] ?? '';
  const nonce = crypto.randomBytes(16).toString('base64url');
  const read = await fetch(`${origin}/api/state`, {
    headers: { 'X-Tavo-Page': token, 'X-Tavo-Nonce': nonce },
  });
  if (!read.headers.get('x-tavo-tag')) fail('the window answered its page without a tag');
  const state = (await read.json()) as { dryRun?: boolean };
  if (!page.includes('<title>Tavo Agent</title>') || !script.includes('Approve phone')) {
    fail('the window did not serve its page and script');
  }
  if (state.dryRun !== true)
    fail(`the window's state is not the dry run's: ${JSON.stringify(state)}`);
  console.log(`the window answers on ${origin}, only to the browser its link let in`);
}
