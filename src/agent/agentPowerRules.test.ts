/*
 * Checks the rules that decide whether a power action may be sent, what guidance is shown when it
 * may not, and how the confirmation is worded. Statuses are built from fixtures that vary only in
 * the allowed actions and in whether the report came through the cloud. The guidance cases depend
 * on the order of the rules, so several inputs satisfy more than one of them and expect the
 * earlier one to win.
 */
import { deviceJson, statusJson } from '../../testing/agentFixtures';
import {
  agentControlGuidance,
  canUseAgentAction,
  commandBlocksActions,
  powerConfirmation,
  type GuidanceInput,
} from './agentPowerRules';
import { AGENT_ACTIONS, parseAgentStatus, type AgentAction } from '../../protocol/agentRecords';

/**
 * Called without arguments, it gives a local status that allows all the actions. The spread passes
 * a copy, so the shared AGENT_ACTIONS list is not handed out.
 */
function status(capabilities: AgentAction[] = [...AGENT_ACTIONS], remote = false) {
  return parseAgentStatus(statusJson({ device: deviceJson({ capabilities }), remote }));
}

// The first case is also remote, unreachable, failed and without actions, yet the pairing text
// wins. Likewise a cloud report wins over its error and its short list of actions. Moving a rule
// in the function changes which text these inputs get.
describe('agentControlGuidance takes the first rule that applies', () => {
  const local = status();
  test.each<[string, GuidanceInput, string | null]>([
    [
      'not paired, whatever else holds',
      { paired: false, status: status([], true), reachable: false, failed: true },
      'Pair Tavo Agent on this PC to enable power controls.',
    ],
    [
      'a cloud report, even when reachable is stale',
      { paired: true, status: status(['lock'], true), reachable: true, failed: true },
      'Cloud status only. Connect to the PC’s local network to use power controls.',
    ],
    [
      'no status yet',
      { paired: true, reachable: false, failed: false },
      'Connecting to Tavo Agent…',
    ],
    [
      'no status and an error on show',
      { paired: true, reachable: true, failed: true },
      'PC unavailable. Check its connection and try refreshing.',
    ],
    [
      'a status that is no longer reachable',
      { paired: true, status: status([]), reachable: false, failed: true },
      'Local connection lost. Refresh when the PC is reachable.',
    ],
    [
      'no actions allowed',
      { paired: true, status: status([]), reachable: true, failed: false },
      'Allow power actions for this phone in Tavo Agent on the PC.',
    ],
    [
      'some actions allowed',
      { paired: true, status: status(['lock', 'sleep']), reachable: true, failed: false },
      'Some actions are disabled in Tavo Agent on the PC.',
    ],
    ['everything allowed', { paired: true, status: local, reachable: true, failed: false }, null],
  ])('%s', (_, input, expected) => {
    expect(agentControlGuidance(input)).toBe(expected);
  });

  // The agent may repeat an entry; what counts is which actions it allows.
  test('five entries that repeat actions are still only some of the actions', () => {
    // Five entries, but only three different actions: lock, sleep and restart. Comparing the
    // list's length with the number of known actions could take this for full permission and hide
    // the guidance.
    const repeated = status(['lock', 'lock', 'sleep', 'sleep', 'restart']);
    expect(
      agentControlGuidance({ paired: true, status: repeated, reachable: true, failed: false }),
    ).toBe('Some actions are disabled in Tavo Agent on the PC.');
  });
});

// Three conditions must hold together: a local status, a reachable PC and the action on its list.
// Each refusal breaks one of them, so the cloud report is refused even though it lists lock and
// reachable is true.
describe('canUseAgentAction', () => {
  test.each<[string, ReturnType<typeof status> | undefined, boolean, AgentAction, boolean]>([
    ['an allowed action over a local connection', status(['lock']), true, 'lock', true],
    ['an action the PC does not allow', status(['lock']), true, 'sleep', false],
    ['a cloud report', status(['lock'], true), true, 'lock', false],
    ['an unreachable PC', status(['lock']), false, 'lock', false],
    ['no status', undefined, true, 'lock', false],
  ])('%s', (_, given, reachable, action, expected) => {
    expect(canUseAgentAction(given, reachable, action)).toBe(expected);
  });
});

test('open commands block new actions; settled ones do not', () => {
  expect(commandBlocksActions(undefined)).toBe(false);
  const states = ['pending', 'executing', 'initiated', 'cancelled', 'failed', 'interrupted'];
  // Only pending and executing hold back a new action; from initiated onwards the controls are
  // free again. The cast to never lets plain strings stand in for the typed command.
  expect(
    states.map((state) =>
      commandBlocksActions({ id: 'x', action: 'lock', state, dueAt: '' } as never),
    ),
  ).toEqual([true, true, false, false, false, false]);
});

// Shutdown and restart are styled as destructive; sleep and hibernate are not, although they too
// ask the user to save work first.
test.each<[AgentAction, string, string]>([
  ['shutdown', 'Shut down Study PC?', 'destructive'],
  ['restart', 'Restart Study PC?', 'destructive'],
  ['lock', 'Lock Study PC?', 'default'],
  ['sleep', 'Sleep Study PC?', 'default'],
  ['hibernate', 'Hibernate Study PC?', 'default'],
])('the confirmation of %s', (action, title, confirmStyle) => {
  // The expected button label is cut from the title: in "Shut down Study PC?" the text " Study"
  // starts at index 9, which leaves "Shut down". The label and the title therefore have to use the
  // same words for the action.
  expect(powerConfirmation(action, 'Study PC')).toEqual({
    title,
    // Locking loses no work: nothing to save first.
    message: `${action === 'lock' ? '' : 'Save any work first. '}The PC will start a short countdown. You can cancel while the request is pending.`,
    confirmLabel: title.slice(0, title.indexOf(' Study')),
    confirmStyle,
  });
});
