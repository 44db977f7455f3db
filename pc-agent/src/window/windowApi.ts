/*
 * Turns a call of the window's page into a request to the agent, and the agent's answer or refusal
 * into an HTTP status with a JSON body. A call is first checked against the route table; reads
 * then gather the state, and changes go through one switch that picks the control command. Sign-in
 * is the exception: it goes to the login entry instead. Refusals travel as thrown errors, and the
 * returned handler alone maps them to statuses. The only state kept between calls is the
 * invitation on show.
 */
import { isAgentIdentifier } from '../../../protocol/agentRecords.ts';
import { isJsonObject } from '../../../protocol/jsonValues.ts';
import type { JsonBody } from '../../../node-shared/bodyReader.ts';
import type { Clock } from '../clock.ts';
import type { ControlAnswer, ControlRequest } from '../control/controlFolder.ts';
import type {
  ActivityEntry,
  AddressChoice,
  LoginState,
  OpenCommand,
  PhoneEntry,
  ShownInvitation,
  WaitingRequest,
  WindowState,
} from './windowTypes.ts';
import { DISK_PROBLEM_STATUS } from './windowTypes.ts';

/** Starting at sign-in, as the window's switch sets it up and takes it away. */
export type LoginEntry = {
  status: () => Promise<{ installed: boolean; where: string }>;
  /**
   * Resolves to the sentence the page announces, as does uninstall.
   */
  install: () => Promise<string>;
  uninstall: () => Promise<string>;
};

export type ApiAnswer = { status: number; body: unknown; headers?: Record<string, string> };

const failure = (status: number, error: string, headers?: Record<string, string>): ApiAnswer => ({
  status,
  body: { error },
  ...(headers ? { headers } : {}),
});

/** The wake switches the page sent, and only those. */
function grantsIn(value: Record<string, unknown>): Record<string, boolean> {
  // A switch the page did not send is left out, which is not the same as false: { wakeOthers:
  // false } is passed on as it is, {} gives {}, and the string "true" is dropped.
  const grants: Record<string, boolean> = {};
  if (typeof value.wakeOthers === 'boolean') grants.wakeOthers = value.wakeOthers;
  if (typeof value.allSchedules === 'boolean') grants.allSchedules = value.allSchedules;
  return grants;
}

/** The page sent something it never sends. */
class BadRequest extends Error {}
/** The agent turned the request down, with its own sentence. */
class Refused extends Error {}
/** The data folder could not be written: the sentence says what was done all the same. */
class DiskRefused extends Refused {}

/**
 * Checked before anything else runs, so a new call needs an entry here as well as its case in the
 * switch. The text doubles as the Allow header of a 405 answer, so methods are parted by a comma
 * and a space.
 */
const ROUTES: Record<string, 'GET' | 'POST' | 'GET, POST'> = {
  '/api/state': 'GET',
  '/api/invitation': 'POST',
  '/api/approve': 'POST',
  '/api/refuse': 'POST',
  '/api/allow': 'POST',
  '/api/unpair': 'POST',
  '/api/delay': 'POST',
  '/api/network': 'POST',
  '/api/cancel': 'POST',
  '/api/unschedule': 'POST',
  '/api/login': 'GET, POST',
};

/**
 * The window's API: everything goes through the same requests as the PC
 * user's command line, so the window can do nothing the terminal cannot.
 */
export function createWindowApi(options: {
  control: (request: ControlRequest) => Promise<ControlAnswer>;
  /** Null where the agent cannot tell how it was started. */
  loginEntry: LoginEntry | null;
  clock: Clock;
}) {
  const { control, loginEntry, clock } = options;
  // The invitation the window shows, so a reload or a second tab shows it too.
  let shown: Omit<ShownInvitation, 'state' | 'phoneName'> | null = null;

  const ask = async (request: ControlRequest): Promise<unknown> => {
    const answer = await control(request);
    // Turns a refusal into an exception, so callers deal only with results; the class thrown
    // decides the status the page gets.
    if (!answer.ok)
      throw answer.disk ? new DiskRefused(answer.message) : new Refused(answer.message);
    return answer.result;
  };

  const invitationState = async (): Promise<ShownInvitation | null> => {
    if (!shown) return null;
    const found = (await ask({ command: 'invitation', invitationId: shown.invitationId })) as {
      state: ShownInvitation['state'];
      request?: { phoneName: string; state: string };
    };
    // A spent invitation goes once its phone is approved or refused: nothing is left to do with it.
    if (found.state === 'used' && found.request?.state !== 'waiting') {
      // Also reached when the agent names no request at all. Once forgotten, the invitation is not
      // asked about again until a new one is made.
      shown = null;
      return null;
    }
    return {
      ...shown,
      state: found.state,
      ...(found.request ? { phoneName: found.request.phoneName } : {}),
    };
  };

  const state = async (): Promise<WindowState> => {
    const status = (await ask({ command: 'status' })) as {
      name: string;
      address: string | null;
      dryRun: boolean;
      commandDelaySeconds: WindowState['commandDelaySeconds'];
      actions: WindowState['actions'];
      openCommand: OpenCommand | null;
    };
    // These do not depend on one another, so they run side by side. If one is refused, the whole
    // state fails; the page never gets half of it.
    const [networks, waiting, phones, activity, invitation, wakeTimes] = await Promise.all([
      ask({ command: 'networks' }) as Promise<{ choices: AddressChoice[]; chosen: string | null }>,
      ask({ command: 'pending' }) as Promise<WaitingRequest[]>,
      ask({ command: 'phones' }) as Promise<PhoneEntry[]>,
      ask({ command: 'activity' }) as Promise<ActivityEntry[]>,
      invitationState(),
      ask({ command: 'schedules' }) as Promise<WindowState['wakeTimes']>,
    ]);
    // The waiting requests are copied field by field, so anything else the agent lists about them
    // stays out of the answer. The agent's own time goes along with their deadlines.
    return {
      now: clock(),
      name: status.name,
      address: status.address,
      dryRun: status.dryRun,
      commandDelaySeconds: status.commandDelaySeconds,
      actions: status.actions,
      networks,
      invitation,
      waiting: waiting.map(({ requestId, phoneName, source, decideBy }) => ({
        requestId,
        phoneName,
        source,
        decideBy,
      })),
      phones,
      openCommand: status.openCommand,
      activity,
      wakeTimes,
    };
  };

  const loginState = async (): Promise<LoginState> => {
    if (!loginEntry) return { available: false, installed: false, where: '' };
    return { available: true, ...(await loginEntry.status()) };
  };

  const post = async (path: string, value: Record<string, unknown>): Promise<unknown> => {
    // Runs while the request is being put together, so a malformed id throws before the agent is
    // asked. An id cut to its first 8 characters ends here with 400.
    const id = (key: string) => {
      const text = value[key];
      if (!isAgentIdentifier(text)) throw new BadRequest('The window sent an unknown id.');
      return text;
    };
    switch (path) {
      case '/api/invitation': {
        const created = (await ask({ command: 'invite' })) as {
          invitationId: string;
          link: string;
          address: string;
          expiresAt: string;
        };
        // The newest invitation replaces the one on show; an earlier one can still be used by a
        // phone that has it.
        shown = {
          invitationId: created.invitationId,
          link: created.link,
          address: created.address,
          expiresAt: created.expiresAt,
        };
        // Asks the agent for the state, so the answer has the same form as the invitation in the
        // full state.
        return invitationState();
      }
      // Approval needs a definite answer on waking others: anything but true counts as false. The
      // actions are passed on as they came.
      case '/api/approve':
        return ask({
          command: 'approve',
          request: id('requestId'),
          actions: value.actions,
          wakeOthers: value.wakeOthers === true,
        });
      case '/api/refuse':
        return ask({ command: 'refuse', request: id('requestId') });
      // Unlike approval, this changes only what was sent: without a list of actions, or without a
      // switch, that part is left out of the request.
      case '/api/allow':
        return ask({
          command: 'allow',
          phone: id('phoneId'),
          ...(Array.isArray(value.actions) ? { actions: value.actions } : {}),
          ...grantsIn(value),
        });
      case '/api/unschedule':
        return ask({ command: 'unschedule', id: id('id') });
      case '/api/unpair':
        return ask({ command: 'revoke', phone: id('phoneId') });
      case '/api/delay':
        return ask({ command: 'delay', seconds: value.seconds });
      case '/api/network':
        return ask({ command: 'network', address: value.address });
      case '/api/cancel':
        return ask({ command: 'cancel', id: id('id') });
      case '/api/login': {
        if (!loginEntry) throw new Refused('Tavo Agent cannot tell how it was started here.');
        if (typeof value.enabled !== 'boolean')
          throw new BadRequest('Say whether to start at sign-in.');
        // The state is read after the change, so the page is told what is now set up and not what
        // it asked for.
        const message = await (value.enabled ? loginEntry.install() : loginEntry.uninstall());
        return { ...(await loginState()), message };
      }
      default:
        throw new BadRequest('Tavo Agent does not offer this.');
    }
  };

  /** Answers one call of the page; the caller has checked who asks. */
  return async (method: string, path: string, body: JsonBody): Promise<ApiAnswer> => {
    const allowed = ROUTES[path];
    if (!allowed) return failure(404, 'Tavo Agent does not offer this.');
    if (!allowed.split(', ').includes(method)) {
      return failure(405, 'Tavo Agent does not offer this.', { Allow: allowed });
    }
    try {
      if (method === 'GET') {
        // Only two paths allow GET, so whatever is not the login gets the state; a third one would
        // need its own branch here.
        return { status: 200, body: path === '/api/login' ? await loginState() : await state() };
      }
      // Holds for calls without parameters too, which is why the page sends {} to sign out or
      // invite.
      if (body.kind !== 'json' || !isJsonObject(body.value)) {
        return failure(400, 'The window sent a request Tavo Agent cannot read.');
      }
      return { status: 200, body: await post(path, body.value) };
    } catch (error) {
      if (error instanceof BadRequest) return failure(400, error.message);
      // Has to come before the Refused check: a DiskRefused is also a Refused and would otherwise
      // be answered with 409.
      if (error instanceof DiskRefused) return failure(DISK_PROBLEM_STATUS, error.message);
      if (error instanceof Refused) return failure(409, error.message);
      // The login entry's tools say what went wrong in a sentence of their own.
      if (error instanceof Error && path === '/api/login') return failure(500, error.message);
      // Unexpected errors get a general sentence, so their own text does not reach the page.
      return failure(500, 'Tavo Agent could not do this.');
    }
  };
}
