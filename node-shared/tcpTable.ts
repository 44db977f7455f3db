import { Worker } from 'node:worker_threads';

/**
 * Finding one connection in the kernel's table of TCP sockets (/proc/net/tcp)
 * without holding up anything else. Any account can fill that table with
 * TIME_WAIT lines (a hundred thousand and more), and the kernel writes it out
 * at about a microsecond a line, 4 KB a read: reading the whole of it on the
 * event loop for every connection lets another account stall every page.
 *
 * So worker threads read it, for every lookup at once: a lookup joins the
 * reads under way, is answered the moment its line goes by, and is answered
 * "not listed" once a whole read has gone by without it. Two readers keep half
 * a read apart, so a line comes by within half a read. However many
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
const keys = new Map();
let begun = 0;
// The first reader's progress, which the others keep their distance from: when its read
// under way began (0: none under way) and how long its last whole read took.
const first = new Float64Array(workerData.shared);
const now = () => performance.timeOrigin + performance.now();

function take(message) {
  if (message.cancel !== undefined) {
    const key = keys.get(message.cancel);
    keys.delete(message.cancel);
    const list = (waiting.get(key) ?? []).filter((lookup) => lookup.id !== message.cancel);
    if (list.length > 0) waiting.set(key, list);
    else waiting.delete(key);
    return;
  }
  const { id, key } = message;
  keys.set(id, key);
  waiting.set(key, [...(waiting.get(key) ?? []), { id, since: begun }]);
}

function drain() {
  for (let message; (message = receiveMessageOnPort(parentPort)); ) take(message.message);
}

function answer(key, list, entry) {
  for (const { id } of list) {
    keys.delete(id);
    parentPort.postMessage({ id, entry });
  }
}

// One line: "  sl: local remote st tx:rx tr:when retrnsmt uid ...".
function look(chunk, start, end) {
  const colon = chunk.indexOf(58, start);
  if (colon < 0 || colon >= end) return;
  let at = colon + 1;
  while (chunk[at] === 32 && at < end) at += 1;
  const key = chunk.latin1Slice(at, Math.min(at + 27, end));
  const list = waiting.get(key);
  if (!list) return;
  waiting.delete(key);
  const fields = chunk.latin1Slice(start, end).trim().split(/\s+/);
  const state = Number.parseInt(fields[3] ?? '', 16);
  const uid = Number(fields[7]);
  answer(key, list, Number.isInteger(state) && Number.isInteger(uid) && uid >= 0 ? { state, uid } : null);
}

function readOnce(buffer) {
  if (workerData.offset > 0) holdBack();
  if (waiting.size === 0) return;
  begun += 1;
  const read = begun;
  const started = now();
  if (workerData.offset === 0) first[0] = started;
  let whole = false;
  const fd = fs.openSync(workerData.file, 'r');
  try {
    let carry = Buffer.alloc(0);
    while (waiting.size > 0) {
      drain();
      const size = fs.readSync(fd, buffer, 0, buffer.length, null);
      if (size === 0) {
        whole = true;
        break;
      }
      const chunk = carry.length > 0 ? Buffer.concat([carry, buffer.subarray(0, size)]) : buffer.subarray(0, size);
      let start = 0;
      for (let end; (end = chunk.indexOf(10, start)) >= 0; start = end + 1) look(chunk, start, end);
      // No line of the table is long; anything longer is not one, and is dropped.
      carry = chunk.length - start > 4096 ? Buffer.alloc(0) : Buffer.from(chunk.subarray(start));
    }
  } finally {
    fs.closeSync(fd);
    if (workerData.offset === 0) first[0] = 0;
  }
  if (!whole) return;
  if (workerData.offset === 0) first[1] = now() - started;
  // Whoever was waiting before this read began has now seen the whole table go by.
  for (const [key, list] of waiting) {
    const seen = list.filter((lookup) => lookup.since < read);
    if (seen.length === 0) continue;
    answer(key, seen, null);
    if (seen.length === list.length) waiting.delete(key);
    else waiting.set(key, list.filter((lookup) => lookup.since >= read));
  }
}

// Reading alongside the first reader, a line would go by both at once: a later reader starts
// its read when the first's is that part of the way through.
function holdBack() {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const until = first[0] + first[1] * workerData.offset;
  while (waiting.size > 0 && first[0] > 0 && now() < until) {
    Atomics.wait(pause, 0, 0, 1);
    drain();
  }
}

parentPort.on('message', (message) => {
  take(message);
  drain();
  if (waiting.size === 0) return;
  const buffer = Buffer.allocUnsafe(64 * 1024);
  try {
    while (waiting.size > 0) readOnce(buffer);
  } catch {
    for (const [key, list] of waiting) answer(key, list, null);
    waiting.clear();
  }
});
`;

interface Waiting {
  resolve(entry: TcpEntry | null): void;
  timer: ReturnType<typeof setTimeout>;
  /** The readers asked, each of which answers when it has seen the line or a whole table without it. */
  readers: Set<Worker>;
}

/**
 * Readers of the table at once, each reading it over and over while anyone
 * waits; the second starts each read when the first is half way through, which
 * halves the wait for a line (measured: a median of 17 ms against 37 ms with
 * 26k lines), at the cost of a second core while connections keep coming.
 */
const READERS = 2;

/**
 * A reader nobody has asked for this long ends, and the next lookup starts it
 * again (some 20 ms): each holds a JavaScript heap of its own, megabytes that an
 * idle host with its page open (one connection, kept) would otherwise carry for
 * good. A page's load and a reload soon after find them running.
 */
export const READER_IDLE_MS = 15_000;

/** A lookup in `file` (the kernel's table, or a test's copy of one). */
export function createTcpLookup(
  file = '/proc/net/tcp',
  limitMs: number = LOOKUP_LIMIT_MS,
  idleMs: number = READER_IDLE_MS,
): TcpLookup {
  const readers: (Worker | null)[] = Array.from({ length: READERS }, () => null);
  const idleTimers: (ReturnType<typeof setTimeout> | null)[] = readers.map(() => null);
  // Where the first reader is, for the others to keep their distance (see the worker's holdBack).
  const shared = new SharedArrayBuffer(16);
  let nextId = 1;
  const pending = new Map<number, Waiting>();

  // Idle, a reader keeps no process alive; while a lookup waits on it, it does.
  function release(reader: Worker): void {
    if ([...pending.values()].some((lookup) => lookup.readers.has(reader))) return;
    reader.unref();
    const slot = readers.indexOf(reader);
    if (slot < 0) return;
    const timer = setTimeout(() => {
      idleTimers[slot] = null;
      if (readers[slot] !== reader) return;
      readers[slot] = null;
      void reader.terminate();
    }, idleMs);
    timer.unref();
    idleTimers[slot] = timer;
  }

  function settle(id: number, entry: TcpEntry | null): void {
    const lookup = pending.get(id);
    if (!lookup) return;
    pending.delete(id);
    clearTimeout(lookup.timer);
    for (const reader of lookup.readers) {
      // The others need not read on for it.
      reader.postMessage({ cancel: id });
      release(reader);
    }
    lookup.resolve(entry);
  }

  function start(slot: number): Worker {
    const reader = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file, offset: slot / READERS, shared },
    });
    reader.on('message', ({ id, entry }: { id: number; entry: TcpEntry | null }) =>
      settle(id, entry),
    );
    // A reader that failed answers nothing more; a lookup left with none counts as not listed.
    const gone = () => {
      if (readers[slot] === reader) readers[slot] = null;
      for (const [id, lookup] of pending) {
        if (lookup.readers.delete(reader) && lookup.readers.size === 0) settle(id, null);
      }
    };
    reader.on('error', gone);
    reader.on('exit', gone);
    // Listeners first: adding one takes the reader's hold on the process back.
    reader.unref();
    return reader;
  }

  return (local, remote) =>
    new Promise((resolve) => {
      const id = nextId;
      nextId += 1;
      const timer = setTimeout(() => settle(id, null), limitMs);
      const asked = new Set<Worker>();
      pending.set(id, { resolve, timer, readers: asked });
      for (let slot = 0; slot < READERS; slot += 1) {
        const idle = idleTimers[slot];
        if (idle) clearTimeout(idle);
        idleTimers[slot] = null;
        const reader = (readers[slot] ??= start(slot));
        reader.ref();
        asked.add(reader);
        reader.postMessage({ id, key: `${local} ${remote}` });
      }
    });
}
