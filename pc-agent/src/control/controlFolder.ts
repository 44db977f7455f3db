import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { isJsonObject } from '../../../protocol/jsonValues.ts';
import type { Schedule } from '../clock.ts';
import { systemSchedule } from '../clock.ts';
import { ensurePrivateDir, writeJsonFile } from '../../../node-shared/files.ts';

// The PC user's requests reach the running agent as files in the private
// data folder: nobody else can write there, and no port is opened for it.
// A request is <id>.request.json, its answer <id>.response.json; both are
// written under a temporary name and renamed, so neither side reads half a file.

export type ControlRequest = { command: string; [key: string]: unknown };
export type ControlAnswer =
  | { ok: true; result: unknown }
  /** `disk`: the data folder could not be written, whatever else was done. */
  | { ok: false; message: string; disk?: true };

const REQUEST = /^([0-9a-f-]{36})\.request\.json$/;
const RESPONSE = /^[0-9a-f-]{36}\.response\.json$/;
/** Answers nobody collected are removed after this. */
const UNCOLLECTED_MS = 60_000;

export function controlDir(dataDir: string): string {
  return path.join(dataDir, 'control');
}

export function serveControl(options: {
  dir: string;
  handle: (request: ControlRequest) => Promise<ControlAnswer> | ControlAnswer;
  pollMs?: number;
  schedule?: Schedule;
}): () => void {
  const schedule = options.schedule ?? systemSchedule;
  const pollMs = options.pollMs ?? 250;
  ensurePrivateDir(options.dir);
  let stopped = false;
  let busy = false;
  let again = false;
  let cancelPoll = () => {};

  // A folder that vanished or a file that cannot be written is retried on the next look.
  const look = () => void scan().catch(() => {});
  const scan = async () => {
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    try {
      do {
        again = false;
        for (const name of fs.readdirSync(options.dir).sort()) {
          if (stopped) return;
          const file = path.join(options.dir, name);
          const id = REQUEST.exec(name)?.[1];
          if (id) await answer(file, id);
          else if (RESPONSE.test(name)) removeIfOld(file);
        }
      } while (again && !stopped);
    } finally {
      busy = false;
    }
  };

  const answer = async (file: string, id: string) => {
    let request: unknown;
    try {
      request = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    } catch {
      request = null;
    }
    fs.rmSync(file, { force: true });
    let reply: ControlAnswer;
    if (!isJsonObject(request) || typeof request.command !== 'string') {
      reply = { ok: false, message: 'The request could not be read.' };
    } else {
      try {
        reply = await options.handle(request as ControlRequest);
      } catch (error) {
        reply = {
          ok: false,
          message: error instanceof Error ? error.message : 'The request failed.',
        };
      }
    }
    writeJsonFile(path.join(options.dir, `${id}.response.json`), reply);
  };

  const removeIfOld = (file: string) => {
    try {
      if (Date.now() - fs.statSync(file).mtimeMs > UNCOLLECTED_MS) fs.rmSync(file, { force: true });
    } catch {
      // already gone
    }
  };

  let watcher: fs.FSWatcher | null = null;
  try {
    watcher = fs.watch(options.dir, look);
    watcher.on('error', () => {});
  } catch {
    // polling alone still works
  }
  const poll = () => {
    if (stopped) return;
    look();
    cancelPoll = schedule(poll, pollMs);
  };
  poll();
  return () => {
    stopped = true;
    cancelPoll();
    watcher?.close();
  };
}

export class AgentNotAnswering extends Error {}

/** How long a starting agent, or a double-click, waits for the agent named in the lock. */
export const HOLDER_PROBE_MS = 3000;

/** Whether an agent answers on this data folder's control channel within `timeoutMs`. */
export function agentAnswers(dataDir: string, timeoutMs = HOLDER_PROBE_MS): Promise<boolean> {
  return sendControl(controlDir(dataDir), { command: 'status' }, { timeoutMs })
    .then(() => true)
    .catch(() => false);
}

/** Sends one request to the running agent and waits for its answer. */
export async function sendControl(
  dir: string,
  request: ControlRequest,
  options: { timeoutMs?: number; pollMs?: number } = {},
): Promise<ControlAnswer> {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const pollMs = options.pollMs ?? 50;
  ensurePrivateDir(dir);
  const id = crypto.randomUUID();
  const requestFile = path.join(dir, `${id}.request.json`);
  const responseFile = path.join(dir, `${id}.response.json`);
  writeJsonFile(requestFile, request);
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const reply = JSON.parse(fs.readFileSync(responseFile, 'utf8')) as ControlAnswer;
      fs.rmSync(responseFile, { force: true });
      return reply;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  fs.rmSync(requestFile, { force: true });
  throw new AgentNotAnswering('Tavo Agent did not answer. Start it with: tavo-agent start');
}
