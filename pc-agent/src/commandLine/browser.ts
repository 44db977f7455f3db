import { spawn } from 'node:child_process';
import path from 'node:path';

/**
 * The program that hands a page to the default browser, with its arguments,
 * or null where there is no desktop to show it on. No shell ever reads the
 * page's name.
 */
export function browserCommand(
  target: string,
  platform: NodeJS.Platform,
  env: Record<string, string | undefined>,
): [string, string[]] | null {
  if (platform === 'win32') {
    return [path.win32.join(env.SystemRoot ?? 'C:\\Windows', 'explorer.exe'), [target]];
  }
  if (platform === 'darwin') return ['/usr/bin/open', [target]];
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  return ['xdg-open', [target]];
}

/** Opens the page (an address or a file) in the default browser; false when it could not be handed over. */
export function openInBrowser(
  target: string,
  platform: NodeJS.Platform,
  env: Record<string, string | undefined>,
): Promise<boolean> {
  const command = browserCommand(target, platform, env);
  if (!command) return Promise.resolve(false);
  return new Promise((resolve) => {
    const child = spawn(command[0], command[1], {
      // The command line's own environment: the opener is found on its PATH.
      env: env as NodeJS.ProcessEnv,
      stdio: 'ignore',
      detached: platform !== 'win32',
      windowsHide: true,
      shell: false,
    });
    // Some openers stay until the browser they started closes: still running is as good as done.
    // Until then the timer keeps `tavo-agent open` running, to say which it was.
    const timer = setTimeout(() => resolve(true), 3000);
    child.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    // explorer.exe answers 1 even when it opened the page; the others mean what they say.
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(platform === 'win32' || code === 0);
    });
    child.unref();
  });
}

/** The system's way to hand a page to the default browser, or null where there is none. */
export function systemBrowser(
  platform: NodeJS.Platform,
  env: Record<string, string | undefined>,
): ((target: string) => Promise<boolean>) | null {
  if (browserCommand('', platform, env) === null) return null;
  return (target) => openInBrowser(target, platform, env);
}
