// Packs the agent as npm would publish it, installs the package globally into
// a scratch prefix (offline: it has no dependencies), and runs the installed
// command: --help, then a dry-run start on a scratch data folder that must
// answer TLS on its pairing port with its own certificate.
//
//   npm run check:package     (in pc-agent/)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { certificatePin } from '../src/identity/certificate.ts';
import { build, ROOT } from './build.ts';
import {
  checkPairingAnswers,
  checkWindow,
  fail,
  run,
  servedPin,
  startAgent,
  type Runner,
} from './smoke.ts';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-agent-package-'));
const windows = process.platform === 'win32';
const npm = windows ? 'npm.cmd' : 'npm';

try {
  const started = Date.now();
  // Packed from a copy, built here rather than by prepack: the checkout keeps no
  // build output, and an older Node on PATH cannot get in the way.
  const copy = path.join(scratch, 'package');
  fs.mkdirSync(copy);
  for (const file of ['package.json', 'README.md']) {
    fs.copyFileSync(path.join(ROOT, file), path.join(copy, file));
  }
  await build(copy);
  const packOutput = execFileSync(
    npm,
    ['pack', '--json', '--ignore-scripts', '--pack-destination', scratch],
    {
      cwd: copy,
      encoding: 'utf8',
      shell: windows,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The build's own lines may come first.
  const packed = JSON.parse(packOutput.slice(packOutput.search(/^\[/m))) as {
    filename: string;
    files: { path: string }[];
  }[];
  const [tarball] = packed;
  if (!tarball) fail('npm pack made nothing');
  const shipped = tarball.files.map((file) => file.path).sort();
  const expected = [
    'README.md',
    'dist/THIRD-PARTY-LICENSES.txt',
    'dist/tavo-agent.cjs',
    'package.json',
  ];
  if (JSON.stringify(shipped) !== JSON.stringify(expected)) {
    fail(`the package holds ${shipped.join(', ')}; expected only ${expected.join(', ')}`);
  }
  console.log(`packed ${tarball.filename}: ${shipped.join(', ')}`);

  const prefix = path.join(scratch, 'prefix');
  execFileSync(
    npm,
    [
      'install',
      '--global',
      '--prefix',
      prefix,
      '--offline',
      '--no-audit',
      '--no-fund',
      path.join(scratch, tarball.filename),
    ],
    { stdio: ['ignore', 'ignore', 'inherit'], shell: windows },
  );
  const command = windows
    ? path.join(prefix, 'tavo-agent.cmd')
    : path.join(prefix, 'bin', 'tavo-agent');
  // The command's #! line finds node on PATH: make it this Node.
  const env = {
    ...process.env,
    PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ''}`,
  };
  const runner: Runner = { program: command, prefix: [], env };
  console.log(`installed into ${prefix}`);

  const help = await run(runner, ['--help']);
  if (help.code !== 0 || !help.out.includes('Usage: tavo-agent')) {
    fail(`tavo-agent --help answered ${help.code}:\n${help.out}`);
  }
  const dataDir = path.join(scratch, 'data');
  const agent = await startAgent(runner, ['--data', dataDir]);
  const pin = certificatePin(
    new (await import('node:crypto')).X509Certificate(
      fs.readFileSync(path.join(dataDir, 'identity', 'agent-cert.pem')),
    ).raw,
  );
  if ((await servedPin(agent.pairingPort)) !== pin)
    fail('the pairing port serves another certificate');
  await checkPairingAnswers(agent.pairingPort, pin);
  await checkWindow(runner, ['--data', dataDir]);
  const output = await agent.stop();
  if (!output.includes('Tavo Agent stopped.')) fail(`the agent did not stop in order:\n${output}`);
  console.log(`package check passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
