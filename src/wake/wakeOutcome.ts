import {
  fillSentence,
  WAKE_NOT_SENT_MESSAGE,
  WAKE_SENT_MESSAGE,
} from '../../protocol/sharedSentences';
import type { WakeRequest, WakeStatus } from '../../protocol/wakeSender';
import { isolated } from '../../protocol/isolatedText';

export const WAKE_UNAVAILABLE_MESSAGE = 'Wake-on-LAN requires an installed Tavo development build.';

/** What a wake tells the user; the tones are the toast's own. */
export interface Toast {
  message: string;
  tone: 'info' | 'success' | 'warning' | 'error';
}

/** Where a computer's wake packets go. */
export interface WakeTarget {
  macAddress: string;
  broadcastAddress: string | null;
  port: number;
  secureOnPassword: string | null;
}

/** A send that yielded a result, or `threw` for one that failed outright (an unusable MAC). */
export type WakeAttempt = WakeStatus | 'threw';

export function wakeRequestFor(device: WakeTarget, settings: { retryCount: number }): WakeRequest {
  return {
    macAddress: device.macAddress,
    broadcastAddress: device.broadcastAddress,
    port: device.port,
    secureOnPassword: device.secureOnPassword,
    retryCount: settings.retryCount,
  };
}

/** Runs a send and reports how it ended; never fails. */
export async function attemptWake(
  send: () => Promise<{ status: WakeStatus }>,
): Promise<WakeAttempt> {
  try {
    return (await send()).status;
  } catch {
    return 'threw';
  }
}

export function sendingToast(name: string): Toast {
  return { message: `Sending wake packets to ${isolated(name)}…`, tone: 'info' };
}

export function sendingAllToast(count: number): Toast {
  return { message: `Sending wake packets to ${count} computers…`, tone: 'info' };
}

export interface SingleWakeOutcome {
  sent: boolean;
  toast: Toast;
}

/** A send that failed outright is reported like any other that did not go out. */
export function singleWakeOutcome(name: string, attempt: WakeAttempt): SingleWakeOutcome {
  if (attempt === 'sent') {
    return {
      sent: true,
      toast: { message: fillSentence(WAKE_SENT_MESSAGE, { name }), tone: 'success' },
    };
  }
  return {
    sent: false,
    toast: { message: fillSentence(WAKE_NOT_SENT_MESSAGE, { name }), tone: 'error' },
  };
}

/**
 * A wake the phone would not let out: its local-network permission is refused. One computer
 * gets its own sentence, "Wake all" the one for all of them, each followed by where to allow it.
 */
export function refusedWakeToast(name: string | null, refusal: string): Toast {
  const notSent =
    name === null ? ALL_NOT_SENT_MESSAGE : fillSentence(WAKE_NOT_SENT_MESSAGE, { name });
  return { message: `${notSent} ${refusal}`, tone: 'error' };
}

const ALL_NOT_SENT_MESSAGE = 'Wake packets could not be sent.';

export interface WakeAllOutcome {
  /** Ids of the computers whose packets went out, in list order. */
  sentIds: string[];
  toast: Toast;
  /** Only a complete success earns the success pulse. */
  pulse: boolean;
}

/** `attempts[i]` belongs to `devices[i]`. */
export function wakeAllOutcome(
  devices: readonly { id: string }[],
  attempts: readonly WakeAttempt[],
): WakeAllOutcome {
  const count = devices.length;
  const sentIds = devices.filter((_, i) => attempts[i] === 'sent').map((device) => device.id);
  const sent = sentIds.length;
  if (sent === count) {
    return {
      sentIds,
      toast: { message: `Wake packets sent to ${count} computers.`, tone: 'success' },
      pulse: true,
    };
  }
  if (sent > 0) {
    return {
      sentIds,
      toast: {
        message: `Wake packets sent to ${sent} of ${count} computers. ${count - sent} failed.`,
        tone: 'warning',
      },
      pulse: false,
    };
  }
  return {
    sentIds,
    toast: { message: ALL_NOT_SENT_MESSAGE, tone: 'error' },
    pulse: false,
  };
}
