/*
 * Formats the agent's answers about waiting requests, paired phones, status and invitations as
 * plain text, keeping no state and reading nothing itself. The types follow the results that
 * createControlHandler gives for `pending`, `phones`, `status` and `invite`. The line builders
 * lean on small helpers that shorten ids, turn ISO times into this PC's local time and put labels
 * on action codes. An empty list still yields a sentence, so a command does not end in silence.
 */
import { ACTION_LABELS } from '../../../protocol/vocabulary.ts';
import { isAgentAction } from '../../../protocol/agentRecords.ts';
import { pairingRequestLines } from '../pairing/pairingLines.ts';

// What the running agent answers, as the command line prints it. Each
// function returns the lines; the caller prints them.

export type PendingRequest = {
  requestId: string;
  phoneName: string;
  source: string;
  /**
   * Milliseconds since the epoch, handed to Date as they are; the other times in these types are
   * strings.
   */
  decideBy: number;
};

export type PhoneRow = {
  phoneId: string;
  name: string;
  actions: string[];
  pairedAt: string;
  lastSeenAt: string | null;
  connected: boolean;
  wakeOthers?: boolean;
  allSchedules?: boolean;
};

/** What a phone may do, power actions and the wake grants together. */
export function grantList(phone: {
  actions: unknown;
  wakeOthers?: boolean;
  allSchedules?: boolean;
}): string {
  // Grants without power actions stand alone: an empty action list with wakeOthers gives "waking
  // other computers", not "no actions, waking other computers".
  const grants = [
    ...(phone.wakeOthers ? ['waking other computers'] : []),
    ...(phone.allSchedules ? ['every phone’s wake times'] : []),
  ];
  const actions = actionList(phone.actions);
  if (grants.length === 0) return actions;
  return Array.isArray(phone.actions) && phone.actions.length > 0
    ? `${actions}, ${grants.join(', ')}`
    : grants.join(', ');
}

export type AgentStatus = Record<string, unknown> & {
  /**
   * The one status field with a fixed shape, since its action must be a key of ACTION_LABELS; the
   * rest stay unknown and go through String or a check before printing.
   */
  openCommand: { action: keyof typeof ACTION_LABELS; state: string; dueAt: string } | null;
};

export type Invitation = {
  invitationId: string;
  link: string;
  address: string;
  expiresAt: string;
};

export function localTime(iso: string): string {
  return new Date(iso).toLocaleString();
}

/**
 * Takes unknown because status fields are untyped. A code that isAgentAction does not know is
 * printed as it came instead of failing, and anything but a filled array reads "no actions".
 */
export function actionList(actions: unknown): string {
  return Array.isArray(actions) && actions.length > 0
    ? actions
        .map((action) => (isAgentAction(action) ? ACTION_LABELS[action] : String(action)))
        .join(', ')
    : 'no actions';
}

/** The short id a person types back: the first eight characters are enough. */
export function shortId(id: string): string {
  // Eight characters are more than the four that findPhone in the control handler asks for; should
  // two phones share them, it wants more of the id.
  return id.slice(0, 8);
}

export function pendingLines(waiting: PendingRequest[]): string[] {
  if (waiting.length === 0) return ['No phone is waiting for approval.'];
  // The name last: it cannot push the id, address or time out of place.
  return waiting.map(
    (request) =>
      `${shortId(request.requestId)}  from ${request.source}, decide by ${new Date(request.decideBy).toLocaleTimeString()}:  “${request.phoneName}”`,
  );
}

export function phoneLines(phones: PhoneRow[]): string[] {
  if (phones.length === 0) return ['No phone is paired. Pair one with: tavo-agent invite'];
  return phones.map((phone) => {
    // `connected` matters only while the phone has no last-seen time: it then tells a phone not
    // seen yet from one that never finished pairing.
    const seen = phone.lastSeenAt
      ? `last seen ${localTime(phone.lastSeenAt)}`
      : phone.connected
        ? 'not seen yet'
        : 'never finished pairing';
    return `${shortId(phone.phoneId)}  “${phone.name}”  ${grantList(phone)}  paired ${localTime(phone.pairedAt)}, ${seen}`;
  });
}

export function statusLines(status: AgentStatus): string[] {
  const lines = [
    `Tavo Agent on ${String(status.name)} (${String(status.address ?? 'no local address')})`,
    `  service port ${String(status.servicePort)}, pairing port ${String(status.pairingPort)}`,
    `  paired phones: ${String(status.phones)}, waiting: ${String(status.waiting)}`,
    `  command delay: ${String(status.commandDelaySeconds)} s${status.dryRun ? ' (dry run)' : ''}`,
    `  this PC can: ${actionList(status.actions)}`,
  ];
  if (status.openCommand) {
    const open = status.openCommand;
    lines.push(`  ${ACTION_LABELS[open.action]}: ${open.state}, due ${localTime(open.dueAt)}`);
  }
  // The origin is null while no window answers, and the line is then left out.
  if (typeof status.windowOrigin === 'string') {
    lines.push(`  window: ${status.windowOrigin}/ (tavo-agent open)`);
  }
  lines.push(`  data: ${String(status.dataDir)}`);
  return lines;
}

/** Below the QR code: the link and what the invitation is good for. */
export function invitationLines(created: Invitation): string[] {
  return [
    'Scan this QR code with the phone’s camera, or open this link on the phone:',
    '',
    created.link,
    '',
    `The invitation works once, until ${new Date(created.expiresAt).toLocaleTimeString()}, for a phone on the same network as ${created.address}.`,
  ];
}

/** What to type once the invited phone has asked to pair. */
export function askedToPairLines(request: {
  requestId: string;
  phoneName: string;
  source: string;
}): string[] {
  // Both commands below carry the shortened id, so they can be copied as they stand.
  const id = shortId(request.requestId);
  return [
    ...pairingRequestLines(request),
    `Approve it, choosing what it may do:  tavo-agent approve ${id} --allow all`,
    `                          or, say:  tavo-agent approve ${id} --allow lock,sleep`,
    `Refuse it:                          tavo-agent refuse ${id}`,
  ];
}
