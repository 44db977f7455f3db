// The poll loop: the agent's state is read every second and the page drawn
// from it. Sections ask for a read at once after a change of their own.

import type { WindowState } from '../windowTypes.ts';
import { AgentGone, call, NotLetIn } from './agentCalls.ts';
import { byId } from './dom.ts';

const POLL_MS = 1000;

let state: WindowState | null = null;
/** The agent's clock minus the browser's, from the last read. */
let clockOffset = 0;
let draw: (current: WindowState) => void = () => {};
let refreshing: Promise<void> | null = null;

export const agentNow = () => Date.now() + clockOffset;

/** The state as last read; null before the first read. */
export const currentState = (): WindowState | null => state;

/**
 * Shown when the agent does not answer, no longer lets this browser in, or
 * something else answers in its place; in the last two cases the page shows
 * nothing else, neither what it drew before nor anything it was told.
 */
function showProblem(message: string | null, only = false): void {
  const banner = byId('connection');
  banner.hidden = message === null;
  banner.textContent = message ?? '';
  if (only) byId('content').hidden = true;
}

/** Reads the agent's state once; calls that overlap share one read. */
export function refresh(): Promise<void> {
  refreshing ??= (async () => {
    try {
      const read = await call<WindowState>('GET', '/api/state');
      clockOffset = read.now - Date.now();
      state = read;
      showProblem(null);
      draw(read);
    } catch (error) {
      showProblem(
        (error as Error).message,
        error instanceof AgentGone || error instanceof NotLetIn,
      );
    } finally {
      refreshing = null;
    }
  })();
  return refreshing;
}

function tick(): void {
  void refresh().finally(() => window.setTimeout(tick, POLL_MS));
}

/** Reads the state now and every second after, drawing the page with `render` each time. */
export function startPolling(render: (current: WindowState) => void): void {
  draw = render;
  tick();
}
