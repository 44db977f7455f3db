import { mintAdmissionLink } from '../../../node-shared/admission.ts';
import { openInBrowser } from './browser.ts';
import type { Ask } from './controlCommands.ts';
import type { Options } from './arguments.ts';
import type { Io } from './io.ts';
import { windowFolder } from '../window/agentWindow.ts';

/**
 * Opens a one-time link into the window in the default browser, or prints it
 * where no browser can be opened. The link is printed only to a terminal,
 * never to the log: it lets a browser in.
 */
export async function showWindow(link: string, options: Options, io: Io): Promise<void> {
  const open = io.openBrowser ?? ((url: string) => openInBrowser(url, io.platform, io.env));
  if (!options['no-browser'] && (await open(link))) {
    io.out('Tavo Agent’s window is open in your browser.');
    return;
  }
  io.out('Open this link in your browser on this PC (it works once, within ten minutes):');
  io.out(link);
}

/** `tavo-agent open`: a fresh link into the running agent's window. */
export async function openWindow(
  dataDir: string,
  options: Options,
  ask: Ask,
  io: Io,
): Promise<number> {
  const status = (await ask({ command: 'status' })) as { windowOrigin?: string | null };
  if (!status.windowOrigin) {
    throw new Error(
      'This Tavo Agent runs without its window. Stop it and start it again with: tavo-agent',
    );
  }
  // Any process of this user can make a link from the keys in the data folder.
  await showWindow(mintAdmissionLink(windowFolder(dataDir), status.windowOrigin), options, io);
  return 0;
}
