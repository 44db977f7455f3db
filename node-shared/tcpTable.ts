import { Worker } from 'node:worker_threads';

/**
 * Finding one connection in the kernel's table of TCP sockets (/proc/net/tcp)
 * without holding up anything else. Any account can fill that table with
 * TIME_WAIT lines (a hundred thousand and more), and the kernel writes it out
 * at about a microsecond a line, 4 KB a read: reading the whole of it on the
 * event loop for every connection lets another account stall every page.
 *
 * So one worker thread reads it, for every lookup at once: a lookup joins the
 * read under way, is answered the moment its line goes by, and is answered
 * "not listed" once a whole read has gone by without it. However many
 * connections arrive together, each waits for at most about two reads of the
 * table, and never longer than a fixed limit.
 */

/** A socket's line in the table: its state (1 is ESTABLISHED) and the user id that owns it. */
export interface TcpEntry {
  state: number;
  uid: number;
}

export const TCP_ESTABLISHED = 1;

/** Longest a lookup waits; a connection not found by then counts as not listed. */
export const LOOKUP_LIMIT_MS = 2_000;

/**
 * The entry whose own end is `local` and whose far end is `remote` (both as the
 * table writes them, `0100007F:CA1B`), or null when none is listed.
 */
export type TcpLookup = (local: string, remote: string) => Promise<TcpEntry | null>;

// Plain JavaScript, run by the worker as it stands: no file to find at run time or to bundle.
const WORKER_SOURCE = String.raw`
const { parentPort, receiveMessageOnPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
// Lookups by their key ("local remote"), each with the number of reads begun before it came.
const waiting = new Map();
let begun = 0;

function add({ id, key }) {
  const list = waiting.get(key) ?? [];
  list.push({ id, since: begun });
  waiting.set(key, list);
}

function drain() {
  for (let message; (message = receiveMessageOnPort(parentPort)); ) add(message.message);
}

function answer(key, entry) {
  for (const { id } of waiting.get(key)) parentPort.postMessage({ id, entry });
  waiting.delete(key);
}

function failAll() {
  for (const key of [...waiting.keys()]) answer(key, null);
}

// One line: "  sl: local remote st tx:rx tr:when retrnsmt uid ...".
function look(chunk, start, end) {
  const colon = chunk.indexOf(58, start);
  if (colon < 0 || colon >= end) return;
  let at = colon + 1;
  while (chunk[at] === 32 && at < end) at += 1;
  const key = chunk.latin1Slice(at, Math.min(at + 27, end));
  if (!waiting.has(key)) return;
  const fields = chunk.latin1Slice(start, end).trim().split(/\s+/);
  const state = Number.parseInt(fields[3] ?? '', 16);
  const uid = Number(fields[7]);
  answer(key, Number.isInteger(state) && Number.isInteger(uid) && uid >= 0 ? { state, uid } : null);
}

function readOnce(buffer) {
  begun += 1;
  const read = begun;
  const fd = fs.openSync(workerData.file, 'r');
  try {
    let carry = Buffer.alloc(0);
    while (waiting.size > 0) {
      drain();
      const size = fs.readSync(fd, buffer, 0, buffer.length, null);
      if (size === 0) break;
      const chunk = carry.length > 0 ? Buffer.concat([carry, buffer.subarray(0, size)]) : buffer.subarray(0, size);
      let start = 0;
      for (let end; (end = chunk.indexOf(10, start)) >= 0; start = end + 1) look(chunk, start, end);
      // No line of the table is long; anything longer is not one, and is dropped.
      carry = chunk.length - start > 4096 ? Buffer.alloc(0) : Buffer.from(chunk.subarray(start));
    }
  } finally {
    fs.closeSync(fd);
  }
  // Whoever was waiting before this read began has now seen the whole table go by.
  for (const [key, list] of waiting) {
    const seen = list.filter((lookup) => lookup.since < read);
    for (const { id } of seen) parentPort.postMessage({ id, entry: null });
    if (seen.length === list.length) waiting.delete(key);
    else waiting.set(key, list.filter((lookup) => lookup.since >= read));
  }
}

parentPort.on('message', (message) => {
  add(message);
  drain();
  const buffer = Buffer.allocUnsafe(64 * 1024);
  try {
    while (waiting.size > 0) readOnce(buffer);
  } catch {
    failAll();
  }
});
`;

interface Waiting {
  resolve(entry: TcpEntry | null): void;
  timer: ReturnType<typeof setTimeout>;
  worker: Worker;
}

/** A lookup in `file` (the kernel's table, or a test's copy of one). */
export function createTcpLookup(
  file = '/proc/net/tcp',
  limitMs: number = LOOKUP_LIMIT_MS,
): TcpLookup {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Waiting>();

  function settle(id: number, entry: TcpEntry | null): void {
    const lookup = pending.get(id);
    if (!lookup) return;
    pending.delete(id);
    clearTimeout(lookup.timer);
    // Idle, the worker keeps no process alive; while a lookup waits, it does (see below).
    if (![...pending.values()].some((other) => other.worker === lookup.worker)) {
      lookup.worker.unref();
    }
    lookup.resolve(entry);
  }

  function start(): Worker {
    const started = new Worker(WORKER_SOURCE, { eval: true, workerData: { file } });
    started.on('message', ({ id, entry }: { id: number; entry: TcpEntry | null }) =>
      settle(id, entry),
    );
    // A worker that failed answers nothing more: its lookups count as not listed.
    const gone = () => {
      if (worker === started) worker = null;
      for (const [id, lookup] of pending) if (lookup.worker === started) settle(id, null);
    };
    started.on('error', gone);
    started.on('exit', gone);
    // Listeners first: adding one takes the worker's hold on the process back.
    started.unref();
    return started;
  }

  return (local, remote) =>
    new Promise((resolve) => {
      const id = nextId;
      nextId += 1;
      const timer = setTimeout(() => settle(id, null), limitMs);
      worker ??= start();
      // A connection waits on the answer: the process must not end before it comes.
      worker.ref();
      pending.set(id, { resolve, timer, worker });
      worker.postMessage({ id, key: `${local} ${remote}` });
    });
}
