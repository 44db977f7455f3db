// Pairing: the phones that presented an invitation and wait for the PC's user.
// Rows named alike sit one below another, so no click may land on a row other
// than the one under the cursor when the user aimed: a row that goes keeps its
// space for a moment, and a row that has just moved ignores its buttons briefly.

import type { AgentAction } from '../../../../protocol/vocabulary.ts';
import type { WaitingRequest, WindowState } from '../windowTypes.ts';
import { call } from './agentCalls.ts';
import { announce, button, byId, make, minutesAndSeconds, quoted } from './dom.ts';
import { agentNow, refresh } from './poll.ts';
import { actionTicks, grantTick, nextId, syncRows } from './rows.ts';
import { WAKE_OTHERS_LABEL } from '../../../../protocol/relayedWakes.ts';

type RequestRow = {
  element: HTMLLIElement;
  request: WaitingRequest;
  busy: boolean;
  /** Where the row sat on the page at the last look, and when it last moved there. */
  top: number | null;
  movedAt: number;
};
const requestRows = new Map<string, RequestRow>();

let lastViewport = '';

/** How long a row that went keeps its space. */
const HOLD_SPACE_MS = 1500;
/** How long a row that moved ignores its buttons: a click aimed before the move lands within it. */
const AFTER_MOVE_MS = 700;

/** Takes the row off the page, leaving an empty space of its size for a moment. */
function vacate(row: RequestRow): void {
  const { element } = row;
  element.style.visibility = 'hidden';
  element.inert = true;
  element.setAttribute('aria-hidden', 'true');
  element.removeAttribute('aria-labelledby');
  window.setTimeout(() => {
    element.remove();
    noteRequestMoves();
  }, HOLD_SPACE_MS);
}

/**
 * Notes which rows have moved on the page since the last look: after the whole
 * page is drawn, so that rows moved by anything above them count as moved.
 */
export function noteRequestMoves(): void {
  const now = performance.now();
  // A window the user resized moves every row, as the user sees.
  const viewport = `${window.innerWidth}x${window.innerHeight}`;
  const resized = viewport !== lastViewport;
  lastViewport = viewport;
  for (const row of requestRows.values()) {
    const top = row.element.isConnected
      ? row.element.getBoundingClientRect().top + window.scrollY
      : null;
    if (!resized && row.top !== null && top !== null && Math.abs(top - row.top) >= 1) {
      row.movedAt = now;
    }
    row.top = top;
  }
}

function setControlsDisabled(element: HTMLElement, disabled: boolean): void {
  for (const control of element.querySelectorAll<HTMLButtonElement | HTMLInputElement>(
    'button, input',
  ))
    control.disabled = disabled;
}

function requestRow(request: WaitingRequest, actions: readonly AgentAction[]): RequestRow {
  const element = make('li', 'row request');
  const titleId = nextId('request');
  element.setAttribute('aria-labelledby', titleId);
  const head = make('div', 'row-head');
  head.append(
    make('p', 'source', `From ${request.source}`),
    make('h3', '', `${quoted(request.phoneName)} asks to pair`, { id: titleId }),
    make('p', 'caption secondary', '', { 'data-role': 'decide' }),
  );
  const ticks = actionTicks('It may use', actions, () => true);
  // Off unless the PC's user turns it on.
  const wake = grantTick(WAKE_OTHERS_LABEL, false);
  const error = make('p', 'error-text', '', { role: 'alert' });
  const row: RequestRow = { element, request, busy: false, top: null, movedAt: 0 };
  const decide = async (approve: boolean) => {
    if (row.busy) return;
    // Moved under the cursor a moment ago: the click was aimed at another row.
    if (performance.now() - row.movedAt < AFTER_MOVE_MS) return;
    row.busy = true;
    setControlsDisabled(element, true);
    error.textContent = '';
    try {
      if (approve) {
        await call('POST', '/api/approve', {
          requestId: request.requestId,
          actions: ticks.chosen(),
          wakeOthers: wake.box.checked,
        });
        announce(`Approved ${quoted(request.phoneName)}. It finishes pairing now.`);
      } else {
        await call('POST', '/api/refuse', { requestId: request.requestId });
        announce(`Refused ${quoted(request.phoneName)}.`);
      }
      vacate(row);
      requestRows.delete(request.requestId);
    } catch (failure) {
      error.textContent = (failure as Error).message;
      setControlsDisabled(element, false);
    } finally {
      row.busy = false;
      await refresh();
    }
  };
  const buttons = make('div', 'buttons');
  const approve = button('Approve phone', 'primary', () => void decide(true));
  const refuse = button('Refuse', 'danger', () => void decide(false));
  approve.setAttribute('aria-describedby', titleId);
  refuse.setAttribute('aria-describedby', titleId);
  buttons.append(approve, refuse);
  ticks.fieldset.append(wake.label);
  element.append(head, ticks.fieldset, buttons, error);
  return row;
}

export function renderRequests(current: WindowState): void {
  syncRows(
    byId('requests'),
    requestRows,
    current.waiting,
    (request) => request.requestId,
    (request) => requestRow(request, current.actions),
    vacate,
  );
  for (const row of requestRows.values()) {
    const decide = row.element.querySelector('[data-role="decide"]');
    if (decide) {
      decide.textContent = `Decide within ${minutesAndSeconds(row.request.decideBy - agentNow())}, or the phone has to start again.`;
    }
  }
  byId('requests-card').hidden = requestRows.size === 0;
}
