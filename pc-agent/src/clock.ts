/** Milliseconds since the Unix epoch. */
export type Clock = () => number;

/** Runs `fn` once after `ms`; the returned function cancels it. */
export type Schedule = (fn: () => void, ms: number) => () => void;

export const systemClock: Clock = () => Date.now();

export const systemSchedule: Schedule = (fn, ms) => {
  const handle = setTimeout(fn, Math.max(0, ms));
  return () => clearTimeout(handle);
};

/** Monotonic milliseconds; unaffected by wall-clock changes. */
export const systemMonotonic: Clock = () => performance.now();

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** A number of milliseconds that names an instant `isoTime` can write. */
export function isTimeValue(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(new Date(value).getTime());
}
