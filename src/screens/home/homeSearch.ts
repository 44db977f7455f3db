import type { Device } from '../../devices/deviceRecord';

type Searchable = Pick<Device, 'name' | 'ipAddress' | 'macAddress'>;

// A MAC address is found however its pairs are written: "3c:52", "3C-52" or "3c52".
const MAC_SEPARATORS = /[\s:.-]/g;

/** Whether the computer's name, IP address or MAC address holds what the user typed. */
export function computerMatches(device: Searchable, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return true;
  if (device.name.toLowerCase().includes(wanted)) return true;
  if (device.ipAddress?.includes(wanted)) return true;
  const hex = wanted.replace(MAC_SEPARATORS, '');
  return hex !== '' && device.macAddress.replace(MAC_SEPARATORS, '').toLowerCase().includes(hex);
}

/** The computers the search leaves, in their saved order; all of them for a blank search. */
export function searchComputers<T extends Searchable>(devices: readonly T[], query: string) {
  if (query.trim() === '') return devices;
  return devices.filter((device) => computerMatches(device, query));
}

/** The computer whose details show: the one chosen while it is listed, else the first listed. */
export function chosenComputer<T extends { id: string }>(
  listed: readonly T[],
  chosenId: string | null,
): T | undefined {
  return listed.find((device) => device.id === chosenId) ?? listed[0];
}
