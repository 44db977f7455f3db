/*
 * Carries commands to the agent that is already running and prints what it answers.
 * askRunningAgent builds an Ask bound to one data folder; runControlCommand checks the
 * positionals, sends a request through that Ask, casts the result to the shape the command expects
 * and writes it out as sentences. invite goes further and can keep asking until its invitation is
 * no longer open. A refusal by the agent, a missing agent and a silent one all surface as thrown
 * errors, so the cases themselves handle only success.
 */
import { AGENT_ACTIONS, ACTION_LABELS } from '../../../protocol/vocabulary.ts';
import { UsageError, type Options } from './arguments.ts';
import type { Io } from './io.ts';
import {
  askedToPairLines,
  grantList,
  invitationLines,
  pendingLines,
  phoneLines,
  statusLines,
  type AgentStatus,
  type Invitation,
  type PendingRequest,
  type PhoneRow,
} from './output.ts';
import {
  AgentNotAnswering,
  controlDir,
  sendControl,
  type ControlAnswer,
  type ControlRequest,
} from '../control/controlFolder.ts';
import { runningAgentPid } from '../data/lock.ts';

export type Ask = (request: ControlRequest) => Promise<unknown>;

/** The process in the lock did not answer as the agent. */
export class AgentSilent extends Error {
  /**
   * Lets the caller tell start which process held the lock without answering.
   */
  readonly pid: number;
  constructor(pid: number) {
    super(
      `Tavo Agent is running (process ${pid}) but did not answer. Try again in a moment; if it still does not answer, stop it and start it again.`,
    );
    this.pid = pid;
  }
}

/** Sends one request to the agent running on `dataDir` and returns its result, or throws its sentence. */
export function askRunningAgent(
  dataDir: string,
  io: Io,
  timeoutMs: number | undefined = io.controlTimeoutMs,
): Ask {
  return async (request) => {
    // Read again for each request, so a loop such as the one in invite notices an agent that has
    // stopped in the meantime.
    const pid = runningAgentPid(dataDir);
    if (pid === null) {
      throw new Error('Tavo Agent is not running. Start it first: tavo-agent start');
    }
    let answer: ControlAnswer;
    try {
      answer = await sendControl(
        controlDir(dataDir),
        request,
        timeoutMs === undefined ? {} : { timeoutMs },
      );
    } catch (error) {
      // Only silence becomes AgentSilent, the error that lets a double-click go on to start an
      // agent; other errors must pass unchanged so that runCommandLine can still recognise a disk
      // problem.
      if (!(error instanceof AgentNotAnswering)) throw error;
      throw new AgentSilent(pid);
    }
    if (!answer.ok) throw new Error(answer.message);
    return answer.result;
  };
}

/** The commands answered by the running agent; `undefined` when `command` is none of them. */
export async function runControlCommand(
  command: string,
  positionals: string[],
  options: Options,
  ask: Ask,
  io: Io,
): Promise<number | undefined> {
  // Called before the request is sent, so a wrong number of words gives the usage line and exit
  // code 2 even when no agent is running.
  const needs = (count: number, what: string) => {
    if (positionals.length !== count) throw new UsageError(`Usage: tavo-agent ${command} ${what}`);
  };
  const print = (lines: string[]) => lines.forEach((line) => io.out(line));

  switch (command) {
    case 'invite':
      needs(0, '[--no-wait]');
      return invite(ask, options['no-wait'] ?? false, io);
    case 'pending':
      needs(0, '');
      print(pendingLines((await ask({ command: 'pending' })) as PendingRequest[]));
      return 0;
    case 'approve': {
      needs(1, '<id> --allow <actions>');
      // No default is assumed: the user has to name what the phone may do, and even nothing has to
      // be typed, as --allow none.
      if (options.allow === undefined) {
        throw new UsageError(
          `Choose what this phone may do: --allow all, --allow none, or a list such as --allow lock,sleep (${AGENT_ACTIONS.join(', ')}).`,
        );
      }
      // The list goes out as typed and the agent judges it: reboot comes back as a refusal, with
      // exit code 1.
      const approved = (await ask({
        command: 'approve',
        request: positionals[0],
        actions: options.allow,
      })) as { phoneName: string; actions: string[]; wakeOthers?: boolean };
      io.out(
        `Approved “${approved.phoneName}” for ${grantList(approved)}. The phone finishes pairing now.`,
      );
      return 0;
    }
    case 'refuse': {
      needs(1, '<id>');
      const refused = (await ask({ command: 'refuse', request: positionals[0] })) as {
        phoneName: string;
      };
      io.out(`Refused “${refused.phoneName}”.`);
      return 0;
    }
    case 'phones':
      needs(0, '');
      print(phoneLines((await ask({ command: 'phones' })) as PhoneRow[]));
      return 0;
    case 'allow': {
      needs(2, '<phone> <actions>');
      const phone = (await ask({
        command: 'allow',
        phone: positionals[0],
        actions: positionals[1],
      })) as { name: string; actions: string[]; wakeOthers?: boolean; allSchedules?: boolean };
      io.out(`“${phone.name}” may now use ${grantList(phone)}.`);
      return 0;
    }
    case 'revoke': {
      needs(1, '<phone>');
      const phone = (await ask({ command: 'revoke', phone: positionals[0] })) as { name: string };
      io.out(`Revoked “${phone.name}”. It can no longer reach this PC.`);
      return 0;
    }
    case 'delay': {
      needs(1, '<5|30>');
      // Only converted here; the agent holds the rule, so 7 is sent and comes back as a refusal.
      const settings = (await ask({ command: 'delay', seconds: Number(positionals[0]) })) as {
        commandDelaySeconds: number;
      };
      io.out(`Power actions now run ${settings.commandDelaySeconds} seconds after a phone asks.`);
      return 0;
    }
    case 'cancel': {
      needs(0, '');
      const cancelled = (await ask({ command: 'cancel' })) as {
        action: keyof typeof ACTION_LABELS;
      };
      io.out(`Cancelled ${ACTION_LABELS[cancelled.action]}.`);
      return 0;
    }
    case 'status':
      needs(0, '');
      print(statusLines((await ask({ command: 'status' })) as AgentStatus));
      return 0;
    default:
      return undefined;
  }
}

async function invite(ask: Ask, noWait: boolean, io: Io): Promise<number> {
  const created = (await ask({ command: 'invite' })) as Invitation;
  // Loaded only for an invitation shown in the terminal.
  const { default: QRCode } = await import('qrcode');
  // Half-block characters and level L, the lowest error correction, both keep the code small
  // enough to fit a terminal.
  const qr = await QRCode.toString(created.link, {
    type: 'terminal',
    small: true,
    errorCorrectionLevel: 'L',
  });
  io.out(qr);
  invitationLines(created).forEach((line) => io.out(line));
  if (noWait) return 0;

  io.out('Waiting for the phone…');
  const wait = io.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  // There is no deadline here. The loop ends when the agent reports a state other than open, or
  // when ask throws, for instance because the agent has stopped.
  for (;;) {
    const state = (await ask({ command: 'invitation', invitationId: created.invitationId })) as {
      state: string;
      request?: { requestId: string; phoneName: string; source: string };
    };
    if (state.state === 'used') {
      // With a request, the phone is still waiting for approval and the printed lines say how to
      // give it; without one, nothing is left to do.
      if (state.request) askedToPairLines(state.request).forEach((line) => io.out(line));
      else io.out('A phone used the invitation and has paired.');
      return 0;
    }
    if (state.state !== 'open') {
      io.err('The invitation expired unused. Create a new one: tavo-agent invite');
      return 1;
    }
    await wait(1000);
  }
}
