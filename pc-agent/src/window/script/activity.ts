// The PC's recent activity, as the agent lists it.

import type { ActivityEntry } from '../windowTypes.ts';
import { byId, localDateTime, make, quoted } from './dom.ts';

let activityKey = '';

function activityText(entry: ActivityEntry): string {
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
      return `${entry.phoneName ? quoted(entry.phoneName) : 'A phone'} was unpaired on the phone`;
    default:
      return entry.kind;
  }
}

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
