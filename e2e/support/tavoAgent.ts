import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { AgentDial } from '../../host/agents/agentConnection.ts';
import { pinnedRequest } from '../../testing/pinnedClient.ts';
import { onCleanup, temporaryFolder } from './harness.ts';

const root = path.resolve(__dirname, '..', '..');
const CLI = path.join(root, 'pc-agent', 'src', 'cli.ts');
const LAUNCHER = path.join(__dirname, 'runAgent.ts');

export interface RunningTestAgent {
  agentId: string;
  pin: string;
  dataDir: string;
  /** The PC's address in its invitations and records. */
  address: string;
  /** Sends the host's connections for the PC's two ports to the agent on loopback. */
  dial: AgentDial;
  /** Tavo Agent's command line against this agent, as the PC's user types it; its output. */
  cli(...args: string[]): Promise<string>;
  /** A request to the service port with a credential, as any client could make it. */
  serviceStatus(credential: string): Promise<number>;
  /** What the agent has printed for the PC's user so far. */
  output(): string;
  /** Where the agent's window answers on loopback. */
  windowOrigin: string;
  /** A fresh one-time link into the window, as `tavo-agent open --no-browser` prints it. */
  windowLink(): Promise<string>;
  /**
   * `tavo-agent open` on a desktop whose opener is a stand-in: what it printed,
   * and what the opener was given (the whole of its command line).
   */
  openInBrowser(): Promise<{ printed: string; opened: string }>;
  /** The home folder the window's login switch writes its entry under. */
  home: string;
  /** Stops the agent as Ctrl+C would, and waits until it has gone. */
  stop(): Promise<void>;
}

/**
 * Tavo Agent in a dry run with a temporary data folder, listening on
 * `listenAddress` under the PC address `address`; stopped at the end of the test.
 */
export async function startTestAgent(
  listenAddress = '127.0.77.50',
  address = '192.168.77.50',
): Promise<RunningTestAgent> {
  const dataDir = path.join(temporaryFolder('tavo-e2e-agent-'), 'agent');
  const child = spawn(process.execPath, [LAUNCHER, dataDir, listenAddress, address], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  // Registered before the wait for READY, so an agent that starts too slowly is stopped as well.
  onCleanup(stop);
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const ready = await new Promise<{
    agentId: string;
    pin: string;
    servicePort: number;
    pairingPort: number;
    windowOrigin: string;
  }>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Tavo Agent did not start: ${output}`)),
      20_000,
    );
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = /^READY (.*)$/m.exec(output)?.[1];
      if (line) {
        clearTimeout(timer);
        resolve(JSON.parse(line));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Tavo Agent exited with ${code}: ${output}`));
    });
  });

  const cli = (...args: string[]) =>
    new Promise<string>((resolve, reject) => {
      execFile(process.execPath, [CLI, ...args, '--data', dataDir], (error, stdout, stderr) => {
        if (error) reject(new Error(`tavo-agent ${args.join(' ')}: ${stderr || error.message}`));
        else resolve(stdout);
      });
    });

  return {
    agentId: ready.agentId,
    pin: ready.pin,
    dataDir,
    address,
    dial(to, port) {
      if (to !== address || (port !== 49270 && port !== 49271)) {
        throw new Error(
          `The browser tests dial only ${address} on 49270 and 49271, not ${to}:${port}.`,
        );
      }
      return { host: listenAddress, port: port === 49270 ? ready.servicePort : ready.pairingPort };
    },
    cli,
    output: () => output,
    windowOrigin: ready.windowOrigin,
    home: path.join(path.dirname(dataDir), 'home'),
    stop,
    async windowLink() {
      const printed = await cli('open', '--no-browser');
      const link = /^(http:\/\/127\.0\.0\.1:\d+\/admit\?key=\S+)$/m.exec(printed)?.[1];
      if (!link) throw new Error(`tavo-agent open printed no link: ${printed}`);
      return link;
    },
    async openInBrowser() {
      const bin = temporaryFolder('tavo-e2e-opener-');
      const opened = path.join(bin, 'opened');
      fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s' "$*" > "${opened}"\n`, {
        mode: 0o755,
      });
      const printed = await new Promise<string>((resolve, reject) => {
        execFile(
          process.execPath,
          [CLI, 'open', '--data', dataDir],
          { env: { ...process.env, DISPLAY: ':0', PATH: `${bin}:${process.env.PATH}` } },
          (error, stdout, stderr) =>
            error ? reject(new Error(stderr || error.message)) : resolve(stdout),
        );
      });
      return { printed, opened: fs.readFileSync(opened, 'utf8') };
    },
    async serviceStatus(credential) {
      const answer = await pinnedRequest(
        { host: listenAddress, port: ready.servicePort, pin: ready.pin },
        { method: 'GET', path: '/v1/status', headers: { Authorization: `Bearer ${credential}` } },
      );
      return answer.status;
    },
  };
}

/** Approves the first phone that waits, through the agent's command line. */
export async function approveWaitingPhone(agent: RunningTestAgent, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const id = /^([0-9a-f]{8}) /m.exec(await agent.cli('pending'))?.[1];
    if (id) return agent.cli('approve', id, '--allow', 'all');
    if (Date.now() > deadline) throw new Error('No phone asked to pair.');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
