/*
 * Checks which ways a wake goes out for a computer's saved choice, and which sentence results when
 * those ways succeed or fail. Each test gives `wakeAsChosen` fake paths that record their calls,
 * then compares both the toast and the recorded calls. The queue that keeps wakes to one agent
 * apart lives in the routing module and is shared by the tests here, which all use one agent id;
 * each test awaits its wakes before it ends.
 */
import { AGENT_TIMED_OUT_MESSAGE, AGENT_UNREACHABLE_MESSAGE } from '../../protocol/sharedSentences';
import type { RelayedWakeResult } from '../../protocol/relayedWakes';
import { wakeAsChosen, type RoutedComputer, type WakePaths } from './wakeRouting';

const AGENT = '5b0d8f1c-3f0e-4c4e-9d7a-2f4b1c9e8a10';
/**
 * Three transmissions, all accepted. Routing looks only at `status`, so the failing case below has
 * to change that field and not just the counts.
 */
const SENT: RelayedWakeResult = {
  status: 'sent',
  destination: '192.168.1.255',
  totalTransmissions: 3,
  acceptedTransmissions: 3,
  failedTransmissions: 0,
};

function office(wakeThrough: RoutedComputer['wakeThrough']): RoutedComputer {
  return {
    name: 'Office PC',
    macAddress: '3C:52:82:00:00:01',
    broadcastAddress: null,
    port: 9,
    secureOnPassword: null,
    wakeThrough,
  };
}

/**
 * Takes the agent's answer as a function, so a rejecting one creates its rejection only when the
 * agent is really asked. `here` is what this device's own send reports.
 */
function paths(agent: () => Promise<RelayedWakeResult>, here: 'sent' | 'failed' = 'sent') {
  const calls: string[] = [];
  const routes: WakePaths = {
    sendHere: async () => {
      calls.push('here');
      return { status: here };
    },
    sendThroughAgent: async (agentId, body) => {
      // The entry holds the agent id, the computer's name and the retry count, so comparing calls
      // also proves that these reached the relayed body.
      calls.push(`agent ${agentId} ${body.name} ${body.retryCount}`);
      return agent();
    },
    agentName: async () => 'Study PC',
  };
  return { routes, calls };
}

const settings = { retryCount: 2 };

describe('a wake as the editor chose', () => {
  it('goes from this device alone when no agent is chosen', async () => {
    const { routes, calls } = paths(async () => SENT);
    expect(await wakeAsChosen(office(null), settings, routes)).toEqual({
      sent: true,
      toast: { message: 'Wake packet sent to Office PC.', tone: 'success' },
    });
    // The toast alone would look the same had an agent sent the packet; the recorded calls show
    // that none was asked.
    expect(calls).toEqual(['here']);
  });

  // Where the second value is false, `here` is still `sent`: if this device were used by mistake,
  // the wake would count as sent and the error tone would not match.
  it.each([
    [
      'the agent sends, this device too',
      true,
      async () => SENT,
      'sent',
      'success',
      'Wake packet sent to Office PC.',
    ],
    [
      'the agent is unreachable, this device sends',
      true,
      async () => Promise.reject(new Error(AGENT_UNREACHABLE_MESSAGE)),
      'sent',
      'warning',
      'Wake packet sent to Office PC from this device only. Tavo Agent on Study PC is not reachable.',
    ],
    [
      'the agent does not answer in time, nothing from this device',
      false,
      async () => Promise.reject(new Error(AGENT_TIMED_OUT_MESSAGE)),
      'sent',
      'error',
      'Wake packet could not be sent to Office PC. Tavo Agent on Study PC is not reachable.',
    ],
    [
      'the agent refuses the phone',
      false,
      async () =>
        Promise.reject(
          new Error('Tavo Agent on Study PC does not allow this computer to wake others.'),
        ),
      'sent',
      'error',
      'Wake packet could not be sent to Office PC. Tavo Agent on Study PC does not allow this computer to wake others.',
    ],
    [
      'an older agent without wakes',
      false,
      async () => Promise.reject(new Error('Tavo Agent does not offer this.')),
      'sent',
      'error',
      'Wake packet could not be sent to Office PC. Tavo Agent on Study PC must be updated to wake other computers. Install the latest Tavo Agent on that PC.',
    ],
    [
      'the agent sends nothing and neither does this device',
      true,
      async () => ({ ...SENT, status: 'failed' as const, acceptedTransmissions: 0 }),
      'failed',
      'error',
      'Wake packet could not be sent to Office PC. Tavo Agent on Study PC could not send the packets.',
    ],
  ] as const)('when %s', async (_case, alsoFromThisDevice, agent, here, tone, message) => {
    const { routes, calls } = paths(agent, here);
    const outcome = await wakeAsChosen(
      office({ agentId: AGENT, alsoFromThisDevice }),
      settings,
      routes,
    );
    expect(outcome.toast).toEqual({ message, tone });
    // Sorted because the two ways start together and their order is not part of the rule. This
    // device's send starts at once while the agent's waits for its turn, so `here` is recorded
    // first; sorting puts `agent …` ahead of it.
    expect(calls.sort()).toEqual(
      alsoFromThisDevice ? [`agent ${AGENT} Office PC 2`, 'here'] : [`agent ${AGENT} Office PC 2`],
    );
  });

  // Tracks how many agent sends overlap. Each holds its turn for about 5 ms, so three unqueued
  // wakes would bring `most` to 3, while queued ones never take it past 1.
  it('sends one wake at a time to each agent, so Wake all is not refused as busy', async () => {
    let running = 0;
    let most = 0;
    const { routes } = paths(async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return SENT;
    });
    const through = { agentId: AGENT, alsoFromThisDevice: false };
    // All three wakes start in the same tick and share one agent id, which is what makes them
    // queue; different ids would be free to overlap.
    const outcomes = await Promise.all(
      [1, 2, 3].map(() => wakeAsChosen(office(through), settings, routes)),
    );
    // Checked as well as the overlap, since a wake dropped from the queue would also keep `most`
    // low.
    expect(outcomes.every((outcome) => outcome.sent)).toBe(true);
    expect(most).toBe(1);
  });
});
