// `npm start`: Tavo on this computer, in the browser.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { mintAdmissionLink } from '../node-shared/admission.ts';
import {
  OPENING_LINK_LIFETIME_MS,
  openThroughPrivatePage,
  removeOpeningFiles,
} from '../node-shared/openingFile.ts';
import { defaultConfigFolder } from './storage/fileStore.ts';
import {
  AS_ROOT_NOTICE,
  browserCommand,
  canOpenBrowser,
  parseStartArguments,
  USAGE,
} from './startOptions.ts';
import { untilStopped } from './stopSignals.ts';
import { HostAlreadyRunning, startTavoHost, type TavoHost } from './tavoHost.ts';
import { buildWebExport, isExportStale } from './page/webExport.ts';
import { builtText, progressText, type BuildPhase } from './page/buildProgress.ts';

const root = path.resolve(import.meta.dirname, '..');
const webRoot = path.join(root, 'dist');

/**
 * Opens the browser on a page in the private folder that moves on to a link
 * of its own (see node-shared/openingFile.ts); no link ever goes on a command line.
 */
function openInBrowser(folder: string, makeLink: (lifetimeMs: number) => string): void {
  const context = { platform: process.platform, env: process.env };
  if (!canOpenBrowser(context)) return;
  const failed = () => console.log('Could not open a browser; open the link above yourself.');
  void openThroughPrivatePage({
    folder,
    makeLink,
    open: (file) => {
      const command = browserCommand(file, context)!;
      try {
        const child = spawn(command[0], command[1], {
          stdio: 'ignore',
          detached: true,
          windowsHide: true,
        });
        child.on('error', failed);
        child.unref();
        return true;
      } catch {
        return false;
      }
    },
  }).then((opened) => {
    if (!opened) failed();
  });
}

/**
 * Builds the web app with one line of progress: rewritten in place every second on a
 * terminal, one line per phase where the output goes to a file or a pipe.
 */
async function buildWithProgress(): Promise<void> {
  const started = Date.now();
  const inPlace = process.stdout.isTTY === true;
  let phase: BuildPhase = 'starting';
  const show = () => {
    const text = progressText(phase, Date.now() - started);
    if (inPlace) process.stdout.write(`\r\x1b[K${text}`);
    else console.log(text);
  };
  show();
  const ticker = inPlace ? setInterval(show, 1000) : null;
  try {
    await buildWebExport({
      root,
      outDir: webRoot,
      onPhase: (next) => {
        if (next === phase) return;
        phase = next;
        show();
      },
    });
  } finally {
    if (ticker) clearInterval(ticker);
    if (inPlace) process.stdout.write('\r\x1b[K');
  }
  console.log(builtText(Date.now() - started));
}

function startFailure(error: unknown, port: number): string {
  const { code, syscall } = error as NodeJS.ErrnoException;
  // Only the port's own refusals are about the port: a folder's come with sentences of their own.
  if (syscall === 'listen' && code === 'EADDRINUSE') {
    return `Port ${port} is in use by another program. Start Tavo with --port N to use another port.`;
  }
  if (syscall === 'listen' && code === 'EACCES') {
    return `Port ${port} may not be used here; start with --port N.`;
  }
  return `Tavo could not start: ${(error as Error).message}`;
}

async function main(): Promise<number> {
  const request = parseStartArguments(process.argv.slice(2));
  if (request.kind === 'help') {
    console.log(USAGE);
    return 0;
  }
  if (request.kind === 'error') {
    console.error(request.message);
    return 2;
  }
  const { port, open } = request.options;
  if (process.getuid?.() === 0) console.log(AS_ROOT_NOTICE);

  // The port first: a second launch says so at once instead of building for nothing.
  const configFolder = defaultConfigFolder();
  // Said once: a refusal that was already noticed is not printed again as the failure.
  const noticed = new Set<string>();
  let host: TavoHost;
  try {
    host = await startTavoHost({
      webRoot,
      port,
      configFolder,
      notice: (line) => {
        noticed.add(line);
        console.log(line);
      },
    });
  } catch (error) {
    if (error instanceof HostAlreadyRunning) {
      // Running again is how a second browser gets in: a fresh link into the running host.
      const link = mintAdmissionLink(configFolder, error.origin);
      console.log(`Tavo is already running at ${error.origin}/ for ${configFolder}.`);
      console.log(`To let a browser in, open this link in it (good once, for ten minutes):`);
      console.log(`  ${link}`);
      if (open) {
        openInBrowser(configFolder, (lifetimeMs) =>
          mintAdmissionLink(configFolder, error.origin, Date.now(), undefined, lifetimeMs),
        );
      }
      return 0;
    }
    if (!noticed.has((error as Error).message)) console.error(startFailure(error, port));
    return 1;
  }
  if (isExportStale(root, webRoot)) {
    try {
      await buildWithProgress();
    } catch (error) {
      console.error((error as Error).message);
      await host.close();
      return 1;
    }
  }

  const link = host.link();
  console.log(`Tavo is running at ${host.origin}/`);
  console.log(`To let a browser in, open this link in it (good once, for ten minutes):`);
  console.log(`  ${link}`);
  console.log(
    `A browser let in keeps its way in, bookmarks included. For another browser, run npm start again.`,
  );
  console.log(`Saved computers are kept in ${host.configFolder}. Press Ctrl+C to stop.`);
  if (open) {
    openInBrowser(host.configFolder, host.link);
    // The opening page is not needed once its link could no longer be used.
    setTimeout(
      () => removeOpeningFiles(host.configFolder),
      OPENING_LINK_LIFETIME_MS + 1000,
    ).unref();
  }

  await untilStopped();
  // After the ^C the terminal shows: the prompt comes back on a line of its own.
  console.log('\nStopping Tavo…');
  await host.close();
  removeOpeningFiles(host.configFolder, Date.now(), true);
  console.log('Tavo has stopped. Start it again with npm start.');
  return 0;
}

process.exitCode = await main();
