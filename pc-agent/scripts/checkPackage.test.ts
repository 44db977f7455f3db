import { spawnSync } from 'node:child_process';
import path from 'node:path';

// The whole round a PC user goes through, offline, in about a second.
it('packs, installs globally into a scratch prefix, and runs the installed command', () => {
  const result = spawnSync(process.execPath, [path.join(__dirname, 'checkPackage.ts')], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  expect(`${result.stdout}${result.stderr}`).toContain('package check passed');
  expect(result.status).toBe(0);
}, 70_000);
