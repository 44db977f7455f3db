/** What `npm start` was asked for on its command line. */
export interface StartOptions {
  port: number;
  open: boolean;
}

export type StartRequest =
  { kind: 'start'; options: StartOptions } | { kind: 'help' } | { kind: 'error'; message: string };

/** A fixed port in the dynamic range, so a bookmark of the address keeps working. */
export const DEFAULT_PORT = 51739;

export const USAGE = `Usage: npm start [-- --port N] [-- --no-open]

Builds the web app when needed, starts Tavo on http://127.0.0.1:${DEFAULT_PORT}/ and opens it in your browser.
  --port N    listen on port N (1-65535) instead of ${DEFAULT_PORT}
  --no-open   do not open a browser`;

export function parseStartArguments(args: readonly string[]): StartRequest {
  const options: StartOptions = { port: DEFAULT_PORT, open: true };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg === '--help' || arg === '-h') return { kind: 'help' };
    if (arg === '--no-open') {
      options.open = false;
    } else if (arg === '--port' || arg.startsWith('--port=')) {
      const value = arg === '--port' ? args[(i += 1)] : arg.slice('--port='.length);
      if (value === undefined || !/^[0-9]{1,5}$/.test(value) || +value < 1 || +value > 65535) {
        return {
          kind: 'error',
          message: `--port takes a port number from 1 to 65535, not ${value ?? 'nothing'}.`,
        };
      }
      options.port = Number(value);
    } else {
      return { kind: 'error', message: `Unknown option ${arg}. Try --help.` };
    }
  }
  return { kind: 'start', options };
}

/** Said once at start by a host run as root: it works, and lets in only root's own programs. */
export const AS_ROOT_NOTICE =
  'Tavo is running as root. It is meant to run as the user whose computers it keeps: stop it and run npm start as that user.';

export interface OpenContext {
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
}

/** The program that opens a page in the system's browser, or null where none should be opened (CI, or no display). */
function opener(context: OpenContext): string | null {
  const { platform, env } = context;
  if (env.CI) return null;
  switch (platform) {
    case 'darwin':
      return 'open';
    case 'win32':
      // explorer hands a page to the default browser without going through a shell.
      return 'explorer.exe';
    default:
      return env.DISPLAY || env.WAYLAND_DISPLAY ? 'xdg-open' : null;
  }
}

export function canOpenBrowser(context: OpenContext): boolean {
  return opener(context) !== null;
}

/** The command that opens `target` (an address or a page's file) in the browser, or null. */
export function browserCommand(target: string, context: OpenContext): [string, string[]] | null {
  const program = opener(context);
  return program === null ? null : [program, [target]];
}
