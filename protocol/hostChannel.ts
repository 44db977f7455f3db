// The channel between the page and the desktop host that served it: one
// WebSocket per page, carrying the page's calls by id, the host's answers, what
// a call reports while it runs, and events the host pushes. Both ends check every frame with these functions, so
// what one sends the other accepts, and nothing else.

import { isJsonObject } from './jsonValues.ts';

/** Where the page opens its channel, on the host that served it. */
export const CHANNEL_PATH = '/channel';

/**
 * The global under which the host writes its settings into the page, before
 * any of the app's scripts runs. A page served by anything else has none.
 */
export const HOST_PAGE_GLOBAL = '__TAVO_HOST__';

/** What the host writes into the page; it carries no secret. */
export interface HostPageSettings {
  /** The names of the operations the host offers, so the app knows at once what it can do. */
  operations: readonly string[];
}

/** The largest frame either side sends or accepts (a saved document travels in one). */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
export const MAX_ARGUMENTS = 16;
/** Calls one page may have open at once; a search is one call however many probes it runs. */
export const MAX_CALLS_IN_FLIGHT = 64;
/**
 * Wakes one page may have sending at once, counted apart from its other calls: a wake's
 * series waits on the host's clock for a second or so holding one socket, and Wake all
 * starts one per computer, which must not crowd out the page's probes and reads.
 */
export const MAX_SERIES_IN_FLIGHT = 256;

/** Close codes: a frame that is not a well-formed call; the host going away. */
export const CLOSE_NOT_A_CALL = 1008;
export const CLOSE_HOST_STOPPING = 1001;
/**
 * The page's close of a channel that sent it a frame it does not take. Browsers
 * let a script close only with 1000 or 3000–4999: any other code throws, and
 * the channel stays open.
 */
export const CLOSE_NOT_A_HOST_FRAME = 4000;

/** Why a call failed, where the page acts on more than the sentence. */
export const FAILURE_REASONS = ['conflict', 'unreadable'] as const;
export type FailureReason = (typeof FAILURE_REASONS)[number];

/** Page to host: run `operation` with `args`; `id` pairs the answer with the call. */
export interface CallFrame {
  type: 'call';
  id: number;
  operation: string;
  args: unknown[];
}

/** Page to host: the call `id` is no longer wanted; it ends soon with what it has. */
export interface CancelFrame {
  type: 'cancel';
  id: number;
}

export type PageFrame = CallFrame | CancelFrame;

/** Host to page: what the call `id` has come to so far; it is still running. */
export interface ProgressFrame {
  type: 'progress';
  id: number;
  value: unknown;
}

export interface ResultFrame {
  type: 'result';
  id: number;
  value: unknown;
}

/** `message` is the sentence the page shows. */
export interface FailureFrame {
  type: 'failure';
  id: number;
  message: string;
  reason: FailureReason | null;
}

/** Saved data under `key` changed; `revision` names what it is now (null: nothing saved). */
export interface ChangedEvent {
  type: 'changed';
  key: string;
  revision: string | null;
}

/** The host is stopping; the channel closes next. */
export interface StoppingEvent {
  type: 'stopping';
}

export type HostFrame = ResultFrame | ProgressFrame | FailureFrame | ChangedEvent | StoppingEvent;

const OPERATION_NAME = /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)?$/;
const MAX_OPERATION_LENGTH = 64;
/** A revision names a saved text by its digest: 22 base64url characters. */
const REVISION = /^[A-Za-z0-9_-]{22}$/;
const MAX_MESSAGE_LENGTH = 2000;
const MAX_KEY_LENGTH = 64;

function hasExactly(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

function isCallId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

export function isRevision(value: unknown): value is string {
  return typeof value === 'string' && REVISION.test(value);
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text.length > MAX_FRAME_BYTES) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A call or a cancel as the host accepts them, or null for anything else. */
export function parsePageFrame(text: unknown): PageFrame | null {
  const value = parseJson(text);
  if (isJsonObject(value) && value.type === 'cancel') {
    return hasExactly(value, ['type', 'id']) && isCallId(value.id)
      ? { type: 'cancel', id: value.id }
      : null;
  }
  return callOf(value);
}

/** A call as the host accepts it, or null for anything else. */
export function parseCallFrame(text: unknown): CallFrame | null {
  return callOf(parseJson(text));
}

function callOf(value: unknown): CallFrame | null {
  if (!isJsonObject(value) || !hasExactly(value, ['type', 'id', 'operation', 'args'])) return null;
  const { type, id, operation, args } = value;
  if (type !== 'call' || !isCallId(id)) return null;
  if (
    typeof operation !== 'string' ||
    operation.length > MAX_OPERATION_LENGTH ||
    !OPERATION_NAME.test(operation)
  ) {
    return null;
  }
  if (!Array.isArray(args) || args.length > MAX_ARGUMENTS) return null;
  return { type, id, operation, args };
}

/** A frame from the host as the page accepts it, or null for anything else. */
export function parseHostFrame(text: unknown): HostFrame | null {
  const value = parseJson(text);
  if (!isJsonObject(value)) return null;
  switch (value.type) {
    case 'result':
      if (!hasExactly(value, ['type', 'id', 'value']) || !isCallId(value.id)) return null;
      return { type: 'result', id: value.id, value: value.value };
    case 'progress':
      if (!hasExactly(value, ['type', 'id', 'value']) || !isCallId(value.id)) return null;
      return { type: 'progress', id: value.id, value: value.value };
    case 'failure': {
      const { id, message, reason } = value;
      if (!hasExactly(value, ['type', 'id', 'message', 'reason']) || !isCallId(id)) return null;
      if (typeof message !== 'string' || message === '' || message.length > MAX_MESSAGE_LENGTH) {
        return null;
      }
      if (reason !== null && !FAILURE_REASONS.includes(reason as FailureReason)) return null;
      return { type: 'failure', id, message, reason: reason as FailureReason | null };
    }
    case 'changed': {
      const { key, revision } = value;
      if (!hasExactly(value, ['type', 'key', 'revision'])) return null;
      if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_LENGTH) return null;
      if (revision !== null && !isRevision(revision)) return null;
      return { type: 'changed', key, revision };
    }
    case 'stopping':
      return hasExactly(value, ['type']) ? { type: 'stopping' } : null;
    default:
      return null;
  }
}

/**
 * The host's saved-text operations. A read names the revision it found; a
 * write names the revision it was based on and is refused (reason "conflict")
 * when the saved text has changed since.
 */
export const STORAGE_READ = 'storage.read';
export const STORAGE_WRITE = 'storage.write';

export interface StoredText {
  text: string | null;
  revision: string | null;
}

export function parseStoredText(value: unknown): StoredText | null {
  if (!isJsonObject(value) || !hasExactly(value, ['text', 'revision'])) return null;
  const { text, revision } = value;
  if (text === null) return revision === null ? { text, revision } : null;
  if (typeof text !== 'string' || !isRevision(revision)) return null;
  return { text, revision };
}

export function parseWrittenRevision(value: unknown): string | null {
  if (!isJsonObject(value) || !hasExactly(value, ['revision'])) return null;
  return isRevision(value.revision) ? value.revision : null;
}
