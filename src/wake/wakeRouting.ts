import type { AppSettings } from '../../protocol/appData';
import {
  AGENT_COULD_NOT_SEND_MESSAGE,
  fillSentence,
  WAKE_NOT_SENT_MESSAGE,
  WAKE_SENT_HERE_ONLY_MESSAGE,
  WAKE_SENT_MESSAGE,
} from '../../protocol/sharedSentences';
import type { RelayedWakeResult } from '../../protocol/relayedWakes';
import type { WakeRequest, WakeStatus } from '../../protocol/wakeSender';
import { agentWakeFailure, type RelayedWakeBody } from '../agent/agentWakes';
import type { WakeThrough } from '../devices/deviceRecord';
import {
  attemptWake,
  singleWakeOutcome,
  wakeRequestFor,
  type SingleWakeOutcome,
  type WakeTarget,
} from './wakeOutcome';

/** The ways a wake can go out: from this device, or through a paired agent. */
export interface WakePaths {
  sendHere(request: WakeRequest): Promise<{ status: WakeStatus }>;
  sendThroughAgent(agentId: string, body: RelayedWakeBody): Promise<RelayedWakeResult>;
  /** The PC's name of a paired agent, or null when it is not paired (or cannot be read). */
  agentName(agentId: string): Promise<string | null>;
}

export interface RoutedComputer extends WakeTarget {
  name: string;
  wakeThrough: WakeThrough | null;
}

// One wake at a time goes to each agent: it refuses a second while one is being sent.
const agentTurns = new Map<string, Promise<unknown>>();

function inTurn<T>(agentId: string, step: () => Promise<T>): Promise<T> {
  const before = agentTurns.get(agentId) ?? Promise.resolve();
  const mine = before.then(step, step);
  const settled = mine.catch(() => {});
  agentTurns.set(agentId, settled);
  void settled.then(() => {
    if (agentTurns.get(agentId) === settled) agentTurns.delete(agentId);
  });
  return mine;
}

/**
 * Whether a refused local-network permission stops a wake before it starts: only one sent
 * from this device alone. One through an agent may reach it over a VPN, which the permission
 * does not cover; where the way to the agent is the local network, the module refuses it with
 * the permission's own sentence.
 */
export function refusalStopsWake(computer: Pick<RoutedComputer, 'wakeThrough'>): boolean {
  return computer.wakeThrough === null;
}

/** The body a paired agent is asked to send: the computer as saved, the settings' retries. */
export function relayedWakeBody(
  computer: RoutedComputer,
  settings: Pick<AppSettings, 'retryCount'>,
): RelayedWakeBody {
  return {
    macAddress: computer.macAddress,
    name: computer.name,
    port: computer.port,
    broadcastAddress: computer.broadcastAddress,
    secureOnPassword: computer.secureOnPassword,
    retryCount: settings.retryCount,
  };
}

/**
 * Wakes a computer the way its editor says: from this device, or through the chosen agent
 * (and from this device too when asked, so it still wakes at home while the agent is down).
 * Never fails; a wake through an agent that did not go says why.
 */
export async function wakeAsChosen(
  computer: RoutedComputer,
  settings: Pick<AppSettings, 'retryCount'>,
  paths: WakePaths,
): Promise<SingleWakeOutcome> {
  const through = computer.wakeThrough;
  const here = () => attemptWake(() => paths.sendHere(wakeRequestFor(computer, settings)));
  if (!through) return singleWakeOutcome(computer.name, await here());

  const [agent, local] = await Promise.all([
    inTurn(through.agentId, () =>
      paths.sendThroughAgent(through.agentId, relayedWakeBody(computer, settings)),
    ).then(
      (result) => ({ ok: true as const, result }),
      (error: unknown) => ({ ok: false as const, error }),
    ),
    through.alsoFromThisDevice ? here() : Promise.resolve(null),
  ]);
  if (agent.ok && agent.result.status === 'sent') {
    return {
      sent: true,
      toast: { message: fillSentence(WAKE_SENT_MESSAGE, { name: computer.name }), tone: 'success' },
    };
  }
  const pc = (await paths.agentName(through.agentId).catch(() => null)) ?? 'the PC';
  const reason = agent.ok
    ? fillSentence(AGENT_COULD_NOT_SEND_MESSAGE, { pc })
    : agentWakeFailure(agent.error, pc);
  if (local === 'sent') {
    return {
      sent: true,
      toast: {
        message: `${fillSentence(WAKE_SENT_HERE_ONLY_MESSAGE, { name: computer.name })} ${reason}`,
        tone: 'warning',
      },
    };
  }
  return {
    sent: false,
    toast: {
      message: `${fillSentence(WAKE_NOT_SENT_MESSAGE, { name: computer.name })} ${reason}`,
      tone: 'error',
    },
  };
}
