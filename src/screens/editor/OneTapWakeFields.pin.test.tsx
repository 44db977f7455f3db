/*
 * Runs the editor and the one-tap screen against a fake native module and checks what that module
 * ends up holding. Each test renders the app over stored computers, works the switches and buttons
 * as a user would, and then reads the kept copy back. Together they cover pinning, the tile, a
 * wake through an agent, edits and deletion, and two failed reads. The fake keeps its state at
 * module level, so it is reset before each test.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { APP_DATA_STORAGE_KEY } from '../../devices/appDataRepository';
import EditDeviceRoute from '../../routes/device/[id]';
import { MemoryKeyValueStore } from '../../test/devicesFixtures';
import {
  fakeTavoUdp,
  keepOneTapWakes,
  keptOneTapWakes,
  resetFakeTavoUdp,
} from '../../test/fakeTavoUdp';
import { storedComputer } from '../../test/homeFixtures';
import { renderStoreApp, type StoreAppOptions } from '../../test/storeApp';
import OneTapRoute from '../../routes/one-tap';
import { automationCaption } from './OneTapWakeFields';
import { ONE_TAP_NOTE } from './WakeThroughFields';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../native/tavoUdp', () => require('../../test/fakeTavoUdp').fakeTavoUdpModule);

// Without this, computers pinned in one test and replies mocked in it would still be there in the
// next.
beforeEach(() => resetFakeTavoUdp());

/**
 * Its id is pc-1, the one the editor's route opens. The broadcast address is set so that the tests
 * can see it arrive in the pinned copy.
 */
const OFFICE = storedComputer(1, { name: 'Office PC', broadcastAddress: '192.168.1.255' });
const routes: StoreAppOptions['routes'] = {
  'device/[id]': EditDeviceRoute,
  'one-tap': OneTapRoute,
};

/**
 * The caller's options are spread last, so a test can replace the start URL or the storage and
 * keep the rest.
 */
async function openEditor(options: Partial<StoreAppOptions> = {}) {
  const app = await renderStoreApp({
    routes,
    initialUrl: '/device/pc-1',
    below: '/',
    devices: [OFFICE, storedComputer(2)],
    settings: { retryCount: 3 },
    ...options,
  });
  // An empty async act lets promises started by the first render settle, such as the read of the
  // pinned computers, before a test looks at the screen.
  await act(async () => undefined);
  return app;
}

/**
 * Fires the event with the wanted value and does not flip the current one, so the call says which
 * state it asks for.
 */
const toggle = (name: string, value: boolean) =>
  fireEvent(screen.getByRole('switch', { name }), 'valueChange', value);
/**
 * Reads from the fake module, not from the screen, so the checks see what was really handed over.
 */
const kept = () =>
  keptOneTapWakes() as { tile: string | null; computers: Record<string, unknown>[] };

test('pinning keeps a copy of the wake in the module; the tile can then be given it', async () => {
  await openEditor();
  // The tile switch is drawn only for a pinned computer, so it must be missing at first.
  expect(screen.queryByRole('switch', { name: 'Wake from the Quick Settings tile' })).toBeNull();
  await toggle('Pin for one-tap wake', true);
  // The copy holds all that a wake needs by itself. The retry count 3 comes from the app's
  // settings, not from the computer's record.
  expect(kept()).toEqual({
    version: 2,
    tile: null,
    computers: [
      {
        id: 'pc-1',
        name: 'Office PC',
        macAddress: '02:00:00:00:00:01',
        broadcastAddress: '192.168.1.255',
        port: 9,
        retryCount: 3,
        secureOnPassword: null,
        wakeThrough: null,
      },
    ],
  });
  expect(screen.getByText(automationCaption('pc-1'))).toBeTruthy();

  await toggle('Wake from the Quick Settings tile', true);
  expect(kept().tile).toBe('pc-1');
  await toggle('Pin for one-tap wake', false);
  // One switch empties both: unpinning the tile's computer also clears the tile, so it cannot
  // point to a computer that is no longer kept.
  expect(kept()).toEqual({ version: 2, tile: null, computers: [] });
});

test('a computer woken through a paired agent is pinned with that way, which one-tap follows', async () => {
  const agentId = '5b0d8f1c-3f0e-4c4e-9d7a-2f4b1c9e8a10';
  // The module answers with JSON text, hence the stringify here and for the agent's reply below.
  // Both replies are set before the editor opens, since it may ask as it renders.
  fakeTavoUdp.listAgents.mockResolvedValue(
    JSON.stringify([
      {
        agentId,
        name: 'Study PC',
        macAddress: '3C:52:82:1A:2B:3C',
        address: '192.168.1.50',
        port: 49270,
        capabilities: ['lock'],
      },
    ]),
  );
  // The agent lists its wake times: it lets this phone wake other computers.
  fakeTavoUdp.agentRequest.mockResolvedValue(
    JSON.stringify({ timeZone: 'Europe/Berlin', allSchedules: false, schedules: [] }),
  );
  await openEditor();
  await toggle('Pin for one-tap wake', true);
  // `findByRole` waits, because the agent becomes a choice only after the mocked replies have come
  // in.
  await fireEvent.press(await screen.findByRole('radio', { name: 'Tavo Agent on Study PC' }));
  expect(screen.getByText(ONE_TAP_NOTE)).toBeTruthy();
  await toggle('Also send from this device', false);
  await fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
  await act(async () => undefined);
  // The computer was pinned before the agent was chosen, so this shows that saving the editor
  // renews a copy that already exists.
  expect(kept().computers).toEqual([
    expect.objectContaining({ id: 'pc-1', wakeThrough: { agentId, alsoFromThisDevice: false } }),
  ]);
});

test('the copy follows an edit of the computer and goes when the computer is deleted', async () => {
  await openEditor();
  await toggle('Pin for one-tap wake', true);
  await fireEvent.changeText(screen.getByLabelText('Computer name', { exact: true }), 'Study PC');
  await fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
  await act(async () => undefined);
  expect(kept().computers.map((computer) => computer.name)).toEqual(['Study PC']);

  // The editor is opened anew through its route. The first press then opens the dialog, and the
  // dialog's own "Delete" confirms.
  await act(() => router.push('/device/pc-1'));
  await fireEvent.press(screen.getByRole('button', { name: 'Delete computer' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  await act(async () => undefined);
  expect(kept()).toEqual({ version: 2, tile: null, computers: [] });
});

test('saved computers that cannot be loaded leave the pinned copies as they are', async () => {
  // Differs on purpose from what the app would write for this computer: 2 retries against 3 in the
  // settings, and no broadcast address.
  const pinnedBefore = JSON.stringify({
    version: 2,
    tile: 'pc-1',
    computers: [
      {
        id: 'pc-1',
        name: 'Office PC',
        macAddress: '02:00:00:00:00:01',
        broadcastAddress: null,
        port: 9,
        retryCount: 2,
        secureOnPassword: null,
        wakeThrough: null,
      },
    ],
  });
  // Must come before the render, so that the first read of the module already finds the pin.
  keepOneTapWakes(pinnedBefore);
  await openEditor({
    storage: new MemoryKeyValueStore({ [APP_DATA_STORAGE_KEY]: '{"schemaVersion":99}' }),
  });
  expect(screen.getByText('Computer not found')).toBeTruthy();
  // A failed load leaves no computers to show, and that must not be taken for "all deleted": a
  // write here would drop the user's pins.
  expect(fakeTavoUdp.writeOneTapWakes).not.toHaveBeenCalled();
});

test('when the module cannot say what is pinned, the switch is off limits and says why', async () => {
  // Rejects before the editor opens, so the pinned state never becomes ready and the switch has
  // nothing true to show.
  fakeTavoUdp.readOneTapWakes.mockRejectedValue(new Error('Tavo stopped.'));
  await openEditor();
  expect(screen.getByRole('switch', { name: 'Pin for one-tap wake' })).toBeDisabled();
  expect(screen.getByText('Tavo could not read the computers pinned on this phone.')).toBeTruthy();
  expect(fakeTavoUdp.writeOneTapWakes).not.toHaveBeenCalled();
});

test('the one-tap screen, where a long press of the tile leads: choosing for the tile pins too', async () => {
  await openEditor({ initialUrl: '/one-tap' });
  expect(screen.getByRole('radio', { name: 'No computer' })).toBeChecked();
  await fireEvent.press(screen.getByRole('radio', { name: 'PC 2' }));
  expect(kept().tile).toBe('pc-2');
  expect(screen.getByRole('switch', { name: 'PC 2' })).toBeChecked();
  await toggle('Office PC', true);
  // Order of pinning, not of the saved list: pc-2 came first, through the choice for the tile, and
  // pc-1 was added after it.
  expect(kept().computers.map((computer) => computer.id)).toEqual(['pc-2', 'pc-1']);
  await fireEvent.press(screen.getByRole('radio', { name: 'No computer' }));
  expect(kept().tile).toBeNull();
});
