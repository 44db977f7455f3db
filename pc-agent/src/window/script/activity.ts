// The PC's recent activity, as the agent lists it.

import type { ActivityEntry } from '../windowTypes.ts';
import { isolated } from '../../../../protocol/isolatedText.ts';
import { ACTION_LABELS, type AgentAction } from '../../../../protocol/vocabulary.ts';
import { byId, localDateTime, make, quoted } from './dom.ts';

/**
 * Falls back twice: a subject without a label is shown as it came, and an entry with no subject
 * becomes 'A power action'.
 */
const action = (entry: ActivityEntry) =>
  ACTION_LABELS[entry.subject as AgentAction] ?? entry.subject ?? 'A power action';

/**
 * The ids of the entries last drawn, joined by spaces.
 */
let activityKey = '';

/**
 * Builds the one sentence shown for an entry. The two name variables differ only when the phone
 * has no name: 'a phone' inside a sentence, 'A phone' at its start. A named phone reads the same
 * in both places.
 */
function activityText(entry: ActivityEntry): string {
  const phone = entry.phoneName ? quoted(entry.phoneName) : 'a phone';
  const Phone = entry.phoneName ? phone : 'A phone';
  switch (entry.kind) {
    case 'agent-started':
      return 'Tavo Agent started';
    case 'agent-stopped':
      return 'Tavo Agent stopped';
    case 'suspend':
      return 'The PC went to sleep';
    case 'resume':
      return 'The PC woke up';
    case 'session-ending':
      return 'The PC began to shut down or sign out';
    case 'phone-unpaired':
      return `${Phone} was unpaired on the phone`;
    case 'phone-paired':
      return `${Phone} was paired`;
    case 'phone-revoked':
      return `${Phone} was unpaired on the PC`;
    case 'power-requested':
      return `${Phone} asked for ${action(entry)}`;
    case 'power-cancelled':
      return `${action(entry)} for ${phone} was cancelled${entry.note ? `: ${entry.note}` : ''}`;
    case 'wake-relayed':
      return entry.failed
        ? `Could not wake ${isolated(entry.subject ?? 'a computer')} for ${phone}`
        : `Woke ${isolated(entry.subject ?? 'a computer')} for ${phone}`;
    case 'wake-scheduled':
      return entry.failed
        ? `Could not wake ${isolated(entry.subject ?? 'a computer')} at a wake time ${phone} set`
        : `Woke ${isolated(entry.subject ?? 'a computer')} at a wake time ${phone} set`;
    // A kind without a sentence here still gets a line, showing its raw name.
    default:
      return entry.kind;
  }
}

/**
 * Redraws only when the ids or their order change, so an entry whose text changes under the same
 * id keeps its old line. An empty first list matches the starting key and leaves the page's own
 * markup as it is.
 */
export function renderActivity(entries: ActivityEntry[]): void {
  const key = entries.map((entry) => entry.id).join(' ');
  if (key === activityKey) return;
  activityKey = key;
  const list = byId('activity');
  list.replaceChildren(
    ...entries.map((entry) => {
      const item = make('li');
      item.append(
        make('span', '', activityText(entry)),
        make('time', '', localDateTime(entry.at), { datetime: entry.at }),
      );
      return item;
    }),
  );
  byId('no-activity').hidden = entries.length > 0;
}
