import { mintAdmissionLink } from '../../../node-shared/admission.ts';
import { openThroughPrivatePage } from '../../../node-shared/openingFile.ts';
import { systemBrowser } from './browser.ts';
import type { Ask } from './controlCommands.ts';
import type { Options } from './arguments.ts';
import type { Io } from './io.ts';
import { windowFolder } from '../window/agentWindow.ts';

/** Makes one-time links into the window, good for `lifetimeMs` (ten minutes unless said). */
export type WindowLinks = (lifetimeMs?: number) => string;

/**
 * Opens the window in the default browser, or prints a link into it where no
 * browser can be opened. The browser is handed a page in the window's private
 * folder that moves on to a link of its own: a link on the opener's command
 * line could be read by every account on the PC. The printed link goes only to
 * a terminal, never to the log: it lets a browser in.
 */
export async function showWindow(
  dataDir: string,
  links: WindowLinks,
  options: Options,
  io: Io,
): Promise<void> {
  const open = io.openBrowser ?? systemBrowser(io.platform, io.env);
  const opened =
    !options['no-browser'] &&
    open !== null &&
    (await openThroughPrivatePage({
      folder: windowFolder(dataDir),
      makeLink: links,
      open,
      program: 'Tavo Agent',
    }));
  if (opened) {
    io.out('Tavo Agent’s window is open in your browser.');
    return;
  }
  io.out('Open this link in your browser on this PC (it works once, within ten minutes):');
  io.out(links());
}

/** `tavo-agent open`: a fresh link into the running agent's window. */
export async function openWindow(
  dataDir: string,
  options: Options,
  ask: Ask,
  io: Io,
): Promise<number> {
  const status = (await ask({ command: 'status' })) as { windowOrigin?: string | null };
  const origin = status.windowOrigin;
  if (!origin) {
    throw new Error(
      'This Tavo Agent runs without its window. Stop it and start it again with: tavo-agent',
    );
  }
  // Any process of this user can make a link from the keys in the data folder.
  const links: WindowLinks = (lifetimeMs) =>
    mintAdmissionLink(windowFolder(dataDir), origin, Date.now(), undefined, lifetimeMs);
  await showWindow(dataDir, links, options, io);
  return 0;
}
