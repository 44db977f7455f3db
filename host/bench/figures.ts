import { findChromium, missingChromiumMessage } from '../../e2e/support/chromium.ts';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The system's Chromium; without one the benchmark says how to install it and stops. */
export function chromiumOrExit(): string {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error(missingChromiumMessage());
    process.exit(1);
  }
  return chromiumPath;
}

/** The value that `share` of the values do not exceed (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)]!;
}
