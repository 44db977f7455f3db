// What happens after a wake: Tavo watches the computer until it answers, or until a limit,
// and says which it was. Plain records and pure steps; the provider holds the one state.

/** How long after a wake Tavo waits for the computer before it says there is no answer. */
export const FOLLOW_THROUGH_LIMIT_MS = 120_000;
/** How often a computer being woken is checked. */
export const FOLLOW_THROUGH_CHECK_MS = 1_000;
/** How long an outcome stays on show once the computer has answered or the limit passed. */
export const FOLLOW_THROUGH_SHOWN_MS = 10 * 60_000;

export type FollowThrough =
  /** Packets sent; watching for the computer to answer. */
  | { phase: 'waking'; startedAt: number }
  /** It answered at `onlineAt`; `already` when it was online when the wake was sent. */
  | { phase: 'online'; startedAt: number; onlineAt: number; already: boolean }
  /** The limit passed without an answer. */
  | { phase: 'no-answer'; startedAt: number; endedAt: number }
  /** Neither a status check nor a paired agent can tell whether it woke. */
  | { phase: 'cannot-tell'; startedAt: number };

/** The computers one "Wake all" woke, summed up together. */
export interface WakeBatch {
  ids: readonly string[];
  startedAt: number;
}

export interface FollowThroughs {
  byId: ReadonlyMap<string, FollowThrough>;
  batch: WakeBatch | null;
}

export const NO_FOLLOW_THROUGHS: FollowThroughs = { byId: new Map(), batch: null };

/** How Tavo can tell that a computer it woke is up, at the moment of the wake. */
export type WakeWatch = 'status' | 'online' | 'none';

export interface StartedWake {
  id: string;
  /** 'online': it already answers; 'status': a check or an agent can tell; 'none': nothing can. */
  watch: WakeWatch;
}

/** New follow-throughs for the computers whose packets went out; a batch for "Wake all". */
export function startFollowThroughs(
  state: FollowThroughs,
  woken: readonly StartedWake[],
  now: number,
  asBatch: boolean,
): FollowThroughs {
  if (woken.length === 0) return asBatch ? { ...state, batch: null } : state;
  const byId = new Map(state.byId);
  for (const { id, watch } of woken) {
    byId.set(id, startedFollowThrough(watch, now));
  }
  const batch = asBatch ? { ids: woken.map((wake) => wake.id), startedAt: now } : state.batch;
  return { byId, batch };
}

function startedFollowThrough(watch: WakeWatch, now: number): FollowThrough {
  if (watch === 'online') return { phase: 'online', startedAt: now, onlineAt: now, already: true };
  if (watch === 'none') return { phase: 'cannot-tell', startedAt: now };
  return { phase: 'waking', startedAt: now };
}

/**
 * The computer was seen online at `at`. A computer still being woken, or one that had not
 * answered by the limit, is then online after the time since its wake.
 */
export function observeOnline(state: FollowThroughs, id: string, at: number): FollowThroughs {
  const current = state.byId.get(id);
  if (!current || (current.phase !== 'waking' && current.phase !== 'no-answer')) return state;
  // A report from before the wake says nothing about whether it woke.
  if (at < current.startedAt) return state;
  const byId = new Map(state.byId);
  byId.set(id, { phase: 'online', startedAt: current.startedAt, onlineAt: at, already: false });
  return { ...state, byId };
}

/**
 * Moves the clock on: a wake past the limit has no answer yet; an outcome shown long
 * enough goes, and with the last of its computers the batch.
 */
export function expireFollowThroughs(state: FollowThroughs, now: number): FollowThroughs {
  let changed = false;
  const byId = new Map<string, FollowThrough>();
  for (const [id, entry] of state.byId) {
    if (entry.phase === 'waking' && now - entry.startedAt >= FOLLOW_THROUGH_LIMIT_MS) {
      byId.set(id, { phase: 'no-answer', startedAt: entry.startedAt, endedAt: now });
      changed = true;
    } else if (entry.phase !== 'waking' && now - settledAt(entry) >= FOLLOW_THROUGH_SHOWN_MS) {
      changed = true;
    } else {
      byId.set(id, entry);
    }
  }
  const batch = state.batch?.ids.some((id) => byId.has(id)) ? state.batch : null;
  if (!changed && batch === state.batch) return state;
  return { byId, batch };
}

function settledAt(entry: Exclude<FollowThrough, { phase: 'waking' }>): number {
  if (entry.phase === 'online') return entry.onlineAt;
  if (entry.phase === 'no-answer') return entry.endedAt;
  return entry.startedAt;
}

/** Forgets a computer that is no longer saved. */
export function withoutComputers(state: FollowThroughs, keep: ReadonlySet<string>): FollowThroughs {
  if ([...state.byId.keys()].every((id) => keep.has(id))) return state;
  const byId = new Map([...state.byId].filter(([id]) => keep.has(id)));
  const ids = state.batch?.ids.filter((id) => keep.has(id)) ?? [];
  return { byId, batch: state.batch && ids.length > 0 ? { ...state.batch, ids } : null };
}

/** Until when each computer being woken is checked often: its wake plus the limit. */
export function wakeWindows(state: FollowThroughs): Map<string, number> {
  const windows = new Map<string, number>();
  for (const [id, entry] of state.byId) {
    if (entry.phase === 'waking') windows.set(id, entry.startedAt + FOLLOW_THROUGH_LIMIT_MS);
  }
  return windows;
}

export function isWaking(state: FollowThroughs): boolean {
  return [...state.byId.values()].some((entry) => entry.phase === 'waking');
}

export const WAKING_TEXT = 'Waking…';
export const NO_ANSWER_TEXT =
  'No answer yet. Check that Wake-on-LAN is on in its firmware and network adapter.';
export const NO_ANSWER_SHORT = 'No answer yet';
export const CANNOT_TELL_TEXT =
  'Wake packets sent. Tavo cannot tell when it is up: it has no status check.';
export const CANNOT_TELL_SHORT = 'Sent, cannot tell';
export const ALREADY_ONLINE_TEXT = 'Already online.';

/** "24 s", "1 min 5 s": whole seconds, rounded. */
export function elapsedText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const rest = seconds % 60;
  return rest === 0
    ? `${Math.floor(seconds / 60)} min`
    : `${Math.floor(seconds / 60)} min ${rest} s`;
}

export type FollowThroughTone = 'progress' | 'online' | 'warning' | 'neutral';

export interface FollowThroughLine {
  /** The sentence on a card or in the details panel. */
  text: string;
  /** The few words a table's status column has room for. */
  short: string;
  tone: FollowThroughTone;
  /** The Wake-on-LAN help is what the user needs next. */
  offerHelp: boolean;
}

/** What a computer shows about its latest wake, if anything. */
export function followThroughLine(entry: FollowThrough | undefined): FollowThroughLine | null {
  if (!entry) return null;
  switch (entry.phase) {
    case 'waking':
      return { text: WAKING_TEXT, short: WAKING_TEXT, tone: 'progress', offerHelp: false };
    case 'online': {
      const text = entry.already
        ? ALREADY_ONLINE_TEXT
        : `Online after ${elapsedText(entry.onlineAt - entry.startedAt)}`;
      return { text, short: text.replace(/\.$/, ''), tone: 'online', offerHelp: false };
    }
    case 'no-answer':
      return { text: NO_ANSWER_TEXT, short: NO_ANSWER_SHORT, tone: 'warning', offerHelp: true };
    case 'cannot-tell':
      return {
        text: CANNOT_TELL_TEXT,
        short: CANNOT_TELL_SHORT,
        tone: 'neutral',
        offerHelp: false,
      };
  }
}

/** "3 of 4 online" for the computers one "Wake all" woke, while any of them is on show. */
export function batchSummary(state: FollowThroughs): string | null {
  const { batch } = state;
  if (!batch) return null;
  const entries = batch.ids.map((id) => state.byId.get(id));
  const online = entries.filter((entry) => entry?.phase === 'online').length;
  const waking = entries.filter((entry) => entry?.phase === 'waking').length;
  const untold = entries.filter((entry) => entry?.phase === 'cannot-tell').length;
  let summary = `${online} of ${batch.ids.length} online`;
  if (waking > 0) summary += `, waiting for ${waking}`;
  if (untold > 0) summary += `, ${untold} without a status check`;
  return summary;
}
