/*
 * Renders the power panel with different props and checks which action buttons can be pressed,
 * what colour they have, and which guidance, error, pairing and refresh elements appear. Fixture
 * JSON passes through the real record parsers first, so the panel receives parsed statuses and
 * commands rather than hand-made objects. The lookup helpers read the global screen at the moment
 * they are called, so a render must be awaited before using them, and after a rerender they
 * describe the new tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { commandJson, deviceJson, statusJson } from '../../testing/agentFixtures';
import { colours } from '../ui/tokens';
import { AgentPowerControls, type AgentPowerControlsProps } from './AgentPowerControls';
import { parseAgentCommand, parseAgentStatus, type AgentAction } from '../../protocol/agentRecords';

/**
 * Results come back in this order, since the helpers filter or map this list. Expected arrays must
 * therefore name buttons in the same sequence.
 */
const LABELS = ['Lock', 'Sleep', 'Hibernate', 'Restart', 'Shut down'];

/**
 * Without a capability list the fixture's default device is used, and the colour test relies on
 * that default permitting all five actions. Passing undefined first keeps the default while still
 * setting remote.
 */
function status(capabilities?: AgentAction[], remote = false) {
  const device = capabilities ? deviceJson({ capabilities }) : deviceJson();
  return parseAgentStatus(statusJson({ device, remote }));
}

/**
 * The props are spread after the mock, so a caller passing its own onAction would replace it and
 * the returned mock would record nothing.
 */
async function renderPanel(props: Partial<AgentPowerControlsProps> = {}) {
  const onAction = jest.fn();
  await render(<AgentPowerControls onAction={onAction} {...props} />);
  return onAction;
}

/**
 * getByRole throws unless exactly one element matches, so a lookup also proves that the button
 * exists, even when the test only asks about its state.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Flattening merges nested style arrays, with later entries winning, so the colour read is the one
 * that takes effect.
 */
const surface = (name: string) => StyleSheet.flatten(button(name).props.style).backgroundColor;
const enabledLabels = () =>
  LABELS.filter((label) => !button(label).props.accessibilityState.disabled);

test('an agent that allows only lock and sleep: five buttons, three disabled, one guidance line', async () => {
  const onAction = await renderPanel({ status: status(['lock', 'sleep']), reachable: true });
  expect(enabledLabels()).toEqual(['Lock', 'Sleep']);
  expect(screen.getByText('Some actions are disabled in Tavo Agent on the PC.')).toBeTruthy();

  // The two presses are alike, but Restart is not among the capabilities. Exactly one recorded
  // call, for sleep, shows that a press on a disabled button does not reach the handler.
  await fireEvent.press(button('Sleep'));
  await fireEvent.press(button('Restart'));
  expect(onAction.mock.calls).toEqual([['sleep']]);
});

test('enabled restart and shut down are red; disabled ones are plain secondary buttons', async () => {
  await renderPanel({ status: status(), reachable: true });
  expect(enabledLabels()).toEqual(LABELS);
  expect(LABELS.map(surface)).toEqual([
    colours.surfaceRaised,
    colours.surfaceRaised,
    colours.surfaceRaised,
    colours.errorSurface,
    colours.errorSurface,
  ]);
  expect(screen.queryByText(/Tavo Agent/)).toBeNull();

  // An executing command blocks the whole grid although the status still permits everything. The
  // two red buttons must then fall back to the secondary surface, because this panel leaves
  // dangerWhenDisabled off.
  await screen.rerender(
    <AgentPowerControls
      status={status()}
      reachable
      command={parseAgentCommand(commandJson({ state: 'executing' }))}
      onAction={() => {}}
    />,
  );
  expect(enabledLabels()).toEqual([]);
  expect(surface('Restart')).toBe(colours.surfaceRaised);
  expect(surface('Shut down')).toBe(colours.surfaceRaised);
});

// A row holds its name, the panel's props and the guidance to expect. An empty guidance means that
// the row checks the disabled buttons alone.
test.each<[string, Partial<AgentPowerControlsProps>, string]>([
  [
    'a cloud report',
    { status: status(undefined, true), reachable: true },
    'Cloud status only. Connect to the PC’s local network to use power controls.',
  ],
  ['no status yet', {}, 'Connecting to Tavo Agent…'],
  [
    'no status after a failed read',
    { error: 'Agent unavailable.' },
    'PC unavailable. Check its connection and try refreshing.',
  ],
  [
    'a status that lost its local connection',
    { status: status(), reachable: false },
    'Local connection lost. Refresh when the PC is reachable.',
  ],
  [
    'a pending command',
    { status: status(), reachable: true, command: parseAgentCommand(commandJson()) },
    '',
  ],
  ['a busy panel', { status: status(), reachable: true, busy: true }, ''],
])('%s disables every action', async (_, props, guidance) => {
  await renderPanel(props);
  expect(enabledLabels()).toEqual([]);
  if (guidance) expect(screen.getByText(guidance)).toBeTruthy();
});

test('an error shows as an alert under the guidance', async () => {
  await renderPanel({ status: status(), reachable: false, error: 'The PC did not answer.' });
  expect(screen.getByRole('alert')).toHaveTextContent('The PC did not answer.');
});

test('unpaired: the pair guidance, no action, and the pair button only when it can do something', async () => {
  await renderPanel({ paired: false });
  expect(screen.getByText('Pair Tavo Agent on this PC to enable power controls.')).toBeTruthy();
  expect(enabledLabels()).toEqual([]);
  expect(screen.queryByRole('button', { name: 'Pair Tavo Agent' })).toBeNull();

  // A rerender replaces the whole set of props, so the pair button appears here purely because
  // onPair is now given.
  const onPair = jest.fn();
  await screen.rerender(<AgentPowerControls paired={false} onAction={() => {}} onPair={onPair} />);
  await fireEvent.press(button('Pair Tavo Agent'));
  expect(onPair).toHaveBeenCalledTimes(1);
});

test('Refresh shows only with a handler, spins while refreshing and rests while busy', async () => {
  await renderPanel({ status: status(), reachable: true });
  expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();

  const onRefresh = jest.fn();
  // No status is passed, so these steps also show that Refresh works before a first status
  // arrives. Props from one step do not carry over into the next.
  const panel = (extra: Partial<AgentPowerControlsProps>) => (
    <AgentPowerControls onAction={() => {}} onRefresh={onRefresh} {...extra} />
  );
  await screen.rerender(panel({ refreshing: true }));
  expect(button('Refresh')).toBeBusy();
  await screen.rerender(panel({ busy: true }));
  expect(button('Refresh')).toBeDisabled();
  await screen.rerender(panel({}));
  await fireEvent.press(button('Refresh'));
  expect(onRefresh).toHaveBeenCalledTimes(1);
});
