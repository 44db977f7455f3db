// The power action that waits: its countdown, and cancelling it from the PC.

import { ACTION_LABELS, type AgentAction } from '../../../../protocol/vocabulary.ts';
import type { OpenCommand } from '../windowTypes.ts';
import { call } from './agentCalls.ts';
import { announce, byId, localClock, minutesAndSeconds, quoted } from './dom.ts';
import { agentNow, refresh } from './poll.ts';

/**
 * Shows or hides the section on each call. With no command it only hides it, leaving the old text
 * and id in place.
 */
export function renderPending(command: OpenCommand | null): void {
  const section = byId('pending');
  section.hidden = command === null;
  if (!command) return;
  const label = ACTION_LABELS[command.action];
  const cancel = byId<HTMLButtonElement>('pending-cancel');
  // The button carries the id to cancelPending, so a click cancels the command on show.
  cancel.dataset.id = command.id;
  if (command.state === 'pending') {
    const due = Date.parse(command.dueAt);
    // Both times come from the same due moment: the clock time in the browser's zone, the
    // countdown against the agent's clock. 90,000 ms before it, the countdown reads 1:30.
    byId('pending-text').textContent =
      `${label} requested by ${quoted(command.requestedBy)}. It runs at ${localClock(due)}, in ${minutesAndSeconds(due - agentNow())}, unless you cancel it.`;
    cancel.hidden = false;
  } else {
    byId('pending-text').textContent =
      `${label} requested by ${quoted(command.requestedBy)} is being carried out.`;
    cancel.hidden = true;
  }
}

export async function cancelPending(): Promise<void> {
  const cancel = byId<HTMLButtonElement>('pending-cancel');
  // Read before the call, since a redraw during the wait may put another id on the button.
  const id = cancel.dataset.id;
  if (!id) return;
  cancel.disabled = true;
  byId('pending-error').textContent = '';
  try {
    // The announcement names the action from the agent's answer, not the one on screen.
    const cancelled = await call<{ action: AgentAction }>('POST', '/api/cancel', { id });
    announce(`${ACTION_LABELS[cancelled.action]} cancelled.`);
  } catch (error) {
    byId('pending-error').textContent = (error as Error).message;
  } finally {
    cancel.disabled = false;
    await refresh();
  }
}
