import { Platform } from 'react-native';

import type { Device } from '../devices/deviceRecord';
import { TavoUdp, type TavoUdpModule } from '../native/tavoUdp';
import { isValidIpv4Address } from '../../protocol/addressRules';
import type { ProbeAnswer } from '../../protocol/probeAnswers';
import { parseSweepReports, probeAnswerOf, type SweepReport } from '../../protocol/sweepReports';

export const STATUS_TIMEOUT_MS = 2000;
export const STATUS_FRESHNESS_MS = 30000;

export type StatusReason = 'reachable' | 'no-response' | 'not-configured' | 'unavailable' | 'stale';

/** Only a reachable service shows as online; nothing is ever judged offline. */
export type ObservedStatus = 'online' | 'unknown';

export interface StatusObservation {
  targetKey: string;
  status: ObservedStatus;
  reason: StatusReason;
  checkedAt: number;
}

/** A search's probes as one request to a module that runs them itself. */
export interface SweepRequest {
  addresses: readonly string[];
  ports: readonly number[];
  timeoutMs: number;
  /** The most the whole request may take. */
  limitMs: number;
}

export interface StatusTransport {
  readonly available: boolean;
  probeTcp(address: string, port: number, timeoutMs: number): Promise<boolean>;
  /** How a probe ended, where the module says more than true or false. */
  probeTcpAnswer?(address: string, port: number, timeoutMs: number): Promise<ProbeAnswer>;
  /**
   * Runs a search's probes in the module itself (the desktop host), reporting each address
   * as it settles; ends early when the signal is aborted.
   */
  probeAddresses?(
    request: SweepRequest,
    onReport: (report: SweepReport) => void,
    signal: AbortSignal,
  ): Promise<void>;
}

export type Clock = () => number;

const systemClock: Clock = () => Date.now();

/** The status checks' view of the native module, which may be absent. */
export function createStatusTransport(module: TavoUdpModule | null | undefined): StatusTransport {
  const transport: StatusTransport = {
    available: typeof module?.probeTcp === 'function',
    async probeTcp(address, port, timeoutMs) {
      if (!module?.probeTcp) return false;
      return (await module.probeTcp(address, port, timeoutMs)) === true;
    },
    async probeTcpAnswer(address, port, timeoutMs) {
      if (!module?.probeTcp) return 'silent';
      return probeAnswerOf(await module.probeTcp(address, port, timeoutMs));
    },
  };
  if (typeof module?.probeAddresses !== 'function') return transport;
  return {
    ...transport,
    async probeAddresses(request, onReport, signal) {
      // Reports that are not in their exact shape are left out: their addresses stay unsettled.
      await module.probeAddresses!(
        request.addresses,
        request.ports,
        request.timeoutMs,
        request.limitMs,
        {
          onReport: (value) => {
            for (const report of parseSweepReports(value)) onReport(report);
          },
          signal,
        },
      );
    },
  };
}

export const nativeStatusTransport: StatusTransport = createStatusTransport(TavoUdp);

/** Identifies what was probed, so an edited address or port voids older results. */
export function statusTargetKey(device: Device): string {
  return JSON.stringify([device.id, device.macAddress, device.ipAddress, device.statusPort]);
}

export function isStatusConfigured(device: Device): boolean {
  const { ipAddress, statusPort } = device;
  return (
    isValidIpv4Address(ipAddress) &&
    Number.isInteger(statusPort) &&
    (statusPort as number) >= 1 &&
    (statusPort as number) <= 65535
  );
}

const EXPLANATIONS: Record<StatusReason, string> = {
  reachable:
    'The configured service responded recently. This confirms reachability, not the computer’s exact power state.',
  'no-response':
    'No connection was established. The computer may be asleep, disconnected, or blocking this service. Tavo is still available.',
  'not-configured':
    'To check status, edit this computer and add its IP address and an enabled TCP service port under Advanced networking. Tavo works without them.',
  unavailable:
    'Status checks require the updated Tavo development build. Your current build can still send Tavo packets.',
  stale: 'Status has not been checked recently. Pull down to refresh.',
};

/** A browser has no pull-down: its Home has the Refresh button. */
const WEB_STALE = 'Status has not been checked recently. Refresh to check again.';

export function statusExplanation(
  reason: StatusReason,
  web: boolean = Platform.OS === 'web',
): string {
  return web && reason === 'stale' ? WEB_STALE : EXPLANATIONS[reason];
}

function observation(device: Device, reason: StatusReason, checkedAt: number): StatusObservation {
  return {
    targetKey: statusTargetKey(device),
    status: reason === 'reachable' ? 'online' : 'unknown',
    reason,
    checkedAt,
  };
}

/** One TCP check of the computer's status port. Never fails. */
export async function checkDeviceStatus(
  device: Device,
  transport: StatusTransport,
  clock: Clock = systemClock,
): Promise<StatusObservation> {
  let reason: StatusReason;
  if (!isStatusConfigured(device)) {
    reason = 'not-configured';
  } else if (!transport.available) {
    reason = 'unavailable';
  } else {
    try {
      const reached = await transport.probeTcp(
        device.ipAddress as string,
        device.statusPort as number,
        STATUS_TIMEOUT_MS,
      );
      reason = reached === true ? 'reachable' : 'no-response';
    } catch {
      reason = 'no-response';
    }
  }
  return observation(device, reason, clock());
}

/** What to show for a computer: its observation while it is fresh and still about this target. */
export function visibleStatus(
  device: Device,
  observed: StatusObservation | null | undefined,
  now: number = Date.now(),
): StatusObservation {
  if (!isStatusConfigured(device)) return observation(device, 'not-configured', now);
  if (
    observed &&
    observed.targetKey === statusTargetKey(device) &&
    now >= observed.checkedAt &&
    now - observed.checkedAt < STATUS_FRESHNESS_MS
  ) {
    return observed;
  }
  return observation(device, 'stale', now);
}
