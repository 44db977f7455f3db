/*
 * Renders the agent controls, as a full screen and embedded, against a fake agent and a fake
 * native UDP module, and checks what the user reads and what is sent. Most tests replace an
 * endpoint's answer, press a button, confirm it in the captured system alert and let the pending
 * work settle. Time is faked, so a poll happens only when a test moves the clock. Expected times
 * go through the app's own formatters, so the results do not depend on the machine's time zone.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AccessibilityInfo, Platform } from 'react-native';

import {
  AGENT_ID,
  EVENT_ID,
  activityJson,
  commandJson,
  deviceJson,
  statusJson,
} from '../../testing/agentFixtures';
import { appInForeground } from '../test/appState';
import { deferred, storedDeviceRecord } from '../test/devicesFixtures';
import { serveFakeAgent } from '../test/fakeAgent';
import { fakeTavoUdp, resetFakeTavoUdp, sentDatagrams } from '../test/fakeTavoUdp';
import { renderStoreApp } from '../test/storeApp';
import { captureSystemAlerts } from '../test/systemAlerts';
import { Text } from '../ui';
import { AgentControls } from './AgentControls';
import { AgentControlsScreen } from './controls/AgentControlsScreen';
import { formatLocalDateTime, formatLocalTimeOfDay } from './localTimeText';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../native/tavoUdp', () => require('../test/fakeTavoUdp').fakeTavoUdpModule);

/**
 * Handed in as createId, so a test can recognise the command it sent and answer with the same id.
 */
const COMMAND_UUID = 'b7e2c1d0-4f3a-4b5c-8d9e-0a1b2c3d4e5f';
const DUE_AT = '2026-12-23T20:08:48.250Z';

let alerts: ReturnType<typeof captureSystemAlerts>;

// The clock is faked before anything renders, so that timers the controls start are under the
// test's control.
beforeEach(() => {
  jest.useFakeTimers();
  resetFakeTavoUdp();
  appInForeground();
  alerts = captureSystemAlerts();
});
// Restoring the mocks also puts back replaced properties, such as the Platform.OS that the Android
// test changes.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Opens the full screen with '/' beneath it, which gives a forget somewhere to return to;
 * 'elsewhere' is a route to leave for. It settles before returning, so the first status answer is
 * already on screen unless a test holds it back.
 */
async function openControls(devices: Record<string, unknown>[] = []) {
  const app = await renderStoreApp({
    routes: {
      'agent/[id]': () => <AgentControlsScreen createId={() => COMMAND_UUID} />,
      elsewhere: () => <Text>Elsewhere</Text>,
    },
    initialUrl: `/agent/${AGENT_ID}`,
    below: '/',
    devices,
  });
  await settle();
  return app;
}

/**
 * Advancing by zero runs what is already due and lets promise callbacks finish, without reaching
 * the next poll.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const button = (name: string) => screen.getByRole('button', { name });

/**
 * The alert's confirm button has the same label as the action's button, so one name serves for
 * both presses.
 */
async function confirm(action: string) {
  await fireEvent.press(button(action));
  await alerts.press(action);
  await settle();
}

test('the confirmation names the action and the PC; restart and shut down are destructive', async () => {
  const agent = serveFakeAgent();
  await openControls();
  expect(screen.getByText('Study PC')).toBeTruthy();

  await fireEvent.press(button('Shut down'));
  await fireEvent.press(button('Lock'));
  expect(
    alerts.shown.map(({ title, message, buttons }) => [
      title,
      message,
      buttons.map((b) => [b.text, b.style]),
    ]),
  ).toEqual([
    [
      'Shut down Study PC?',
      'Save any work first. The PC will start a short countdown. You can cancel while the request is pending.',
      [
        ['Cancel', 'cancel'],
        ['Shut down', 'destructive'],
      ],
    ],
    [
      // Locking loses no work.
      'Lock Study PC?',
      'The PC will start a short countdown. You can cancel while the request is pending.',
      [
        ['Cancel', 'cancel'],
        ['Lock', 'default'],
      ],
    ],
  ]);
  await alerts.press('Cancel');
  // Opening two confirmations and cancelling must not have reached the agent.
  expect(agent.endpoints.send).not.toHaveBeenCalled();

  await confirm('Sleep');
  expect(agent.endpoints.send).toHaveBeenCalledWith(
    expect.objectContaining({ id: COMMAND_UUID, action: 'sleep' }),
  );
  expect(
    screen.getByText(`Sleep: pending · scheduled for ${formatLocalTimeOfDay(DUE_AT)}`),
  ).toBeTruthy();
  // While it is pending nothing else may start, and it may be cancelled.
  expect(button('Lock')).toBeDisabled();
  await fireEvent.press(button('Cancel pending action'));
  await settle();
  // The command has ended, so its cancel button goes and the other actions are free again.
  expect(screen.getByText('Sleep: cancelled')).toBeTruthy();
  expect(button('Lock')).toBeEnabled();
  expect(screen.queryByRole('button', { name: 'Cancel pending action' })).toBeNull();
});

test('a permission withdrawn since the panel was drawn: the fresh status refuses, nothing is sent', async () => {
  const agent = serveFakeAgent();
  await openControls();
  // Changes only the reads from here on. The panel on screen still offers Shut down from the first
  // status, which is how the press below is possible at all.
  agent.endpoints.status.mockReturnValue(
    statusJson({ device: deviceJson({ capabilities: ['lock', 'sleep'] }) }),
  );
  await confirm('Shut down');
  expect(screen.getByRole('alert')).toHaveTextContent(
    'Enable this action for your phone in Tavo Agent on the PC.',
  );
  // The refusal comes from the status read made after confirming, so the command request must not
  // appear among those the agent received.
  expect(agent.requests()).not.toContain('POST /v1/commands');
});

test('a failed poll: the outcome is unconfirmed, the command never resent, a good poll clears it', async () => {
  const agent = serveFakeAgent();
  await openControls();
  await confirm('Restart');
  // Fails one poll only. The command may or may not have run by then, so the screen must claim
  // neither.
  agent.endpoints.poll.mockReturnValueOnce(new Error('Connection reset'));
  await act(() => jest.advanceTimersByTimeAsync(3000));
  expect(
    screen.getByText(
      'Connection unavailable. The command outcome is unconfirmed; Tavo has not resent it.',
    ),
  ).toBeTruthy();

  // The next poll answers again, with a state that is past cancelling: the unconfirmed note goes
  // and no cancel button is offered.
  agent.endpoints.poll.mockImplementationOnce((id) =>
    commandJson({ id, action: 'restart', state: 'executing' }),
  );
  await act(() => jest.advanceTimersByTimeAsync(3000));
  expect(screen.queryByText(/unconfirmed/)).toBeNull();
  expect(screen.getByText('Restart: executing')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Cancel pending action' })).toBeNull();
  // Counted over the whole test: one press makes one command request, through the failed poll and
  // the good one.
  expect(agent.requests().filter((r) => r === 'POST /v1/commands')).toHaveLength(1);
});

test('leaving during a send: busy clears, the answer is dropped, and the next read shows the command', async () => {
  const agent = serveFakeAgent();
  await openControls();
  // Holds the agent's answer open, so that the test can leave the screen while the send is still
  // under way.
  const answer = deferred<Record<string, unknown>>();
  agent.endpoints.send.mockReturnValueOnce(answer.promise);
  await confirm('Hibernate');
  expect(button('Refresh connection')).toBeDisabled();

  await act(() => router.push('/elsewhere'));
  // The answer arrives while another screen is in front. It must not surface on return, which the
  // missing Hibernate line below confirms.
  answer.resolve(commandJson({ id: COMMAND_UUID, action: 'hibernate' }));
  await settle();

  // The read made on return is held back too, which exposes the state between coming back and
  // hearing from the agent.
  const read = deferred<Record<string, unknown>>();
  agent.endpoints.status.mockReturnValueOnce(read.promise);
  await act(() => router.back());
  await settle();
  // An enabled button here shows that leaving ended the busy state, since no new answer has come
  // in yet.
  expect(button('Refresh connection')).toBeEnabled();
  expect(screen.queryByText(/Hibernate:/)).toBeNull();

  // The command is now learned from the status report's pending field and not from the answer to
  // the send.
  read.resolve(statusJson({ pending: commandJson({ id: COMMAND_UUID, action: 'hibernate' }) }));
  await settle();
  expect(screen.getByText(/^Hibernate: pending/)).toBeTruthy();
});

test('forget returns to the screen below and keeps the saved computer', async () => {
  serveFakeAgent();
  // The screen takes its title from this saved computer, so it reads Desk instead of the agent's
  // own name, Study PC.
  const saved = storedDeviceRecord({ name: 'Desk', macAddress: 'AA:BB:CC:DD:EE:01' });
  const app = await openControls([saved]);
  expect(screen.getByText('Desk')).toBeTruthy();

  await fireEvent.press(button('Forget agent pairing'));
  const { title, message, buttons } = alerts.latest()!;
  expect([title, message, buttons.map((b) => [b.text, b.style])]).toEqual([
    'Forget this pairing?',
    'The saved computer stays, and Tavo can still wake it. You can also unpair this phone in Tavo Agent on the PC.',
    [
      ['Cancel', 'cancel'],
      ['Forget', 'destructive'],
    ],
  ]);
  await alerts.press('Forget');
  await settle();

  expect(screen).toHavePathname('/');
  // Forgetting removes the pairing alone; the stored computers are as before.
  expect(app.stored().devices.map((device) => device.name)).toEqual(['Desk']);
});

test('a failed forget stays and says so', async () => {
  serveFakeAgent();
  // Rejects a single removal. The controls go back only after a successful forget, so the path
  // stays and the message appears in place.
  fakeTavoUdp.forgetAgent.mockRejectedValueOnce(new Error('Keystore locked'));
  await openControls();
  await fireEvent.press(button('Forget agent pairing'));
  await alerts.press('Forget');
  await settle();
  expect(screen).toHavePathname(`/agent/${AGENT_ID}`);
  expect(screen.getByText('Pairing could not be removed. Try again.')).toBeTruthy();
});

test('the full form: only the allowed actions, the activity in local time, no saved computer', async () => {
  // The reduced permissions are given both to the fake agent and to the status it reports, so the
  // two agree.
  const agent = serveFakeAgent(deviceJson({ capabilities: ['lock', 'sleep'] }));
  agent.endpoints.status.mockReturnValue(
    statusJson({
      device: deviceJson({ capabilities: ['lock', 'sleep'] }),
      activity: activityJson(),
      system: 'windows',
    }),
  );
  await openControls();

  expect(screen.getByRole('button', { name: 'Lock' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Sleep' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Shut down' })).toBeNull();
  // This button is drawn only for a saved computer, and none is stored here.
  expect(screen.queryByRole('button', { name: 'Wake over internet' })).toBeNull();
  expect(screen.getByText('PC activity')).toBeTruthy();
  expect(screen.getByText('Windows uptime: 24h 0m')).toBeTruthy();
  expect(
    screen.getByText(
      `As of ${formatLocalDateTime('2026-12-23T20:08:18.250Z')}. Includes sleep; not time continuously awake.`,
    ),
  ).toBeTruthy();
  expect(
    screen.getByText(`Windows resumed · ${formatLocalDateTime('2026-12-23T07:30:00.000Z')}`),
  ).toBeTruthy();
  expect(
    screen.getByText(
      'Recorded while the agent runs. Session ending is not confirmation of shutdown.',
    ),
  ).toBeTruthy();
});

test('activity lines follow the report in order, also when the agent repeats an event id', async () => {
  // React keeps a list of same-keyed children only by chance, and says so.
  const errors = jest.spyOn(console, 'error');
  const agent = serveFakeAgent();
  // All events share one id on purpose: a list keyed by the id alone would give React duplicate
  // keys.
  const event = (kind: string, at: string) => ({ id: EVENT_ID, kind, at });
  agent.endpoints.status.mockReturnValue(
    statusJson({
      activity: activityJson({ events: [event('agent-started', '2026-12-23T07:00:00.000Z')] }),
    }),
  );
  await openControls();
  // The second report holds two rows under the id that the first used for one, so stale or merged
  // rows would show up in the comparison below.
  agent.endpoints.status.mockReturnValue(
    statusJson({
      activity: activityJson({
        events: [
          event('suspend', '2026-12-23T07:10:00.000Z'),
          event('resume', '2026-12-23T07:30:00.000Z'),
        ],
      }),
      system: 'linux',
    }),
  );
  await fireEvent.press(button('Refresh connection'));
  await settle();
  // The spaced dot picks out the activity lines, and getAllByText returns them in the order they
  // are rendered.
  const lines = screen.getAllByText(/ · /).map((line) => line.props.children);
  expect(lines).toEqual([
    `Linux suspending · ${formatLocalDateTime('2026-12-23T07:10:00.000Z')}`,
    `Linux resumed · ${formatLocalDateTime('2026-12-23T07:30:00.000Z')}`,
  ]);
  // Looks for the duplicate key warning alone, so other console errors do not decide this test.
  expect(errors.mock.calls.filter(([text]) => String(text).includes('same key'))).toEqual([]);
  errors.mockRestore();
});

test('a cloud report: the report line instead of actions', async () => {
  const agent = serveFakeAgent();
  // A remote status cannot carry power commands, so the action buttons give way to the line that
  // dates the report.
  agent.endpoints.status.mockReturnValue(statusJson({ remote: true }));
  await openControls();
  expect(
    screen.getByText(
      `Cloud report from ${formatLocalDateTime('2026-12-23T20:08:18.250Z')}. Power controls require the local network.`,
    ),
  ).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Lock' })).toBeNull();
});

test('wake without a saved computer: the agent’s MAC, the chosen broadcast and the default port', async () => {
  serveFakeAgent();
  await openControls();
  await fireEvent.press(button('Wake Study PC'));
  // Gives all three copies of the packet time to go out under the fake clock.
  await act(() => jest.advanceTimersByTimeAsync(500));
  // A magic packet opens with six 0xFF bytes and then repeats the MAC address, so bytes 6 to 11
  // are its first copy.
  expect(
    sentDatagrams().map(([packet, address, port]) => [packet.slice(6, 12), address, port]),
  ).toEqual(Array(3).fill([[0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0x01], '255.255.255.255', 9]));
  expect(screen.getByText('Wake packet sent to Study PC.')).toBeTruthy();
});

test('embedded: the panel with its guidance, then the command block; no title, wake or forget', async () => {
  const agent = serveFakeAgent();
  // The command is already pending in the first read, so its line appears without anything being
  // sent from this panel.
  agent.endpoints.status.mockReturnValue(statusJson({ pending: commandJson() }));
  await renderStoreApp({
    routes: { index: () => <AgentControls id={AGENT_ID} embedded createId={() => COMMAND_UUID} /> },
    initialUrl: '/',
  });
  await settle();
  expect(screen.getByText('Power controls')).toBeTruthy();
  expect(screen.getByText(/^Sleep: pending · scheduled for/)).toBeTruthy();
  // While a command is pending the actions stay visible but disabled.
  for (const label of ['Lock', 'Sleep', 'Hibernate', 'Restart', 'Shut down']) {
    expect(button(label)).toBeDisabled();
  }
  for (const absent of [/^Wake/, 'Forget agent pairing', 'Refresh connection']) {
    expect(screen.queryByRole('button', { name: absent })).toBeNull();
  }
  expect(screen.queryByText('PC activity')).toBeNull();
  // A string name has to match in full, so this finds the panel's own Refresh and not the full
  // form's Refresh connection.
  expect(button('Refresh')).toBeEnabled();
});

test('embedded: a first read that fails shows its message and the unavailable guidance', async () => {
  const agent = serveFakeAgent();
  // The fake agent turns a returned Error into a failed request, and its message is what the panel
  // shows.
  agent.endpoints.status.mockReturnValue(new Error('The PC did not answer.'));
  await renderStoreApp({
    routes: { index: () => <AgentControls id={AGENT_ID} embedded /> },
    initialUrl: '/',
  });
  await settle();
  expect(screen.getByText('The PC did not answer.')).toBeTruthy();
  expect(screen.getByText('PC unavailable. Check its connection and try refreshing.')).toBeTruthy();
});

test('on Android each new command line is announced once; elsewhere it is a polite live region', async () => {
  const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
  // Drops calls recorded earlier, because the exact list below must hold this test's announcements
  // only.
  announce.mockClear();
  const agent = serveFakeAgent();
  await openControls();
  await confirm('Lock');
  const line = screen.getByText(/^Lock: pending/);
  expect(line.props.accessibilityLiveRegion).toBe('polite');
  expect(announce).not.toHaveBeenCalled();

  // Switched only after the pending line was checked, so one test covers both ways of announcing.
  jest.replaceProperty(Platform, 'OS', 'android');
  agent.endpoints.poll.mockImplementation((id) =>
    commandJson({ id, action: 'lock', state: 'initiated' }),
  );
  await act(() => jest.advanceTimersByTimeAsync(3000));
  // Further time passes with the state unchanged; the same line must not be announced a second
  // time.
  await act(() => jest.advanceTimersByTimeAsync(6000));
  expect(announce.mock.calls).toEqual([['Lock: initiated']]);
  // On Android the live region is left off, as the line has already been announced by the explicit
  // call.
  expect(screen.getByText('Lock: initiated').props.accessibilityLiveRegion).toBeUndefined();
});
