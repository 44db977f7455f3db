// What the lists of asking phones and of paired phones share: the ticks of the
// actions a phone may use, and rows kept in step with the agent's list without
// rebuilding the one the user is working on.

import { ACTION_LABELS, type AgentAction } from '../../../../protocol/vocabulary.ts';
import { make } from './dom.ts';

let idCounter = 0;
export const nextId = (prefix: string) => `${prefix}-${(idCounter += 1)}`;

export function actionTicks(
  legend: string,
  actions: readonly AgentAction[],
  ticked: (action: AgentAction) => boolean,
  onChange?: () => void,
): {
  fieldset: HTMLFieldSetElement;
  chosen: () => AgentAction[];
  set: (on: AgentAction[]) => void;
} {
  const fieldset = make('fieldset', 'setting');
  fieldset.append(make('legend', '', legend));
  const row = make('div', 'choices');
  const boxes = new Map<AgentAction, HTMLInputElement>();
  for (const action of actions) {
    const label = make('label', 'choice');
    const box = make('input', '', undefined, { type: 'checkbox', value: action });
    box.checked = ticked(action);
    if (onChange) box.addEventListener('change', onChange);
    boxes.set(action, box);
    label.append(box, document.createTextNode(` ${ACTION_LABELS[action]}`));
    row.append(label);
  }
  fieldset.append(row);
  return {
    fieldset,
    chosen: () => actions.filter((action) => boxes.get(action)?.checked),
    set: (on) => {
      for (const [action, box] of boxes) box.checked = on.includes(action);
    },
  };
}

/** A row of a list; a busy one waits for the agent's answer and stays until it comes. */
export type ListRow = { element: HTMLElement; busy: boolean };

/**
 * Drops the rows whose item the agent no longer lists (unless busy) and adds one
 * at the end for each new item; rows already shown stay as they are. `drop`
 * takes a row off the page (at once unless told otherwise).
 */
export function syncRows<Item, Row extends ListRow>(
  list: HTMLElement,
  rows: Map<string, Row>,
  items: readonly Item[],
  key: (item: Item) => string,
  create: (item: Item) => Row,
  drop: (row: Row) => void = (row) => row.element.remove(),
): void {
  const present = new Set(items.map(key));
  for (const [id, row] of rows) {
    if (!present.has(id) && !row.busy) {
      drop(row);
      rows.delete(id);
    }
  }
  for (const item of items) {
    if (!rows.has(key(item))) {
      const row = create(item);
      rows.set(key(item), row);
      list.append(row.element);
    }
  }
}

/** A switch of its own beside the actions: a grant that is not a power action. */
export function grantTick(
  text: string,
  ticked: boolean,
  onChange?: () => void,
): { label: HTMLLabelElement; box: HTMLInputElement } {
  const label = make('label', 'choice grant');
  const box = make('input', '', undefined, { type: 'checkbox' });
  box.checked = ticked;
  if (onChange) box.addEventListener('change', onChange);
  label.append(box, document.createTextNode(` ${text}`));
  return { label, box };
}
