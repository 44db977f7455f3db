// Sentences for the user that more than one program shows: the native network
// module on the phone (Kotlin) and on the desktop (the host), the app, and Tavo
// Agent. The Kotlin module keeps its own copies, which a test holds to these.
// A `{name}` in a sentence is filled in with `fillSentence`.

import { isolated } from './isolatedText.ts';
import {
  MAX_PROBE_TIMEOUT_MS,
  MAX_REPEAT_INTERVAL_MS,
  MAX_REPEATED_TRANSMISSIONS,
} from './moduleOperations.ts';

// The module's checks of what it is asked to send or probe.
export const PACKET_MESSAGE =
  'The packet must be a list of 102, 106 or 108 integers from 0 to 255.';
export const ADDRESS_MESSAGE =
  'The address must be a dotted-quad IPv4 address such as 192.168.1.255.';
export const PORT_MESSAGE = 'The port must be a whole number from 1 to 65535.';
export const TIMEOUT_MESSAGE = `The timeout must be a whole number of milliseconds from 1 to ${MAX_PROBE_TIMEOUT_MS}.`;
export const COUNT_MESSAGE = `The number of packets must be a whole number from 1 to ${MAX_REPEATED_TRANSMISSIONS}.`;
export const INTERVAL_MESSAGE = `The interval must be a whole number of milliseconds from 0 to ${MAX_REPEAT_INTERVAL_MS}.`;

/**
 * The phone refuses Tavo the local network (Android 17's Nearby devices permission): every
 * local operation of the module fails with it, and the app says it for wakes, status checks
 * and searches.
 */
export const LOCAL_NETWORK_DENIED_MESSAGE =
  'Allow Tavo to reach devices on your local network: Settings > Apps > Tavo > Permissions > Nearby devices.';

// The pinned connection to Tavo Agent.
export const PIN_MISMATCH_MESSAGE = 'The PC did not prove its identity.';
export const AGENT_UNREACHABLE_MESSAGE =
  'Tavo Agent on the PC could not be reached. Check that the PC is on, on this network, and that Tavo Agent is running.';
export const AGENT_TIMED_OUT_MESSAGE =
  'Tavo Agent on the PC did not answer in time. Check the PC, then try again.';
export const CONNECTION_LOST_MESSAGE = 'The connection to the PC was lost. Try again.';
export const UNREADABLE_ANSWER_MESSAGE = 'Tavo Agent sent an answer that Tavo cannot read.';
/** A refusal that carried no sentence of the agent's own. */
export const AGENT_ANSWERED_MESSAGE = 'Tavo Agent answered {status}.';

// Pairings and the requests made through them.
export const NOT_PAIRED_MESSAGE = 'Tavo is not paired with this PC. Pair it again.';
/** Tavo Agent's answer to a credential it no longer holds: the PC unpaired the phone. */
export const AGENT_UNPAIRED_MESSAGE = 'This phone is not paired with the PC. Pair it again.';
export const REQUEST_REFUSED_MESSAGE = 'Tavo does not pass this request on to the PC.';
export const APPROVAL_TIMED_OUT_MESSAGE = 'Approval timed out on the PC. Create a new invitation.';
export const CREDENTIAL_GONE_MESSAGE =
  'Tavo no longer has the credential for this PC. Forget the PC in Tavo, then pair it again.';
export const ACTION_NOT_ALLOWED_MESSAGE =
  'Enable this action for your phone in Tavo Agent on the PC.';

/** A save refused because another window saved first. */
export const CHANGED_ELSEWHERE_MESSAGE =
  'Tavo was changed in another window. Your last change was not saved; try again.';

// The outcome of a wake, in the app and in the phone's one-tap wake.
export const WAKE_SENT_MESSAGE = 'Wake packet sent to {name}.';
export const WAKE_NOT_SENT_MESSAGE = 'Wake packet could not be sent to {name}.';

// A wake through a paired Tavo Agent, in the app, `npm run wake` and the phone's one-tap
// wake; {pc} is the PC's name.
export const AGENT_NOT_REACHABLE_MESSAGE = 'Tavo Agent on {pc} is not reachable.';
export const WAKE_NOT_ALLOWED_MESSAGE =
  'Tavo Agent on {pc} does not allow this computer to wake others.';
export const AGENT_UPDATE_MESSAGE =
  'Tavo Agent on {pc} must be updated to wake other computers. Install the latest Tavo Agent on that PC.';
/** The agent answered, but its PC's system took none of the packets. */
export const AGENT_COULD_NOT_SEND_MESSAGE = 'Tavo Agent on {pc} could not send the packets.';
/** The agent did not send them; this device did. The agent's reason follows. */
export const WAKE_SENT_HERE_ONLY_MESSAGE = 'Wake packet sent to {name} from this device only.';
export const INVALID_WAKE_ANSWER_MESSAGE = 'Tavo Agent sent a wake answer that Tavo cannot read.';
/** How an agent answers a path it does not know: an older one asked to wake. */
export const AGENT_NOT_OFFERED_MESSAGE = 'Tavo Agent does not offer this.';

/**
 * The sentence with each `{key}` replaced by its value. What the values hold is left as it is,
 * but a value's direction controls are isolated so they cannot turn the rest of the sentence.
 */
export function fillSentence(
  sentence: string,
  values: Readonly<Record<string, string | number>>,
): string {
  return sentence.replace(/\{([A-Za-z]+)\}/g, (whole, key: string) =>
    Object.hasOwn(values, key) ? isolated(String(values[key])) : whole,
  );
}
