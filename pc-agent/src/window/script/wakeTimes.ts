// The wake times phones asked the agent to keep: when each fires next, and
// removing one from the PC.

import { isolated } from '../../../../protocol/isolatedText.ts';
import {
  describeWakeTimes,
  MISSED_WAKE_NOTE,
  type Weekday,
} from '../../../../protocol/wakeSchedules.ts';
import type { WakeTimeEntry, WindowState } from '../windowTypes.ts';
import { call } from './agentCalls.ts';
import { announce, button, byId, localDateTime, make, quoted } from './dom.ts';
import { refresh } from './poll.ts';

/**
 * The wake times last drawn, as JSON; renderWakeTimes compares against it to tell whether anything
 * changed.
 */
let shownKey = '';

/**
 * A pause wins over a next time: an entry that has both shows only the reason it does not fire.
 */
function nextLine(entry: WakeTimeEntry): string {
  if (entry.paused) return `Does not fire now: ${entry.paused}`;
  return entry.nextAt ? `Next: ${localDateTime(entry.nextAt)}` : 'It has no time to come.';
}

function wakeTimeRow(entry: WakeTimeEntry): HTMLLIElement {
  const element = make('li', 'row');
  // The MAC address stands in only for a null or undefined name.
  const name = isolated(entry.name ?? entry.macAddress);
  // Fields the entry lacks are left out altogether, rather than passed on as undefined.
  const when = describeWakeTimes({
    ...(entry.cron !== undefined ? { cron: entry.cron } : {}),
    ...(entry.days ? { days: entry.days as Weekday[] } : {}),
    ...(entry.time !== undefined ? { time: entry.time } : {}),
  });
  const head = make('div', 'row-head');
  head.append(
    make('h3', '', `${name}: ${when}`),
    make('p', 'caption secondary', `Set by ${quoted(entry.phoneName)}`),
  );
  const next = make('p', entry.paused ? 'note' : 'status-line', nextLine(entry));
  const buttons = make('div', 'buttons');
  // The handler may name the button it belongs to, since it runs only on a click, after the
  // constant is set.
  const remove = button('Remove', 'danger compact', () => void removeWakeTime(entry, remove));
  remove.setAttribute('aria-label', `Remove the wake time of ${name}, ${when}`);
  buttons.append(remove);
  element.append(head, next, buttons);
  return element;
}

async function removeWakeTime(entry: WakeTimeEntry, control: HTMLButtonElement): Promise<void> {
  control.disabled = true;
  byId('wake-times-error').textContent = '';
  try {
    await call('POST', '/api/unschedule', { id: entry.id });
    announce(`Removed the wake time of ${isolated(entry.name ?? entry.macAddress)}.`);
  } catch (error) {
    byId('wake-times-error').textContent = (error as Error).message;
    // Needed after a failure: if the wake times stay the same, renderWakeTimes skips the redraw
    // and this same button remains on the page.
    control.disabled = false;
  } finally {
    await refresh();
  }
}

export function renderWakeTimes(current: WindowState): void {
  const { timeZone, schedules } = current.wakeTimes;
  const key = JSON.stringify(current.wakeTimes);
  // Unchanged wake times keep their rows, and with them the keyboard focus and a disabled button.
  // A change in any field, such as one entry's next time, rebuilds the whole list.
  if (key === shownKey) return;
  shownKey = key;
  byId('wake-times').replaceChildren(...schedules.map(wakeTimeRow));
  byId('no-wake-times').hidden = schedules.length > 0;
  byId('wake-times-zone').textContent =
    schedules.length > 0
      ? `Times are read in this PC’s time zone${timeZone ? `, ${timeZone}` : ''}. ${MISSED_WAKE_NOTE}`
      : '';
}
