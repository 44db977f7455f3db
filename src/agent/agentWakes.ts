/*
 * Turns wakes and wake times into requests to a paired agent, sent through a request function that
 * the caller supplies. Answers that carry data go through the protocol's parsers before they are
 * returned. A failed request or a parser that throws rejects the method's promise.
 */
import {
  parseRelayedWakeResult,
  WAKES_PATH,
  type RelayedWakeResult,
} from '../../protocol/relayedWakes';
import {
  parseScheduleList,
  SCHEDULES_PATH,
  type ScheduleList,
  type ScheduleView,
  type WakeTimes,
} from '../../protocol/wakeSchedules';
import { isAgentIdentifier } from '../../protocol/agentRecords';
import type { AgentRequestMethod } from '../native/tavoUdp';

export { agentWakeFailure } from '../../protocol/relayedWakes';

/** What a paired agent is asked to wake: the computer as saved, with the settings' retries. */
export interface RelayedWakeBody {
  macAddress: string;
  name: string;
  port: number;
  broadcastAddress: string | null;
  secureOnPassword: string | null;
  retryCount: number;
}

/**
 * The answer is `unknown` on purpose of typing: it must pass a parser before its fields can be
 * used.
 */
type Request = (
  agentId: string,
  path: string,
  method?: AgentRequestMethod,
  body?: unknown,
) => Promise<unknown>;

/**
 * The id becomes part of the path, so it is checked first. In `removeWakeTime` a bad id therefore
 * rejects before any request is sent.
 */
function schedulePath(id: string): string {
  if (!isAgentIdentifier(id)) throw new Error('Invalid wake time id.');
  return `${SCHEDULES_PATH}/${id}`;
}

/** The agent operations of wakes through an agent, over the client's one request function. */
export function createAgentWakes(request: Request) {
  return {
    async wakeThroughAgent(agentId: string, body: RelayedWakeBody): Promise<RelayedWakeResult> {
      return parseRelayedWakeResult(await request(agentId, WAKES_PATH, 'POST', body));
    },
    async listWakeTimes(agentId: string): Promise<ScheduleList> {
      return parseScheduleList(await request(agentId, SCHEDULES_PATH));
    },
    async setWakeTime(
      agentId: string,
      id: string,
      computer: RelayedWakeBody,
      when: WakeTimes,
    ): Promise<ScheduleView> {
      // The fields of `when` are spread beside `id` and `computer`, not nested under a key of
      // their own.
      const answer = await request(agentId, SCHEDULES_PATH, 'POST', { id, computer, ...when });
      // The agent answers with a single schedule, but the parser takes a list. The answer is
      // wrapped as the only entry, and the wrapper's other fields are dropped again.
      const list = parseScheduleList({ timeZone: '', allSchedules: false, schedules: [answer] });
      return list.schedules[0]!;
    },
    async removeWakeTime(agentId: string, id: string): Promise<void> {
      await request(agentId, schedulePath(id), 'DELETE');
    },
  };
}
