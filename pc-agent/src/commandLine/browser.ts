import { spawn } from 'node:child_process';
import path from 'node:path';

/**
 * The program that hands an address to the default browser, with its
 * arguments, or null where there is no desktop to show it on. No shell ever
 * reads the address.
 */
export function browserCommand(
  url: string,
  platform: NodeJS.Platform,
  env: Record<string, string | undefined>,
): [string, string[]] | null {
  if (platform === 'win32') {
    return [path.win32.join(env.SystemRoot ?? 'C:\\Windows', 'explorer.exe'), [url]];
  }
  if (platform === 'darwin') return ['/usr/bin/open', [url]];
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  return ['xdg-open', [url]];
}

/** Opens the address in the default browser; false when it could not be handed over. */
export function openInBrowser(
  url: string,
  platform: NodeJS.Platform,
  env: Record<string, string | undefined>,
): Promise<boolean> {
  const command = browserCommand(url, platform, env);
  if (!command) return Promise.resolve(false);
  return new Promise((resolve) => {
    const child = spawn(command[0], command[1], {
      stdio: 'ignore',
      detached: platform !== 'win32',
      windowsHide: true,
      shell: false,
    });
    // Some openers stay until the browser they started closes: still running is as good as done.
    const timer = setTimeout(() => resolve(true), 3000);
    timer.unref();
    child.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    // explorer.exe answers 1 even when it opened the address; the others mean what they say.
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(platform === 'win32' || code === 0);
    });
    child.unref();
  });
}
