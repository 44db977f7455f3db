import crypto from 'node:crypto';
import fs from 'node:fs';

import { idFromBytes } from '../records.ts';
import { isAgentIdentifier } from '../../../protocol/agentRecords.ts';

/** What identifies the current boot: the kernel's own boot id, or an estimate of the boot time. */
export type BootSource = { kind: 'kernel'; value: string } | { kind: 'time'; bootedAt: number };

export type StoredBoot = { bootId: string; source: BootSource };

/** Two boot-time estimates this close apart name the same boot (clock drift, NTP steps). */
export const BOOT_TIME_TOLERANCE_MS = 120_000;

export function readBootSource(options: {
  platform?: NodeJS.Platform;
  now: number;
  uptimeSeconds: number;
}): BootSource {
  if ((options.platform ?? process.platform) === 'linux') {
    try {
      const value = fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
      if (value.length > 0) return { kind: 'kernel', value };
    } catch {
      // fall back to the boot time
    }
  }
  return { kind: 'time', bootedAt: options.now - options.uptimeSeconds * 1000 };
}

function sameBoot(a: BootSource, b: BootSource): boolean {
  if (a.kind === 'kernel' && b.kind === 'kernel') return a.value === b.value;
  if (a.kind === 'time' && b.kind === 'time') {
    return Math.abs(a.bootedAt - b.bootedAt) <= BOOT_TIME_TOLERANCE_MS;
  }
  return false;
}

/**
 * Keeps the stored boot id while the boot is the same; otherwise derives a new
 * one. The newest estimate replaces the stored one, so slow drift of the clock
 * over a long boot never adds up past the tolerance.
 */
export function resolveBootId(
  current: BootSource,
  stored: StoredBoot | undefined,
  salt: string,
): StoredBoot {
  if (stored && sameBoot(current, stored.source)) return { bootId: stored.bootId, source: current };
  const key = current.kind === 'kernel' ? `kernel:${current.value}` : `time:${current.bootedAt}`;
  const digest = crypto.createHash('sha256').update(`${salt}\n${key}`).digest();
  return { bootId: idFromBytes(digest), source: current };
}

export function parseStoredBoot(value: unknown): StoredBoot | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as { bootId?: unknown; source?: unknown };
  const source = record.source as
    { kind?: unknown; value?: unknown; bootedAt?: unknown } | undefined;
  if (!isAgentIdentifier(record.bootId) || !source) return undefined;
  if (source.kind === 'kernel' && typeof source.value === 'string') {
    return { bootId: record.bootId, source: { kind: 'kernel', value: source.value } };
  }
  if (
    source.kind === 'time' &&
    typeof source.bootedAt === 'number' &&
    Number.isFinite(source.bootedAt)
  ) {
    return { bootId: record.bootId, source: { kind: 'time', bootedAt: source.bootedAt } };
  }
  return undefined;
}
