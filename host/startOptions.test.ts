/*
 * Checks how command-line words become a start request, and which program, if any, opens an
 * address. Platform and environment are passed in, so the tables cover every listed system on
 * whichever machine runs them.
 */
import { browserCommand, DEFAULT_PORT, parseStartArguments } from './startOptions.ts';

describe('parseStartArguments', () => {
  it.each([
    [[], { port: DEFAULT_PORT, open: true }],
    [['--port', '8080'], { port: 8080, open: true }],
    [['--port=65535', '--no-open'], { port: 65535, open: false }],
  ])('%j starts with %j', (args, options) => {
    expect(parseStartArguments(args)).toEqual({ kind: 'start', options });
  });

  it.each([
    [['--port'], '--port takes a port number from 1 to 65535, not nothing.'],
    [['--port', '0'], '--port takes a port number from 1 to 65535, not 0.'],
    [['--port', '65536'], '--port takes a port number from 1 to 65535, not 65536.'],
    [['--port', '80a'], '--port takes a port number from 1 to 65535, not 80a.'],
    [['--open-later'], 'Unknown option --open-later. Try --help.'],
  ])('%j is refused with one line', (args, message) => {
    // 65536 has five digits and passes the digit pattern, so only the range check stops it; 80a
    // already fails the pattern.
    expect(parseStartArguments(args)).toEqual({ kind: 'error', message });
  });

  it('gives help', () => {
    // Help returns as soon as it is met, dropping the --no-open read before it.
    expect(parseStartArguments(['--no-open', '--help'])).toEqual({ kind: 'help' });
  });
});

describe('browserCommand', () => {
  const url = 'http://127.0.0.1:51739/';
  it.each([
    ['linux', { DISPLAY: ':0' }, ['xdg-open', [url]]],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, ['xdg-open', [url]]],
    ['linux', {}, null],
    ['linux', { DISPLAY: ':0', CI: 'true' }, null],
    ['darwin', {}, ['open', [url]]],
    ['win32', {}, ['explorer.exe', [url]]],
    ['win32', { CI: '1' }, null],
  ] as const)('on %s with %j is %j', (platform, env, expected) => {
    // CI outweighs a display: DISPLAY :0 with CI set still gives null.
    expect(browserCommand(url, { platform, env })).toEqual(expected);
  });
});
