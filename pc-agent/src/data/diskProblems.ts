// A data folder that cannot be written to, said in the user's words: a full
// disk, one that has become read-only, or one the agent may not write to.

import { ACTION_LABELS, type AgentAction } from '../../../protocol/vocabulary.ts';

export type DiskProblem = 'full' | 'read-only' | 'unwritable';

const CAUSES: Record<DiskProblem, string> = {
  full: 'the disk that holds Tavo Agent’s data is full',
  'read-only': 'the disk that holds Tavo Agent’s data has become read-only',
  unwritable: 'Tavo Agent may not write to its data folder',
};

const REMEDIES: Record<DiskProblem, string> = {
  full: 'free some space on it',
  'read-only': 'check the disk',
  unwritable: 'check that the folder is yours and writable',
};

/** What kept a file from being written, or null for a failure that is not the disk's. */
export function diskProblemOf(error: unknown): DiskProblem | null {
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return 'full';
    case 'EROFS':
      return 'read-only';
    case 'EACCES':
    case 'EPERM':
      return 'unwritable';
    default:
      return null;
  }
}

/** A change the disk did not take, so nothing changed. */
export function notSavedSentence(problem: DiskProblem): string {
  return `Tavo Agent could not save this because ${CAUSES[problem]}; ${REMEDIES[problem]}, then try again.`;
}

/** A change that took effect all the same, and what becomes of it unsaved. */
export function doneUnsavedSentence(
  done: string,
  problem: DiskProblem,
  unlessSaved: string,
): string {
  return `${done}, but ${CAUSES[problem]}, so this is not saved yet; ${REMEDIES[problem]}${unlessSaved}.`;
}

/** A command of the command line (starting the agent among them) that the disk stopped. */
export function commandLineSentence(problem: DiskProblem, dataDir: string | null): string {
  const folder = dataDir ? ` (${dataDir})` : '';
  return `This could not be done because ${CAUSES[problem]}${folder}; ${REMEDIES[problem]}, then try again.`;
}

/** A phone unpaired in memory only: it is back after a restart unless the list is saved first. */
export function unsavedUnpairing(phoneName: string, error: unknown): string {
  return doneUnsavedSentence(
    `“${phoneName}” is unpaired and can no longer reach this PC`,
    diskProblemOf(error) ?? 'unwritable',
    ' before Tavo Agent restarts, or the phone is paired again',
  );
}

/** A power action cancelled in memory only; it does not run either way. */
export function unsavedCancel(action: AgentAction, error: unknown): string {
  return doneUnsavedSentence(
    `${ACTION_LABELS[action]} is cancelled and will not run`,
    diskProblemOf(error) ?? 'unwritable',
    '',
  );
}

/** A change made in memory whose saving failed; its message says both. */
export class NotSaved extends Error {}
