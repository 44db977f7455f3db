// What the desktop host reports, address by address, while it runs a search's probes for
// its page (the `probeAddresses` operation): each address as it settles, with what the
// neighbour table says of it; names as they come; and when every address has settled.
// The page checks every report with `parseSweepReport`.

import { isValidIpv4Address, normaliseMacAddress } from './addressRules.ts';
import { isJsonObject } from './jsonValues.ts';
import type { ProbeAnswer } from './probeAnswers.ts';

/** The most addresses and ports one call probes: a known-address list, the four services. */
export const MAX_SWEEP_ADDRESSES = 512;
export const MAX_SWEEP_PORTS = 8;
const MAX_NAME_LENGTH = 253;
const MAX_MAKER_LENGTH = 200;

export interface SettledReport {
  kind: 'settled';
  address: string;
  /** The first port in order that accepted a connection, or null. */
  openPort: number | null;
  /** A computer is there: it answered, or the neighbour table lists it. */
  alive: boolean;
  /** Normalised, from the neighbour table; null when it holds none. */
  macAddress: string | null;
  /** Who made its network adapter, by the MAC address's first half. */
  maker: string | null;
}

/** A name the network gives the computer at the address (reverse DNS, mDNS). */
export interface NamedReport {
  kind: 'named';
  address: string;
  name: string;
}

/** Every address has settled; names may still follow until the call ends. */
export interface SweptReport {
  kind: 'swept';
}

export type SweepReport = SettledReport | NamedReport | SweptReport;

/** What a `probeTcp` result says: true a connection, or why there was none. */
export function probeAnswerOf(result: unknown): ProbeAnswer {
  if (result === true) return 'open';
  if (result === 'refused' || result === 'unreachable') return result;
  return 'silent';
}

function hasExactly(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

// Printable text of a sensible length: shown as it is.
function isShownText(value: unknown, max: number): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= max &&
    !/[\u0000-\u001f\u007f]/.test(value)
  );
}

const isPort = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;

/**
 * What one pushed value of the host carries: the reports of one moment, in order (a page
 * renders once for all of them). Reports not in their exact shape are left out.
 */
export function parseSweepReports(value: unknown): SweepReport[] {
  if (!Array.isArray(value) || value.length > 2 * MAX_SWEEP_ADDRESSES + 1) return [];
  return value.flatMap((item) => {
    const report = parseSweepReport(item);
    return report === null ? [] : [report];
  });
}

/** A report as the page accepts it, or null for anything else. */
export function parseSweepReport(value: unknown): SweepReport | null {
  if (!isJsonObject(value)) return null;
  switch (value.kind) {
    case 'settled': {
      const keys = ['kind', 'address', 'openPort', 'alive', 'macAddress', 'maker'];
      if (!hasExactly(value, keys) || !isValidIpv4Address(value.address)) return null;
      const { address, openPort, alive, macAddress, maker } = value;
      if (openPort !== null && !isPort(openPort)) return null;
      if (typeof alive !== 'boolean') return null;
      const mac = macAddress === null ? null : normaliseMacAddress(macAddress);
      if (macAddress !== null && mac !== macAddress) return null;
      if (maker !== null && !isShownText(maker, MAX_MAKER_LENGTH)) return null;
      return {
        kind: 'settled',
        address: address as string,
        openPort,
        alive,
        macAddress: mac,
        maker,
      };
    }
    case 'named':
      if (!hasExactly(value, ['kind', 'address', 'name'])) return null;
      if (!isValidIpv4Address(value.address) || !isShownText(value.name, MAX_NAME_LENGTH)) {
        return null;
      }
      return { kind: 'named', address: value.address as string, name: value.name };
    case 'swept':
      return hasExactly(value, ['kind']) ? { kind: 'swept' } : null;
    default:
      return null;
  }
}
