import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

import { median } from './figures.ts';

/** A process's resident memory in MiB: Linux's /proc, else ps. */
export function residentMiB(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
    if (kib) return Number(kib) / 1024;
  } catch {
    // Not Linux.
  }
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' })) / 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Samples a process's memory every `everyMs` for `forMs`: the median and the largest. */
export async function sampleMemory(
  pid: number,
  forMs = 2000,
  everyMs = 100,
): Promise<{ median: number; peak: number }> {
  const samples: number[] = [];
  for (let at = 0; at < forMs; at += everyMs) {
    samples.push(residentMiB(pid));
    await sleep(everyMs);
  }
  return { median: median(samples), peak: Math.max(...samples) };
}

/** One line of a memory figure: Tavo's, the bound's, and their ratio against the target. */
export function memoryLine(label: string, tavo: number, bound: number, target = 1.5): string {
  const ratio = tavo / bound;
  return `${label}: Tavo ${tavo.toFixed(1)} MiB, bare Node ${bound.toFixed(1)} MiB, ratio ${ratio.toFixed(2)} (target ≤ ${target}: ${ratio <= target ? 'met' : 'MISSED'})`;
}
