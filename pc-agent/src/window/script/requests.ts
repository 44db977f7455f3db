// Pairing: the phones that presented an invitation and wait for the PC's user.

import type { AgentAction } from '../../../../protocol/vocabulary.ts';
import type { WaitingRequest, WindowState } from '../windowTypes.ts';
import { call } from './agentCalls.ts';
import { announce, button, byId, make, minutesAndSeconds, quoted } from './dom.ts';
import { agentNow, refresh } from './poll.ts';
import { actionTicks, grantTick, nextId, syncRows } from './rows.ts';
import { WAKE_OTHERS_LABEL } from '../../../../protocol/relayedWakes.ts';

type RequestRow = { element: HTMLLIElement; request: WaitingRequest; busy: boolean };
const requestRows = new Map<string, RequestRow>();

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
  const row: RequestRow = { element, request, busy: false };
  const decide = async (approve: boolean) => {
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
      element.remove();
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
  );
  for (const row of requestRows.values()) {
    const decide = row.element.querySelector('[data-role="decide"]');
    if (decide) {
      decide.textContent = `Decide within ${minutesAndSeconds(row.request.decideBy - agentNow())}, or the phone has to start again.`;
    }
  }
  byId('requests-card').hidden = requestRows.size === 0;
}
