import { fail, ok, phoneHolder, type Answer } from './answers.ts';
import { unsavedCancel, unsavedUnpairing } from '../data/diskProblems.ts';
import type { Clock } from '../clock.ts';
import type { Stores } from '../data/stores.ts';
import type { PowerActionBook } from '../power/powerActionBook.ts';
import { methodNotAllowed, type Handler, type Request } from './http.ts';
import type { Phone, PhoneRegistry } from '../pairing/phones.ts';
import { type AgentDevice, type AgentStatus } from '../records.ts';
import { isAgentIdentifier } from '../../../protocol/agentRecords.ts';

export type ServicePortContext = {
  phones: PhoneRegistry;
  powerActions: PowerActionBook;
  /** This phone's view of the PC, or null while the PC has no local address. */
  device: (phone: Phone) => AgentDevice | null;
  status: (device: AgentDevice) => AgentStatus;
  neighbours: () => Promise<string[]>;
  commandDelaySeconds: () => number;
  /** The phone has used its credential: pairing is complete. */
  onAuthenticated: (phone: Phone) => void;
  /** The phone ends its own pairing. */
  unpair: (phone: Phone) => void;
  /** The wake paths (wakes/), or null for a path that is none of theirs. */
  wakes?: (phone: Phone, request: Request) => Promise<Answer | null>;
};

/** A phone unpairs itself: its credential goes, its waiting power action too, and the PC's user hears of it. */
export function unpairFromPhone(
  stores: Stores,
  powerActions: PowerActionBook,
  notify: (line: string) => void,
  clock: Clock,
) {
  return (phone: Phone) => {
    // Both take effect at once; only their saving may fail.
    let unsaved: unknown = null;
    try {
      stores.phones.revoke(phone.phoneId);
    } catch (error) {
      unsaved = error;
    }
    const cancelled = powerActions.cancelFromPhone(
      phone.phoneId,
      `${phone.name} was unpaired on the phone.`,
    );
    stores.recordQuietly('phone-unpaired', clock(), { phoneName: phone.name });
    notify(`“${phone.name}” was unpaired on the phone.`);
    if (unsaved) notify(unsavedUnpairing(phone.name, unsaved));
    else if (cancelled?.kind === 'cancelled' && cancelled.unsaved) {
      notify(unsavedCancel(cancelled.command.action, cancelled.unsaved));
    }
  };
}

const BEARER = /^Bearer ([A-Za-z0-9_-]+)$/i;

/** The service port: everything a paired phone may ask. */
export function createServiceHandler(context: ServicePortContext): Handler {
  return async (request) => {
    // Every refusal of a credential looks the same, whatever the reason.
    const credential = BEARER.exec(request.headers.authorization ?? '')?.[1];
    const phone = credential ? context.phones.authenticate(credential) : null;
    if (!phone) return unauthorized();
    context.onAuthenticated(phone);
    const answer = await answerPhone(context, phone, request);
    // Revoked while its request ran: refused like any stranger.
    return answer.status === 401 ? answer : { ...answer, holder: phoneHolder(phone.phoneId) };
  };
}

async function answerPhone(
  context: ServicePortContext,
  phone: Phone,
  request: Request,
): Promise<Answer> {
  const { method, path } = request;
  if (path === '/v1/status' || path === '/v1/device') {
    if (method !== 'GET') return methodNotAllowed(['GET']);
    const device = context.device(phone);
    if (!device) return fail('no-local-address');
    if (path === '/v1/status') return ok(context.status(device));
    const neighbours = await context.neighbours();
    // Reading the table takes a moment: the phone may have been revoked, or
    // its actions changed, meanwhile.
    const current = context.phones.get(phone.phoneId);
    if (!current || current.credentialHash !== phone.credentialHash) return unauthorized();
    const latest = context.device(current);
    if (!latest) return fail('no-local-address');
    return ok({ ...latest, neighbors: neighbours });
  }
  if (path === '/v1/commands') {
    if (method !== 'POST') return methodNotAllowed(['POST']);
    if (request.body.kind !== 'json')
      return fail(request.body.kind === 'none' ? 'invalid-command' : 'invalid-json');
    const device = context.device(phone);
    if (!device) return fail('no-local-address');
    return submitAnswer(
      context.powerActions.submit(
        request.body.value,
        { phoneId: phone.phoneId, phoneName: phone.name, capabilities: device.capabilities },
        context.commandDelaySeconds(),
      ),
    );
  }
  if (path === '/v1/pairing') {
    if (method !== 'DELETE') return methodNotAllowed(['DELETE']);
    context.unpair(phone);
    return ok({ state: 'unpaired' });
  }
  const commandId = /^\/v1\/commands\/([^/]+)$/.exec(path)?.[1];
  if (commandId !== undefined) {
    if (method !== 'GET' && method !== 'DELETE') return methodNotAllowed(['GET', 'DELETE']);
    if (!isAgentIdentifier(commandId)) return fail('unknown-command');
    if (method === 'GET') {
      const command = context.powerActions.get(commandId);
      return command ? ok(command) : fail('unknown-command');
    }
    const outcome = context.powerActions.cancel(commandId, `Cancelled from ${phone.name}.`);
    if (outcome.kind === 'cancelled') return ok(outcome.command);
    if (outcome.kind === 'unknown-command') return fail('unknown-command');
    return fail('not-cancellable', { command: outcome.command });
  }
  return (await context.wakes?.(phone, request)) ?? fail('not-found');
}

function unauthorized(): Answer {
  return fail('unauthorized', {}, { 'WWW-Authenticate': 'Bearer' });
}

function submitAnswer(outcome: ReturnType<PowerActionBook['submit']>): Answer {
  switch (outcome.kind) {
    case 'accepted':
      return ok(outcome.command, outcome.repeated ? 200 : 202);
    case 'command-open':
      return fail('command-open', { command: outcome.command });
    default:
      return fail(outcome.kind);
  }
}
