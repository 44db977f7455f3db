import fs from 'node:fs';
import path from 'node:path';

import { OPENING_LINK_LIFETIME_MS } from '../../../node-shared/openingFile.ts';
import { systemClock, systemSchedule } from '../clock.ts';
import { windowFolder } from '../window/agentWindow.ts';
import { runCommandLine } from './commandLine.ts';
import { cleanUpAgents, startTestAgent, temporaryDataDir } from '../../../testing/agentHarness.ts';

const OPENED = 'Tavo Agent’s window is open in your browser.';
let seen = '';
let bin = '';

// A stand-in for xdg-open, found first on the command line's PATH: it writes down what it was
// given and the mode of the page it was sent to, and copies that page.
beforeEach(() => {
  bin = temporaryDataDir();
  seen = path.join(bin, 'seen');
  fs.writeFileSync(
    path.join(bin, 'xdg-open'),
    `#!/bin/sh\nstat -c %a "$1" > "${seen}.mode"\ncp "$1" "${seen}.html"\nprintf '%s' "$*" > "${seen}.args"\n`,
    { mode: 0o755 },
  );
});

afterEach(cleanUpAgents);

/** What the browser was handed, and whether the link its page moves on to lets it in. */
async function handedToBrowser() {
  const page = fs.readFileSync(`${seen}.html`, 'utf8');
  const link = /content="0;url=([^"]+)"/.exec(page)![1]!.replace(/&amp;/g, '&');
  const admitted = (await fetch(link, { redirect: 'manual' })).status === 303;
  return {
    args: fs.readFileSync(`${seen}.args`, 'utf8'),
    mode: fs.readFileSync(`${seen}.mode`, 'utf8').trim(),
    link,
    admitted,
  };
}

describe('opening the window in the browser', () => {
  it.each([
    ['tavo-agent open', ['open'], true],
    ['a double-click while the agent runs', [], true],
    ['a double-click that starts the agent', [], false],
  ] as const)(
    'puts no key on the opener’s command line for %s, only a page private to the user that moves on to a short-lived link',
    async (_name, command, running) => {
      const dataDir = running
        ? (
            await startTestAgent({
              clock: systemClock,
              schedule: systemSchedule,
              controlChannel: true,
              controlPollMs: 10,
              window: { port: 0 },
            })
          ).dataDir
        : temporaryDataDir();
      const starting = running
        ? []
        : ['--dry-run', '--host', '127.0.0.1', '--service-port', '0', '--pairing-port', '0'];
      let stop = (_reason: 'stopped') => {};
      const stopped = new Promise<'stopped'>((resolve) => (stop = resolve));
      let handed: Promise<Awaited<ReturnType<typeof handedToBrowser>>> | null = null;
      const out: string[] = [];
      const code = await runCommandLine([...command, '--data', dataDir, ...starting], {
        out: (line) => {
          out.push(line);
          if (line !== OPENED) return;
          // Looked at while the agent runs; then the user stops it.
          handed = handedToBrowser();
          void handed.finally(() => stop('stopped'));
        },
        err: (line) => out.push(line),
        env: { DISPLAY: ':0', PATH: `${bin}${path.delimiter}${process.env.PATH}` },
        platform: 'linux',
        stopSignal: () => stopped,
      });
      expect(code).toBe(0);
      const { args, mode, link, admitted } = await handed!;
      expect(path.dirname(args)).toBe(windowFolder(dataDir));
      expect(path.basename(args)).toMatch(/^open-[0-9a-f]{16}\.html$/);
      expect(args).not.toContain('key=');
      expect(mode).toBe('600');
      expect(admitted).toBe(true);
      const expires = Number(new URL(link).searchParams.get('key')!.split('.')[0]) * 1000;
      expect(expires).toBeLessThanOrEqual(Date.now() + OPENING_LINK_LIFETIME_MS + 1000);
      // Nothing printed lets a browser in, and a stopped agent leaves no opening page.
      expect(out.join('\n')).not.toContain('key=');
      if (!running) {
        expect(
          fs.readdirSync(windowFolder(dataDir)).filter((name) => name.startsWith('open-')),
        ).toEqual([]);
      }
    },
  );
});
