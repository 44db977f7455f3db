import type { Clock } from '../clock.ts';
import { isoTime } from '../clock.ts';
import type { PowerActionBook } from '../power/powerActionBook.ts';
import type { ControlAnswer, ControlRequest } from './controlFolder.ts';
import type { AddressChoice, LocalNetwork } from '../network/localNetwork.ts';
import { PairingError, type PairingDesk } from '../pairing/pairingDesk.ts';
import type { Phone } from '../pairing/phones.ts';
import { deviceName } from '../records.ts';
import { AGENT_ACTIONS, type AgentAction } from '../../../protocol/vocabulary.ts';
import { isAgentAction, isCommandDelay } from '../../../protocol/agentRecords.ts';
import type { Stores } from '../data/stores.ts';

// The PC user's requests to the running agent: what the command line (through
// the control folder) and the in-place approval prompt ask.

export class ControlError extends Error {}

/** "all", "none" or a comma-separated list of actions. */
export function parseActionList(value: unknown): AgentAction[] {
  if (Array.isArray(value) && value.every(isAgentAction))
    return AGENT_ACTIONS.filter((a) => value.includes(a));
  if (typeof value !== 'string') throw new ControlError('Choose the actions this phone may use.');
  const text = value.trim().toLowerCase();
  if (text === 'all') return [...AGENT_ACTIONS];
  if (text === 'none') return [];
  const parts = text.split(',').map((part) => part.trim());
  const unknown = parts.filter((part) => !isAgentAction(part));
  if (unknown.length > 0 || parts.length === 0) {
    throw new ControlError(
      `Unknown action ${unknown.join(', ')}. Use all, none, or a list of ${AGENT_ACTIONS.join(', ')}.`,
    );
  }
  return AGENT_ACTIONS.filter((action) => parts.includes(action));
}

export type ControlContext = {
  identity: { agentId: string; pin: string };
  stores: Stores;
  desk: PairingDesk;
  powerActions: PowerActionBook;
  clock: Clock;
  network: () => LocalNetwork | null;
  /** The PC's addresses that an invitation may name. */
  addressChoices: () => AddressChoice[];
  /** Makes invitations and records name this address from now on, and keeps the choice. */
  chooseAddress: (address: string) => void;
  /** Where the agent's window answers, once it does. */
  windowOrigin: () => string | null;
  hostname: () => string;
  canDo: readonly AgentAction[];
  ports: { servicePort: number; pairingPort: number };
  dryRun: boolean;
  dataDir: string;
  notify: (line: string) => void;
};

export function createControlHandler(
  context: ControlContext,
): (request: ControlRequest) => Promise<ControlAnswer> {
  const { identity, stores, desk, powerActions, clock, network, hostname, canDo, notify } = context;
  const { servicePort, pairingPort } = context.ports;
  const dataDir = context.dataDir;

  const findPhone = (reference: unknown): Phone => {
    const wanted = typeof reference === 'string' ? reference.trim().toLowerCase() : '';
    const matches =
      wanted.length >= 4
        ? stores.phones.list().filter((phone) => phone.phoneId.startsWith(wanted))
        : [];
    const [phone, ...others] = matches;
    if (!phone) throw new ControlError(`No paired phone has the id ${String(reference)}.`);
    if (others.length > 0)
      throw new ControlError(
        `${String(reference)} matches more than one phone; give more of its id.`,
      );
    return phone;
  };

  const handle = (request: ControlRequest): unknown => {
    const now = clock();
    switch (request.command) {
      case 'status': {
        const local = network();
        return {
          agentId: identity.agentId,
          name: deviceName(hostname()),
          address: local?.address ?? null,
          macAddress: local?.macAddress ?? null,
          servicePort,
          pairingPort,
          commandDelaySeconds: stores.settings().commandDelaySeconds,
          dryRun: context.dryRun,
          actions: canDo,
          phones: stores.phones.list().length,
          waiting: desk.waiting(now).length,
          openCommand: powerActions.openWithRequester() ?? null,
          dataDir,
          windowOrigin: context.windowOrigin(),
        };
      }
      case 'networks':
        return { choices: context.addressChoices(), chosen: network()?.address ?? null };
      case 'network': {
        const address = String(request.address ?? '');
        if (!context.addressChoices().some((choice) => choice.address === address)) {
          throw new ControlError(`This PC has no network address ${address}.`);
        }
        context.chooseAddress(address);
        return { chosen: network()?.address ?? null };
      }
      case 'activity':
        return stores.activity.history();
      case 'invite': {
        const local = network();
        if (!local) {
          throw new ControlError(
            'This PC has no private IPv4 address. Connect it to your home or work network first.',
          );
        }
        const created = desk.createInvitation(
          { agentId: identity.agentId, address: local.address, pin: identity.pin },
          now,
        );
        return {
          invitationId: created.invitationId,
          link: created.link,
          text: created.text,
          address: local.address,
          expiresAt: isoTime(created.invitation.expiresAt * 1000),
        };
      }
      case 'invitation':
        return desk.invitationState(String(request.invitationId ?? ''), now);
      case 'pending':
        return desk.waiting(now);
      case 'approve': {
        const actions = parseActionList(request.actions);
        const approved = desk.approve(String(request.request ?? ''), actions, now);
        notify(`Approved “${approved.phoneName}”.`);
        return approved;
      }
      case 'refuse': {
        const refused = desk.refuse(String(request.request ?? ''), now);
        notify(`Refused “${refused.phoneName}”.`);
        return refused;
      }
      case 'phones':
        return stores.phones.list().map((phone) => ({
          phoneId: phone.phoneId,
          name: phone.name,
          actions: phone.actions,
          pairedAt: isoTime(phone.pairedAt),
          lastSeenAt: phone.lastSeenAt === undefined ? null : isoTime(phone.lastSeenAt),
          connected: phone.credentialHash !== '',
        }));
      case 'allow': {
        const phone = findPhone(request.phone);
        return stores.phones.setActions(phone.phoneId, parseActionList(request.actions));
      }
      case 'revoke': {
        const phone = findPhone(request.phone);
        powerActions.cancelFromPhone(phone.phoneId, `${phone.name} was revoked on the PC.`);
        stores.phones.revoke(phone.phoneId);
        notify(`Revoked “${phone.name}”.`);
        return { phoneId: phone.phoneId, name: phone.name };
      }
      case 'delay': {
        const seconds = Number(request.seconds);
        if (!isCommandDelay(seconds))
          throw new ControlError('The command delay is 5 or 30 seconds.');
        const settings = { ...stores.settings(), commandDelaySeconds: seconds };
        stores.saveSettings(settings);
        return settings;
      }
      case 'cancel': {
        const open = powerActions.open();
        if (!open) throw new ControlError('No power action is waiting.');
        // The window names the command it shows, so a newer one is never cancelled in its place.
        if (request.id !== undefined && request.id !== open.id) {
          throw new ControlError('That power action is no longer waiting.');
        }
        const outcome = powerActions.cancel(open.id, 'Cancelled on the PC.');
        if (outcome.kind !== 'cancelled') throw new ControlError('The action has already started.');
        return outcome.command;
      }
      default:
        throw new ControlError(`Unknown request ${request.command}.`);
    }
  };

  return async (request) => {
    try {
      return { ok: true, result: handle(request) };
    } catch (error) {
      if (error instanceof ControlError || error instanceof PairingError) {
        return { ok: false, message: error.message };
      }
      throw error;
    }
  };
}
