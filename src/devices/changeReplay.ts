// Which changes are made again on what another window saved first, and which are dropped.
import type { AppData } from '../../protocol/appData';

/** Turns the current document into the next one and the caller's result. */
export type AppDataChange<T> = (data: AppData) => { data: AppData; result: T };

/**
 * Whether what a change touches is the same in the document it was made on and
 * in the one another window saved since: then it is made again on the latter,
 * and the user loses nothing they could see.
 */
export type ReplayCheck = (base: AppData, latest: AppData) => boolean;

/** How often a change is made again when other windows keep saving first. */
export const MAX_REPLAYS = 3;

export const neverReplay: ReplayCheck = () => false;
export const alwaysReplay: ReplayCheck = () => true;

export function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export const sameComputer =
  (id: string): ReplayCheck =>
  (base, latest) =>
    sameJson(
      base.devices.find((device) => device.id === id),
      latest.devices.find((device) => device.id === id),
    );
