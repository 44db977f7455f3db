import { isolated } from '../../../protocol/isolatedText';

// What "Wake all" wakes, what its button says, and when it asks first.

/** Beyond this many computers, "Wake all" asks before it sends anything. */
export const WAKE_ALL_WITHOUT_ASKING = 5;
/** The names a confirmation lists before it counts the rest. */
const NAMES_LISTED = 6;

/**
 * While a search narrows the list, only the computers it shows are woken: nothing the
 * user cannot see.
 */
export function wakeAllTargets<T>(devices: readonly T[], listed: readonly T[]): readonly T[] {
  return listed.length < devices.length ? listed : devices;
}

/** "Wake all", or "Wake 3 shown" while a search hides some. */
export function wakeAllLabel(targets: number, total: number): string {
  return targets < total ? `Wake ${targets} shown` : 'Wake all';
}

export interface WakeAllConfirmation {
  title: string;
  message: string;
  confirmLabel: string;
}

/** The question asked before waking many computers at once; null for a few. */
export function wakeAllConfirmation(
  targets: readonly { name: string }[],
): WakeAllConfirmation | null {
  const count = targets.length;
  if (count <= WAKE_ALL_WITHOUT_ASKING) return null;
  const names = targets.slice(0, NAMES_LISTED).map((device) => isolated(device.name));
  const rest = count - names.length;
  const listed = rest > 0 ? `${names.join(', ')} and ${rest} more` : joinNames(names);
  return {
    title: `Wake ${count} computers?`,
    message: `Tavo sends wake packets to ${listed}.`,
    confirmLabel: `Wake ${count}`,
  };
}

function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}
