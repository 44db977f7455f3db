/*
 * Carries out the PC user's requests by calling the stores, the pairing desk, the power action
 * book and the wake service, and turns each outcome into a ControlAnswer. The returned function
 * hands a request to an inner switch that either returns a result or throws; the wrapper sorts
 * what was thrown into a plain refusal, a disk failure or an unexpected error. The switch runs
 * without awaiting, so no other request comes between a check and the change that depends on it.
 * Action lists and wake grants are read from the same input by two parsers, each skipping what
 * belongs to the other.
 */
import type { Clock } from '../clock.ts';
import { isoTime } from '../clock.ts';
import type { PowerActionBook } from '../power/powerActionBook.ts';
import type { ControlAnswer, ControlRequest } from './controlFolder.ts';
import type { AddressChoice, LocalNetwork } from '../network/localNetwork.ts';
import { PairingError, type PairingDesk } from '../pairing/pairingDesk.ts';
import { deviceName } from '../records.ts';
import { AGENT_ACTIONS, type AgentAction } from '../../../protocol/vocabulary.ts';
import { isAgentAction, isCommandDelay } from '../../../protocol/agentRecords.ts';
import {
  diskProblemOf,
  NotSaved,
  notSavedSentence,
  unsavedCancel,
  unsavedUnpairing,
} from '../data/diskProblems.ts';
import type { Stores } from '../data/stores.ts';
import { wakeGrantsOf, type Phone, type WakeGrants } from '../pairing/phones.ts';
import type { WakeService } from '../wakes/wakeService.ts';

// The PC user's requests to the running agent: what the command line (through
// the control folder) and the in-place approval prompt ask.

export class ControlError extends Error {}

/**
 * parseActionList drops these words and parseGrants gives them their meaning. A word added only
 * here would be accepted and do nothing.
 */
const GRANT_WORDS: readonly string[] = ['wake', 'schedules'];

/** "all", "none" or a comma-separated list of actions (grant words aside). */
export function parseActionList(value: unknown): AgentAction[] {
  // Filtering AGENT_ACTIONS rather than the input gives a fixed order and removes duplicates. An
  // empty array passes and means no actions; an array with one unknown member falls through to the
  // error below.
  if (Array.isArray(value) && value.every(isAgentAction))
    return AGENT_ACTIONS.filter((a) => value.includes(a));
  if (typeof value !== 'string') throw new ControlError('Choose the actions this phone may use.');
  const text = value.trim().toLowerCase();
  if (text === 'all') return [...AGENT_ACTIONS];
  if (text === 'none') return [];
  // The grant words are read by parseGrants.
  const parts = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => !GRANT_WORDS.includes(part));
  // Only grant words were given: "wake" alone leaves no parts, so the phone gets the grant and no
  // power action.
  if (parts.length === 0) return [];
  // Reached by "all,wake", where the grant word is gone and "all" is left by itself. Beside
  // another action, "all" is checked like any action name.
  if (parts.length === 1 && parts[0] === 'all') return [...AGENT_ACTIONS];
  const unknown = parts.filter((part) => !isAgentAction(part));
  if (unknown.length > 0 || parts.length === 0) {
    throw new ControlError(
      `Unknown action ${unknown.join(', ')}. Use all, none, or a list of ${AGENT_ACTIONS.join(', ')}; add wake to let the phone wake other computers on this network.`,
    );
  }
  return AGENT_ACTIONS.filter((action) => parts.includes(action));
}

/**
 * The grants beyond power actions: `wake` and `schedules` in the command line's
 * list ("lock,sleep,wake"), or the window's own switches. "all" names every
 * power action and no grant: a phone wakes other computers only when asked for.
 */
export function parseGrants(
  actions: unknown,
  request: Record<string, unknown>,
): Partial<WakeGrants> {
  // A key left out means the request did not mention that grant, which `allow` below tells apart
  // from false.
  const grants: Partial<WakeGrants> = {};
  if (typeof actions === 'string') {
    const words = actions
      .toLowerCase()
      .split(',')
      .map((word) => word.trim());
    if (words.includes('wake')) grants.wakeOthers = true;
    // Seeing every phone's wake times brings waking with it, so "lock,schedules" sets both grants.
    if (words.includes('schedules')) grants.allSchedules = grants.wakeOthers = true;
  }
  // Switches are applied after the words and override them; a value that is not a boolean is
  // ignored.
  if (typeof request.wakeOthers === 'boolean') grants.wakeOthers = request.wakeOthers;
  if (typeof request.allSchedules === 'boolean') grants.allSchedules = request.allSchedules;
  return grants;
}

export type ControlContext = {
  identity: { agentId: string; pin: string };
  stores: Stores;
  desk: PairingDesk;
  powerActions: PowerActionBook;
  clock: Clock;
  /**
   * A function, asked anew for each request that needs it, so a changed address shows without a
   * restart; null when there is no usable network.
   */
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
  /** Relayed and scheduled wakes; absent in tests that do without them. */
  wakes?: WakeService;
};

export function createControlHandler(
  context: ControlContext,
): (request: ControlRequest) => Promise<ControlAnswer> {
  const { identity, stores, desk, powerActions, clock, network, hostname, canDo, notify } = context;
  const { servicePort, pairingPort } = context.ports;
  const dataDir = context.dataDir;

  // Finds a phone by its whole id or by a beginning of at least four characters. A shorter
  // reference is answered as if no phone had it, and one that fits several phones is refused
  // rather than settled by list order.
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
    // Read once, so that a change and its activity record carry the same time.
    const now = clock();
    switch (request.command) {
      case 'status': {
        const local = network();
        // Absent values are given as null because the answer travels as JSON, which drops
        // undefined keys.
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
          waiting: desk.waiting().length,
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
        // Read back after the choice, so the answer names the address now in use rather than the
        // one asked for.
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
        // The invitation counts its expiry in seconds and isoTime takes milliseconds: 1700000000
        // becomes 1700000000000.
        return {
          invitationId: created.invitationId,
          link: created.link,
          text: created.text,
          address: local.address,
          expiresAt: isoTime(created.invitation.expiresAt * 1000),
        };
      }
      case 'invitation':
        return desk.invitationState(String(request.invitationId ?? ''));
      case 'pending':
        return desk.waiting();
      case 'approve': {
        // Both parsers run before the desk is touched, so a mistyped list throws while the request
        // is still waiting and can be approved again.
        const actions = parseActionList(request.actions);
        const grants = parseGrants(request.actions, request);
        const approved = desk.approve(String(request.request ?? ''), actions, now, grants);
        stores.recordQuietly('phone-paired', now, { phoneName: approved.phoneName });
        notify(`Approved “${approved.phoneName}”.`);
        return { ...approved, wakeOthers: grants.wakeOthers === true };
      }
      case 'refuse': {
        const refused = desk.refuse(String(request.request ?? ''));
        notify(`Refused “${refused.phoneName}”.`);
        return refused;
      }
      case 'phones':
        // Fields are picked one by one so that the credential hash stays out of the answer; only
        // `connected` is derived from it.
        return stores.phones.list().map((phone) => ({
          phoneId: phone.phoneId,
          name: phone.name,
          actions: phone.actions,
          pairedAt: isoTime(phone.pairedAt),
          lastSeenAt: phone.lastSeenAt === undefined ? null : isoTime(phone.lastSeenAt),
          connected: phone.credentialHash !== '',
          ...wakeGrantsOf(phone),
        }));
      case 'allow': {
        const phone = findPhone(request.phone);
        const grants = parseGrants(request.actions, request);
        // The window changes its switches alone; the command line names everything at once.
        if (request.actions !== undefined) {
          // The list is parsed before setActions is called, so an unknown action changes nothing.
          stores.phones.setActions(phone.phoneId, parseActionList(request.actions));
          // A typed list is the whole truth: "lock" for a phone that could wake others sets both
          // grants to false, while a grant named in the list or given as a switch is kept by ??=.
          // An array leaves unmentioned grants out of the change.
          if (typeof request.actions === 'string') grants.wakeOthers ??= false;
          if (typeof request.actions === 'string') grants.allSchedules ??= false;
        }
        const changed = stores.phones.setGrants(phone.phoneId, grants);
        // Setting the hash to undefined keeps it out of the JSON answer.
        return changed && { ...changed, credentialHash: undefined, ...wakeGrantsOf(changed) };
      }
      case 'schedules':
        return {
          timeZone: context.wakes?.timeZone ?? null,
          schedules: context.wakes?.allSchedules() ?? [],
        };
      case 'unschedule': {
        // Without a wake service the call yields undefined, so the user gets the same message as
        // for an unknown id.
        if (!context.wakes?.remove(null, String(request.id ?? ''))) {
          throw new ControlError('That wake time is no longer kept.');
        }
        return { id: request.id };
      }
      case 'revoke': {
        const phone = findPhone(request.phone);
        // Both take effect at once, whatever the disk says; only their saving may fail.
        powerActions.cancelFromPhone(phone.phoneId, `${phone.name} was revoked on the PC.`);
        let unsaved: unknown = null;
        try {
          stores.phones.revoke(phone.phoneId);
        } catch (error) {
          // Held back rather than thrown here, so that the wake service, the activity record and
          // the notice still follow. The failure is reported at the end, as an answer with `disk`
          // set.
          unsaved = error;
        }
        context.wakes?.phoneGone(phone.phoneId);
        stores.recordQuietly('phone-revoked', now, { phoneName: phone.name });
        notify(`Revoked “${phone.name}”.`);
        if (unsaved) throw new NotSaved(unsavedUnpairing(phone.name, unsaved));
        return { phoneId: phone.phoneId, name: phone.name };
      }
      case 'delay': {
        // Accepts "30" as well as 30; a missing value becomes NaN and has to pass the same check.
        const seconds = Number(request.seconds);
        if (!isCommandDelay(seconds))
          throw new ControlError('The command delay is 5 or 30 seconds.');
        // Copied from the current settings, so that saving the delay keeps the others.
        const settings = { ...stores.settings(), commandDelaySeconds: seconds };
        stores.saveSettings(settings);
        return settings;
      }
      case 'cancel': {
        // Without an id in the request, whatever action is open gets cancelled.
        const open = powerActions.open();
        if (!open) throw new ControlError('No power action is waiting.');
        // The window names the command it shows, so a newer one is never cancelled in its place.
        if (request.id !== undefined && request.id !== open.id) {
          throw new ControlError('That power action is no longer waiting.');
        }
        const outcome = powerActions.cancel(open.id, 'Cancelled on the PC.');
        if (outcome.kind !== 'cancelled') throw new ControlError('The action has already started.');
        // The action is already cancelled at this point; the error only says that this could not
        // be saved.
        if (outcome.unsaved) throw new NotSaved(unsavedCancel(open.action, outcome.unsaved));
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
      // Comes before the general disk check because its message already says what took effect and
      // what was not saved.
      if (error instanceof NotSaved) return { ok: false, message: error.message, disk: true };
      const problem = diskProblemOf(error);
      if (problem) return { ok: false, message: notSavedSentence(problem), disk: true };
      // Anything unexpected goes on to the caller; serveControl turns it into a failed answer
      // without `disk`.
      throw error;
    }
  };
}
