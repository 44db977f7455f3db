import type { Stores } from '../data/stores.ts';
import type { PowerActionEvent } from '../power/powerActionRecords.ts';

/** A phone's power request and its cancel, in the PC's own activity; other states are not. */
export function recordPowerAction(stores: Stores, { command, phoneName }: PowerActionEvent): void {
  if (command.state === 'pending') {
    stores.recordQuietly('power-requested', undefined, { phoneName, subject: command.action });
  } else if (command.state === 'cancelled') {
    stores.recordQuietly('power-cancelled', undefined, {
      phoneName,
      subject: command.action,
      ...(command.error ? { note: command.error } : {}),
    });
  }
}
