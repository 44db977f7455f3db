import type { AgentDevice, AgentStatus } from '../../../../protocol/agentRecords';
import { formatLocalDateTime, type LocalTimeOptions } from '../../../agent/localTimeText';
import type { Device } from '../../../devices/deviceRecord';
import {
  isStatusConfigured,
  statusExplanation,
  type StatusObservation,
} from '../../../status/statusChecks';
import { normaliseMacAddress } from '../../../../protocol/addressRules';

export type StatusValue = 'online' | 'offline' | 'unknown';

/** An agent report counts for this long after its own time… */
export const READING_MAX_AGE_MS = 90_000;
/** …and is believed at most this far ahead of the readings' clock. */
export const READING_MAX_LEAD_MS = 5_000;

/** `now` is the readings' own clock value, not the current time. */
export function isFreshReading(reading: AgentStatus | undefined, now: number): boolean {
  if (!reading) return false;
  const at = Date.parse(reading.at);
  if (!Number.isFinite(at)) return false;
  return at - now <= READING_MAX_LEAD_MS && now - at < READING_MAX_AGE_MS;
}

// A computer's MAC is normalised when saved; one edited outside the app may not be.
function macKey(device: Pick<Device, 'macAddress'>): string | null {
  return normaliseMacAddress(device.macAddress);
}

/** The first paired agent of the PC with the computer's MAC address. */
export function agentForComputer(
  agents: readonly AgentDevice[],
  device: Pick<Device, 'macAddress'>,
): AgentDevice | undefined {
  const mac = macKey(device);
  return mac === null ? undefined : agents.find((agent) => agent.macAddress === mac);
}

export function readingForComputer(
  readings: ReadonlyMap<string, AgentStatus>,
  device: Pick<Device, 'macAddress'>,
): AgentStatus | undefined {
  const mac = macKey(device);
  return mac === null ? undefined : readings.get(mac);
}

/** A fresh agent report says online; otherwise the TCP check has the word. */
export function shownStatus(
  reading: AgentStatus | undefined,
  now: number,
  observation: Pick<StatusObservation, 'status'>,
): StatusValue {
  return isFreshReading(reading, now) ? 'online' : observation.status;
}

export const STATUS_EXPLANATION_TITLE = 'Computer status';

/** The agent's last report, fresh or not, explains the status better than the TCP check. */
export function statusExplanationBody(
  reading: AgentStatus | undefined,
  observation: Pick<StatusObservation, 'reason'>,
  options?: LocalTimeOptions,
): string {
  if (reading) {
    return `Last agent report: ${formatLocalDateTime(reading.at, options)}. Reports expire after 90 seconds. Missing reports do not confirm shutdown.`;
  }
  return statusExplanation(observation.reason);
}

export const STATUS_CHECKED_MESSAGE = 'Status checked.';
export const NO_STATUS_CHECKS_MESSAGE =
  'No computer has a status check yet. Edit one and set its IP address and status port under Advanced networking.';

/** What a refresh the user asked for tells them: that it ran, or why it showed nothing new. */
export function statusCheckedMessage(devices: readonly Device[]): string {
  return devices.some(isStatusConfigured) ? STATUS_CHECKED_MESSAGE : NO_STATUS_CHECKS_MESSAGE;
}

/**
 * When the computer was last seen online, if it is now: its fresh status check, else its
 * agent's fresh report. What a wake's follow-through takes as the moment it answered.
 */
export function seenOnlineAt(
  reading: AgentStatus | undefined,
  now: number,
  observation: Pick<StatusObservation, 'status' | 'checkedAt'>,
): number | null {
  if (observation.status === 'online') return observation.checkedAt;
  if (reading && isFreshReading(reading, now)) return Date.parse(reading.at);
  return null;
}
