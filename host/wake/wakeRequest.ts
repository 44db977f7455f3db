import type { Device } from '../../protocol/savedComputer.ts';
import { nameColumn } from './terminalText.ts';

// What `npm run wake` is asked: its arguments, the saved computer they name, and the
// terminal's list of saved computers to choose from.

export const USAGE = `Usage: npm run wake -- <name or id>
       npm run wake -- --list

Wakes a computer saved in Tavo on this computer, with its saved settings.
  --list   list the saved computers with their ids`;

export type WakeCommandRequest =
  | { kind: 'wake'; query: string }
  | { kind: 'list' }
  | { kind: 'help' }
  | { kind: 'error'; message: string };

export function parseWakeArguments(args: readonly string[]): WakeCommandRequest {
  if (args.includes('--help') || args.includes('-h')) return { kind: 'help' };
  if (args.includes('--list')) {
    return args.length === 1
      ? { kind: 'list' }
      : { kind: 'error', message: '--list takes nothing else. Try --help.' };
  }
  const option = args.find((arg) => arg.startsWith('-'));
  if (option !== undefined)
    return { kind: 'error', message: `Unknown option ${option}. Try --help.` };
  // A name with spaces may come unquoted, as several words.
  const query = args.join(' ').trim();
  if (query === '') return { kind: 'error', message: 'Name the computer to wake. Try --help.' };
  return { kind: 'wake', query };
}

export type Match =
  | { kind: 'found'; device: Device }
  | { kind: 'ambiguous'; devices: Device[] }
  | { kind: 'unknown' };

/** An id first, then a name, ignoring case and the spaces around it. */
export function findComputer(devices: readonly Device[], query: string): Match {
  const byId = devices.find((device) => device.id === query);
  if (byId) return { kind: 'found', device: byId };
  const wanted = query.trim().toLocaleLowerCase();
  const named = devices.filter((device) => device.name.trim().toLocaleLowerCase() === wanted);
  if (named.length === 1) return { kind: 'found', device: named[0]! };
  if (named.length > 1) return { kind: 'ambiguous', devices: named };
  return { kind: 'unknown' };
}

/** One line per computer: its name, id, MAC address and where its packets go. */
export function computerLines(devices: readonly Device[]): string[] {
  const names = nameColumn(devices.map((device) => device.name));
  return devices.map((device, index) => {
    const destination = device.broadcastAddress || 'the network’s broadcast address';
    return `  ${names[index]}  ${device.id}  ${device.macAddress}  to ${destination}, port ${device.port}`;
  });
}
