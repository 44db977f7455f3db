/*
 * Takes one paired computer on the home screen from online, through the agent refusing it as
 * unpaired, to forgotten. The faked native module drives each stage: its answers are changed
 * first, then a button is pressed, then settle lets the screen catch up. The stages share one
 * rendered screen, so each builds on the state the one before it left.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { AGENT_ID, deviceJson, statusJson } from '../../../testing/agentFixtures';
import { AGENT_UNPAIRED_MESSAGE } from '../../../protocol/sharedSentences';
import { agentPairingChanges } from '../../agent/unpairedAgents';
import { appInForeground } from '../../test/appState';
import { fakeTavoUdp, resetFakeTavoUdp } from '../../test/fakeTavoUdp';
import { storedComputer } from '../../test/homeFixtures';
import { renderStoreApp } from '../../test/storeApp';
import { captureSystemAlerts } from '../../test/systemAlerts';
import { Text } from '../../ui';
import { HomeScreen } from './HomeScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../native/tavoUdp', () => require('../../test/fakeTavoUdp').fakeTavoUdpModule);

const T0 = Date.parse('2026-12-23T20:08:20.000Z');
const MAC = '02:00:00:00:00:01';
let alerts: ReturnType<typeof captureSystemAlerts>;

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  resetFakeTavoUdp();
  appInForeground();
  alerts = captureSystemAlerts();
  const device = deviceJson({ macAddress: MAC });
  fakeTavoUdp.listAgents.mockResolvedValue(JSON.stringify([device]));
  // The report is stamped one second before the faked clock's T0, so it is fresh when the screen
  // first reads it.
  fakeTavoUdp.agentRequest.mockResolvedValue(
    JSON.stringify(statusJson({ device, at: new Date(T0 - 1_000).toISOString() })),
  );
});
afterEach(() => {
  // This record is imported module state that outlives a test, so the agent's entry is cleared
  // here rather than left for the next one.
  agentPairingChanges.clear(AGENT_ID);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Advancing by 0 ms fires the timers already due and lets pending promises run, inside act so that
 * React applies the updates before the next expectation.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const button = (name: string) => screen.getByRole('button', { name });

test('the PC unpairs this phone: one state with Pair again and Forget, and no stale Online', async () => {
  await renderStoreApp({
    routes: { index: HomeScreen, 'agent/pair': () => <Text>Pair screen</Text> },
    initialUrl: '/',
    devices: [storedComputer(1)],
  });
  await settle();
  expect(screen.getByLabelText('Status: Online')).toBeTruthy();
  expect(button('Lock')).toBeEnabled();

  // From here on each agent request fails with the unpaired sentence; the screen learns of it only
  // through the Refresh below.
  fakeTavoUdp.agentRequest.mockRejectedValue(new Error(AGENT_UNPAIRED_MESSAGE));
  await fireEvent.press(button('Refresh'));
  await settle();
  expect(screen.getByText('Study PC unpaired this phone')).toBeTruthy();
  expect(button('Pair again')).toBeTruthy();
  expect(button('Forget Study PC')).toBeTruthy();
  expect(screen.queryByText(/Local connection lost/)).toBeNull();
  expect(screen.queryByText(AGENT_UNPAIRED_MESSAGE)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Lock' })).toBeNull();
  // The report from before the unpairing vouches for nothing now.
  expect(screen.getByLabelText('Status: Unknown')).toBeTruthy();

  // The empty list has to be in place before Forget is confirmed, so that a listing made
  // afterwards no longer finds the agent.
  fakeTavoUdp.listAgents.mockResolvedValue('[]');
  await fireEvent.press(button('Forget Study PC'));
  await alerts.press('Forget');
  await settle();
  expect(fakeTavoUdp.forgetAgent).toHaveBeenCalledWith(AGENT_ID);
  expect(button('Add power controls')).toBeTruthy();
  expect(screen.queryByText('Study PC unpaired this phone')).toBeNull();
});
