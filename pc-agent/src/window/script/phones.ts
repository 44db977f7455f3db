// The paired phones: what each may use, when it was last seen, and unpairing.

import type { AgentAction } from '../../../../protocol/vocabulary.ts';
import type { PhoneEntry, WindowState } from '../windowTypes.ts';
import { call } from './agentCalls.ts';
import { announce, button, byId, localDateTime, make, quoted } from './dom.ts';
import { refresh } from './poll.ts';
import { actionTicks, grantTick, nextId, syncRows } from './rows.ts';
import { WAKE_OTHERS_LABEL } from '../../../../protocol/relayedWakes.ts';
import { ALL_SCHEDULES_LABEL } from '../../../../protocol/wakeSchedules.ts';

/**
 * What is kept of a phone's row between redraws, so that it can be updated in place.
 */
type PhoneRow = {
  element: HTMLLIElement;
  seen: HTMLElement;
  status: HTMLElement;
  /**
   * Puts the agent's values into the ticks. Not called while the row is busy.
   */
  set: (phone: PhoneEntry) => void;
  /**
   * True while a change from this row waits for its answer.
   */
  busy: boolean;
};
const phoneRows = new Map<string, PhoneRow>();

/**
 * A phone never seen is described by whether it is connected: 'Not seen yet' if so, otherwise 'Has
 * not finished pairing'.
 */
function seenText(phone: PhoneEntry): string {
  const paired = `Paired ${localDateTime(phone.pairedAt)}`;
  if (phone.lastSeenAt) return `${paired} · Last seen ${localDateTime(phone.lastSeenAt)}`;
  return `${paired} · ${phone.connected ? 'Not seen yet' : 'Has not finished pairing'}`;
}

/**
 * Builds a row and wires its controls. Handlers keep the phone as it was when the row was built;
 * later reads reach the row through its set function and the seen line.
 */
function phoneRow(phone: PhoneEntry, actions: readonly AgentAction[]): PhoneRow {
  const element = make('li', 'row');
  const titleId = nextId('phone');
  element.setAttribute('aria-labelledby', titleId);
  const head = make('div', 'row-head');
  const seen = make('p', 'caption secondary');
  head.append(make('h3', '', phone.name, { id: titleId }), seen);
  const status = make('p', 'status-line', '', { 'aria-live': 'polite' });
  // The set function starts empty and is replaced below, once the ticks it writes to exist.
  const row: PhoneRow = { element, seen, status, set: () => {}, busy: false };

  const ticks = actionTicks(
    'It may use',
    actions,
    (action) => phone.actions.includes(action),
    () => void allow(),
  );
  const wake = grantTick(WAKE_OTHERS_LABEL, phone.wakeOthers, () => void allow());
  const every = grantTick(ALL_SCHEDULES_LABEL, phone.allSchedules, () => void allow());
  ticks.fieldset.append(wake.label, every.label);
  row.set = (current) => {
    ticks.set(current.actions);
    wake.box.checked = current.wakeOthers;
    every.box.checked = current.allSchedules;
    // Waking at all schedules depends on waking others, so its box can be used only while that
    // grant is on.
    every.box.disabled = !current.wakeOthers;
  };
  every.box.disabled = !phone.wakeOthers;
  // The row stays as the user left it until the agent answers; a refusal shows in its status line.
  const change = async (work: () => Promise<void>) => {
    row.busy = true;
    try {
      await work();
    } catch (error) {
      status.className = 'error-text';
      status.textContent = (error as Error).message;
    } finally {
      // Cleared before the refresh, so its redraw can put the agent's values back into the ticks.
      // After a refusal the ticks revert while the error text stays.
      row.busy = false;
      await refresh();
    }
  };
  const allow = () =>
    change(async () => {
      status.className = 'status-line';
      status.textContent = 'Saving…';
      // Sends the whole set of grants, not just the tick that changed.
      await call('POST', '/api/allow', {
        phoneId: phone.phoneId,
        actions: ticks.chosen(),
        wakeOthers: wake.box.checked,
        allSchedules: wake.box.checked && every.box.checked,
      });
      status.textContent = 'Saved.';
    });

  const buttons = make('div', 'buttons');
  const confirm = make('div', 'note', undefined, {
    role: 'group',
    'aria-label': 'Confirm unpairing',
  });
  confirm.hidden = true;
  // Only opens the question and moves the focus to its first button, 'Unpair phone'; nothing is
  // sent yet.
  const unpair = button('Unpair', 'danger compact', () => {
    confirm.hidden = false;
    unpair.hidden = true;
    confirm.querySelector<HTMLButtonElement>('button')?.focus();
  });
  unpair.setAttribute('aria-describedby', titleId);
  const confirmButtons = make('div', 'buttons');
  confirmButtons.append(
    button('Unpair phone', 'danger compact', () => void removePhone()),
    button('Keep', 'compact', () => {
      confirm.hidden = true;
      unpair.hidden = false;
      unpair.focus();
    }),
  );
  confirm.append(
    make(
      'p',
      '',
      `Unpair ${quoted(phone.name)}? It can no longer reach this PC until it pairs again.`,
    ),
    confirmButtons,
  );
  const removePhone = () =>
    change(async () => {
      await call('POST', '/api/unpair', { phoneId: phone.phoneId });
      announce(`Unpaired ${quoted(phone.name)}.`);
      // Reached only once the agent has agreed. The element and its map entry go together, as
      // renderPhones finds rows through the map.
      element.remove();
      phoneRows.delete(phone.phoneId);
    });
  buttons.append(unpair);
  element.append(head, ticks.fieldset, status, buttons, confirm);
  return row;
}

/**
 * Lets syncRows match the rows to the phones by id, then refreshes each one. The lookup below
 * relies on every listed phone having a row by then.
 */
export function renderPhones(current: WindowState): void {
  syncRows(
    byId('phones'),
    phoneRows,
    current.phones,
    (phone) => phone.phoneId,
    (phone) => phoneRow(phone, current.actions),
  );
  for (const phone of current.phones) {
    const row = phoneRows.get(phone.phoneId)!;
    row.seen.textContent = seenText(phone);
    // The seen line is updated even on a busy row, but its ticks wait, or a poll could overwrite
    // what the user has just chosen.
    if (!row.busy) row.set(phone);
  }
  byId('no-phones').hidden = phoneRows.size > 0;
}
