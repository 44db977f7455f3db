/*
 * Checks when a boot counts as the one already stored and when it gets a new id. The cases resolve
 * a source against an earlier result, or against nothing to see what the id is derived from. The
 * boot sources are written out here, so the outcome does not depend on the machine's own boot.
 */
import { BOOT_TIME_TOLERANCE_MS, resolveBootId, type BootSource } from './bootId.ts';
import { isAgentIdentifier } from '../../../protocol/agentRecords.ts';

const SALT = 'a'.repeat(64);
const BOOTED = Date.parse('2026-03-02T07:00:00.000Z');

describe('boot id', () => {
  const first = resolveBootId({ kind: 'time', bootedAt: BOOTED }, undefined, SALT);

  // The tolerance is inclusive: 120,000 ms apart keeps the id, 120,001 ms does not. Sources of
  // different kinds never match.
  it.each<[string, BootSource, boolean]>([
    [
      'a boot-time estimate within the tolerance',
      { kind: 'time', bootedAt: BOOTED + BOOT_TIME_TOLERANCE_MS },
      true,
    ],
    ['a later boot', { kind: 'time', bootedAt: BOOTED + BOOT_TIME_TOLERANCE_MS + 1 }, false],
    ['a kernel boot id instead', { kind: 'kernel', value: 'c0ffee' }, false],
  ])('treats %s accordingly', (_name, source, same) => {
    expect(resolveBootId(source, first, SALT).bootId === first.bootId).toBe(same);
  });

  it('has the id form, depends on the install’s salt and follows the clock’s drift', () => {
    expect(isAgentIdentifier(first.bootId)).toBe(true);
    expect(
      resolveBootId({ kind: 'time', bootedAt: BOOTED }, undefined, 'b'.repeat(64)).bootId,
    ).not.toBe(first.bootId);
    // Each start keeps the newest estimate, so small steps never add up to a new boot.
    let stored = first;
    // The drift adds up to 300,000 ms, well over the tolerance, yet each step is compared with the
    // estimate before it, only 60,000 ms away.
    for (let step = 1; step <= 5; step += 1) {
      stored = resolveBootId({ kind: 'time', bootedAt: BOOTED + step * 60_000 }, stored, SALT);
    }
    expect(stored.bootId).toBe(first.bootId);
  });

  it('names a kernel boot the same way on every start', () => {
    const kernel: BootSource = { kind: 'kernel', value: '6f1a2b3c-aaaa-bbbb-cccc-0123456789ab' };
    expect(resolveBootId(kernel, undefined, SALT).bootId).toBe(
      resolveBootId(kernel, undefined, SALT).bootId,
    );
  });
});
