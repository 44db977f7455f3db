/*
 * Drives the Home screen through the real store and router, with a fake native network module
 * underneath, and checks what the user sees and what goes out. renderHome starts the app with
 * given computers and settings, the small query helpers find its buttons, and StoreProbe exposes
 * the store for changes made outside the screen. Time is frozen at T0 and moves only when a test
 * advances it, so sends, retries and status checks happen in a known order. Suites that need an
 * agent, failing sends or a refused permission set up the fake before they render.
 */
import { notificationAsync } from 'expo-haptics';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { formatLocalDateTime } from '../../agent/localTimeText';
import { LOCAL_NETWORK_DENIED_MESSAGE } from '../../native/localNetworkAccess';
import {
  AGENT_ID,
  activityJson,
  deviceJson,
  numberedDeviceJson,
  statusJson,
} from '../../../testing/agentFixtures';
import { sampleDeviceInput } from '../../test/devicesFixtures';
import { fakeTavoUdp, resetFakeTavoUdp, sentDatagrams } from '../../test/fakeTavoUdp';
import {
  StoreProbe,
  setWindow,
  store,
  storedComputer,
  storedComputers,
  watchAfterWake,
} from '../../test/homeFixtures';
import { appInForeground } from '../../test/appState';
import { renderStoreApp } from '../../test/storeApp';
import { captureSystemAlerts } from '../../test/systemAlerts';
import { Text } from '../../ui';
import { HomeScreen } from './HomeScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../native/tavoUdp', () => require('../../test/fakeTavoUdp').fakeTavoUdpModule);
// The rest of the module stays real; only the pulse is replaced, so that tests can count it.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  notificationAsync: jest.fn(async () => undefined),
}));

/**
 * The clock's start. Agent reports are dated relative to it, which makes their age exact.
 */
const T0 = Date.parse('2026-12-23T20:00:00.000Z');
const pulse = jest.mocked(notificationAsync);

let alerts: ReturnType<typeof captureSystemAlerts>;

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  resetFakeTavoUdp();
  appInForeground();
  // The mock is created once for all tests, so calls from the test before must be dropped here.
  pulse.mockClear();
  alerts = captureSystemAlerts();
});
afterEach(async () => {
  // The window size outlives a test, so it goes back to a portrait phone; otherwise a wide or
  // landscape size would choose the layout of the next test.
  await setWindow(390, 844);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The probe is mounted beside the screen, under the same providers, so store.current is the very
 * store that Home draws from.
 */
function Home() {
  return (
    <>
      <StoreProbe />
      <HomeScreen />
    </>
  );
}

/**
 * Stands for a route that Home leads to. The tests look only at the path, so a line of text is
 * enough.
 */
function stub(name: string) {
  return function Stub() {
    return <Text>{name}</Text>;
  };
}

/**
 * The default of no retries lets a wake finish without any time passing, so settle() is enough to
 * see its result. A test that must look at a wake still under way passes a retryCount, and then
 * each retry takes 250 ms of fake time.
 */
async function renderHome(
  devices: Record<string, unknown>[],
  settings: { hapticsEnabled?: boolean; retryCount?: number } = {},
) {
  const app = await renderStoreApp({
    routes: {
      index: Home,
      'device/new': stub('Add screen'),
      'device/[id]': stub('Edit screen'),
      'agent/[id]': stub('Agent screen'),
      'agent/pair': stub('Pair screen'),
      settings: stub('Settings screen'),
      'help/wake-on-lan': stub('Help screen'),
    },
    initialUrl: '/',
    devices,
    settings: { retryCount: 0, ...settings },
  });
  // Lets the work started by the first render finish, so tests begin from a loaded screen.
  await settle();
  return app;
}

/**
 * Advancing by 0 ms runs the timers already due and the promise callbacks, inside act so that
 * React applies the updates. It never reaches a timer set for later.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * Throws unless exactly one button matches, so using it also proves that the name is not there
 * twice.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Gives null when nothing matches, which makes it the one to use for absence.
 */
const noButton = (name: string | RegExp) => screen.queryByRole('button', { name });
/**
 * The pattern is anchored and wants a number, which leaves out “Wake all”.
 */
const wakeButtons = () => screen.getAllByRole('button', { name: /^Wake PC \d+$/ });

/** One paired agent for the PC with this MAC address, reporting at `at`. */
function pairAgentFor(macAddress: string, at: string) {
  // The agent is matched to a saved computer by this MAC address, so it must be the same as the
  // one in the stored record.
  const device = deviceJson({ macAddress });
  fakeTavoUdp.listAgents.mockResolvedValue(JSON.stringify([device]));
  fakeTavoUdp.agentRequest.mockImplementation(async (_id, path) => {
    // The agent answers only its status path; other requests are rejected, and the screen has to
    // cope with that.
    if (path !== '/v1/status') throw new Error('Not here');
    return JSON.stringify(
      statusJson({
        device,
        at,
        activity: activityJson({ uptimeSeconds: 3661 }),
        system: 'windows',
      }),
    );
  });
}

/** Sends for these MAC addresses fail; others are accepted. */
function failSendsTo(...macLastBytes: number[]) {
  // A wake packet is six bytes of FF followed by the MAC address sixteen times. Index 11 is
  // therefore the last byte of the first copy (6 + 5), which is enough to tell the fixture's
  // computers apart: 0x02 belongs to PC 2.
  fakeTavoUdp.send.mockImplementation(async (packet) => {
    if (macLastBytes.includes(packet[11]!)) throw new Error('Network is unreachable');
    return null;
  });
}

describe('with no computers', () => {
  test('the empty state; the header offers only Settings', async () => {
    await renderHome([]);
    expect(screen.getByText('Add your first computer')).toBeTruthy();
    expect(
      screen.getByText('Keep the computers you use close at hand and ready to wake.'),
    ).toBeTruthy();
    // The only "Add a computer" is the empty state's own button, with its visible label.
    expect(screen.getAllByRole('button', { name: 'Add a computer' })).toHaveLength(1);
    expect(within(button('Add a computer')).getByText('Add a computer')).toBeTruthy();
    expect(button('Settings')).toBeTruthy();
    expect(noButton('Refresh computer status')).toBeNull();

    await fireEvent.press(button('Wake-on-LAN setup help'));
    expect(screen).toHavePathname('/help/wake-on-lan');
  });

  test('its add action opens the editor', async () => {
    await renderHome([]);
    await fireEvent.press(button('Add a computer'));
    expect(screen).toHavePathname('/device/new');
  });
});

describe('one computer', () => {
  // Without a paired agent there is nothing to lock or show activity for, so the card offers
  // pairing in place of those buttons.
  test('"Your computer", no Wake all, and one line to pairing instead of power buttons', async () => {
    await renderHome([storedComputer(1)]);
    expect(screen.getByText('Your computer')).toBeTruthy();
    expect(noButton('Wake all')).toBeNull();
    expect(button('Add a computer')).toBeTruthy();
    expect(noButton('Lock')).toBeNull();
    expect(noButton('Activity')).toBeNull();

    await fireEvent.press(button('Add power controls'));
    expect(screen).toHavePathname('/agent/pair');
  });

  test('a paired agent with its MAC address: the embedded controls, uptime and Activity', async () => {
    // Dated one second before the clock, so the report is fresh. Its uptime of 3661 seconds is 1
    // hour, 1 minute and 1 second, shown below as “1h 1m”.
    pairAgentFor('02:00:00:00:00:01', new Date(T0 - 1000).toISOString());
    await renderHome([storedComputer(1)]);
    // A second round, for the status request that can only follow once the list of agents is
    // known.
    await settle();

    expect(noButton('Add power controls')).toBeNull();
    expect(button('Refresh')).toBeTruthy();
    expect(button('Shut down')).toBeEnabled();
    expect(screen.getByText('Windows uptime · 1h 1m')).toBeTruthy();
    expect(screen.getByLabelText('Status: Online')).toBeTruthy();

    await fireEvent.press(button('Activity'));
    expect(screen).toHavePathname(`/agent/${AGENT_ID}`);
  });

  test('its edit button opens the editor for it', async () => {
    await renderHome([storedComputer(1)]);
    await fireEvent.press(button('Edit PC 1'));
    expect(screen).toHavePathname('/device/pc-1');
  });
});

describe('two computers', () => {
  test('one above the other in portrait, side by side in landscape', async () => {
    await renderHome(storedComputers(2));
    expect(screen.getByText('2 computers')).toBeTruthy();
    // The row style is added only in landscape, so in portrait the flattened style has no 'row'
    // direction. It is a function because the style must be read again after the window turns.
    const direction = () =>
      StyleSheet.flatten(screen.getByTestId('split-computers').props.style).flexDirection;
    expect(direction()).not.toBe('row');
    expect(wakeButtons()).toHaveLength(2);

    await setWindow(844, 390);
    expect(direction()).toBe('row');
  });
});

describe('three computers', () => {
  // Reads which cards are open from their accessibility state, in the store's order. The comma in
  // the pattern picks the card's own header, whose label goes on with the status, and keeps “PC 1”
  // from matching “PC 10”.
  const expandedNames = () =>
    (store.current?.devices ?? [])
      .map((device) => device.name)
      .filter((name) => button(new RegExp(`^${name}, `)).props.accessibilityState.expanded);

  test('the first opens; pressing it closes all; another opens only itself; deleting it opens the first', async () => {
    await renderHome(storedComputers(3));
    expect(expandedNames()).toEqual(['PC 1']);
    expect(wakeButtons()).toHaveLength(3);

    await fireEvent.press(button(/^PC 1, /));
    expect(expandedNames()).toEqual([]);
    // Folded cards still wake in one press.
    expect(wakeButtons()).toHaveLength(3);

    await fireEvent.press(button(/^PC 2, /));
    expect(expandedNames()).toEqual(['PC 2']);

    // With two left the cards split; a third brings the accordion back, the first one open.
    await act(async () => {
      // Deleted through the store, as the card offers no delete; this unmounts the accordion and
      // with it the memory of which card was open.
      await store.current?.deleteDevice('pc-2');
    });
    expect(screen.getByText('2 computers')).toBeTruthy();
    await act(async () => {
      await store.current?.addDevice(
        sampleDeviceInput({ name: 'PC 9', macAddress: '02:00:00:00:00:09' }),
      );
    });
    expect(expandedNames()).toEqual(['PC 1']);
  });

  test('"All controls" of an accordion card opens that computer’s controls', async () => {
    await renderHome(storedComputers(3));
    await fireEvent.press(button('All controls'));
    expect(screen.getByText('Computer controls')).toBeTruthy();
  });
});

describe('five computers', () => {
  // The single retry keeps the wake under way long enough to see the busy state before 250 ms have
  // passed.
  test('a tile opens the modal with its full card; the card’s edit closes it and opens the editor', async () => {
    await renderHome(storedComputers(5), { retryCount: 1 });
    expect(screen.getByText('5 computers')).toBeTruthy();

    await fireEvent.press(button('PC 3, unknown. Open controls'));
    expect(screen.getByText('Computer controls')).toBeTruthy();
    // Queries are limited to the modal, because the tiles behind it stay mounted and carry buttons
    // with the same names.
    const modal = within(screen.getByLabelText('Computer controls'));
    expect(modal.getByRole('button', { name: 'Explain PC 3 status: unknown' })).toBeTruthy();
    expect(modal.getByRole('button', { name: 'Add power controls' })).toBeTruthy();

    // A wake from the modal counts like one from the list, and its toast shows once.
    await fireEvent.press(modal.getByRole('button', { name: 'Wake PC 3' }));
    // One is on the tile and one in the modal. Both must be busy, since they show the same wake.
    expect(screen.getAllByRole('button', { name: 'Wake PC 3' })).toHaveLength(2);
    for (const wake of screen.getAllByRole('button', { name: 'Wake PC 3' })) {
      expect(wake).toBeBusy();
    }
    await act(() => jest.advanceTimersByTimeAsync(250));
    // The modal has a toast layer of its own besides the app's, so a single match proves that the
    // message is not shown twice.
    expect(screen.getAllByText('Wake packet sent to PC 3.')).toHaveLength(1);

    await fireEvent.press(button('Edit PC 3'));
    expect(screen).toHavePathname('/device/pc-3');
    expect(screen.queryByText('Computer controls')).toBeNull();
  });

  test('the fifth computer wakes with one press on its tile, and only it', async () => {
    await renderHome(storedComputers(5), { retryCount: 1 });
    await fireEvent.press(button('Wake PC 5'));
    expect(button('Wake PC 5')).toBeBusy();
    expect(button('Wake PC 4')).not.toBeBusy();
    expect(screen.queryByText('Computer controls')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(screen.getByText('Wake packet sent to PC 5.')).toBeTruthy();
    // The retry sends a second packet, so the addresses are compared as a set: whatever the number
    // of packets, all of them are for PC 5.
    expect(new Set(sentDatagrams().map(([packet]) => packet[11]))).toEqual(new Set([5]));
  });

  test('the modal closes by its button or the back action, and goes when its computer is deleted', async () => {
    await renderHome(storedComputers(5));
    await fireEvent.press(button('PC 2, unknown. Open controls'));
    await fireEvent.press(button('Close computer controls'));
    expect(screen.queryByText('Computer controls')).toBeNull();

    // The system back action closes it too.
    await fireEvent.press(button('PC 2, unknown. Open controls'));
    const modal = screen.container.queryAll((node) => node.type === 'Modal')[0];
    // Calls the modal's onRequestClose, the handler that React Native runs for the system back
    // action.
    await act(() => fireEvent(modal!, 'requestClose'));
    expect(screen.queryByText('Computer controls')).toBeNull();
    expect(screen).toHavePathname('/');

    await fireEvent.press(button('PC 2, unknown. Open controls'));
    await act(async () => {
      // The open modal belongs to this computer, so it has to leave with it instead of staying
      // over Home without a card.
      await store.current?.deleteDevice('pc-2');
    });
    expect(screen.queryByText('Computer controls')).toBeNull();
    expect(screen.getByText('4 computers')).toBeTruthy();
  });

  // Five tiles in two columns leave the last one alone in its row, where it would stretch over the
  // full width without a maximum. In a grid 350 wide the limit is 169: two such tiles take 338 and
  // leave 12 for the gap.
  test('a tile is at most half the measured grid', async () => {
    await renderHome(storedComputers(5));
    const grid = screen.getByTestId('computer-grid');
    // Nothing is laid out in a test, so the grid learns its width only from this event.
    await act(() =>
      fireEvent(grid, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 700 } },
      }),
    );
    expect(StyleSheet.flatten(screen.getByTestId('tile-pc-5').props.style).maxWidth).toBe(169);
  });
});

describe('on a wide window', () => {
  // The panel repeats names and buttons found in the table, so its queries are kept apart.
  const details = () => within(screen.getByLabelText('Computer details'));
  // The anchored pattern takes the rows only: “Wake PC 1” and “Edit PC 1” do not match. The labels
  // come back in the order shown, which the search tests compare.
  const rowNames = () =>
    screen.getAllByRole('button', { name: /^PC \d+$/ }).map((row) => row.props.accessibilityLabel);

  test('a table of every computer with its address columns, the first one’s card beside it', async () => {
    // The window is set before rendering, so the first layout drawn is already the wide one.
    await setWindow(1440, 900);
    await renderHome(storedComputers(30));
    expect(screen.getByText('30 computers')).toBeTruthy();
    expect(screen.getByText('IP ADDRESS')).toBeTruthy();
    expect(screen.getByText('MAC ADDRESS')).toBeTruthy();
    expect(screen.getByText('192.168.1.4')).toBeTruthy();
    expect(screen.getByText('02:00:00:00:00:04')).toBeTruthy();
    expect(noButton(/Open controls$/)).toBeNull();
    expect(details().getByRole('button', { name: 'Edit PC 1' })).toBeTruthy();
    expect(details().getByRole('button', { name: 'Add power controls' })).toBeTruthy();
  });

  // Each query fits exactly one of the 30 computers. The name ignores case, and the MAC address is
  // typed with dashes and a small letter: its last byte 1c is 28 in decimal, hence PC 28.
  test.each([
    ['a name', 'pc 17', ['PC 17']],
    ['an IP address', '192.168.1.29', ['PC 29']],
    ['a MAC address written another way', '02-00-00-00-00-1c', ['PC 28']],
  ])('the search finds %s and the panel follows the list', async (_, query, names) => {
    await setWindow(1440, 900);
    await renderHome(storedComputers(30));
    await fireEvent.changeText(screen.getByLabelText('Search computers'), query);
    expect(rowNames()).toEqual(names);
    // PC 1 was shown first and is now filtered out, so the panel has to move to a computer that is
    // still listed.
    expect(details().getByRole('button', { name: `Edit ${names[0]}` })).toBeTruthy();
  });

  test('a search that finds nothing says so, and Clear search brings the list back', async () => {
    await setWindow(1440, 900);
    await renderHome(storedComputers(5));
    await fireEvent.changeText(screen.getByLabelText('Search computers'), 'nas');
    expect(screen.getByText('No computer matches “nas”.')).toBeTruthy();
    // With no row left the panel drops its card too, so nothing can be woken that the list does
    // not show.
    expect(screen.getByText('Choose a computer to see its details.')).toBeTruthy();
    await fireEvent.press(button('Clear search'));
    expect(rowNames()).toEqual(['PC 1', 'PC 2', 'PC 3', 'PC 4', 'PC 5']);
  });

  test('choosing a row shows its card in the panel; its Wake wakes in one press', async () => {
    await setWindow(1440, 900);
    // A retry keeps the wake running, so the “Sending” toast can be seen before time is advanced.
    await renderHome(storedComputers(5), { retryCount: 1 });
    await fireEvent.press(button('PC 4'));
    expect(details().getByRole('button', { name: 'Edit PC 4' })).toBeTruthy();
    expect(details().queryByRole('button', { name: 'Edit PC 1' })).toBeNull();

    await fireEvent.press(screen.getAllByRole('button', { name: 'Wake PC 5' })[0]!);
    expect(screen.getByText('Sending wake packets to PC 5…')).toBeTruthy();
    // Choosing and waking are apart: the panel still shows the chosen computer.
    expect(details().getByRole('button', { name: 'Edit PC 4' })).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(screen.getByText('Wake packet sent to PC 5.')).toBeTruthy();
  });

  // At 1000 wide the tiles are still used and there is no search field; the table of the tests
  // above appears at 1440.
  test('below the wide width the phone layouts stay', async () => {
    await setWindow(1000, 800);
    await renderHome(storedComputers(5));
    expect(button('PC 3, unknown. Open controls')).toBeTruthy();
    expect(screen.queryByLabelText('Search computers')).toBeNull();
  });
});

describe('status from the agent, else the TCP check', () => {
  // A report counts for 90 seconds. At 60 seconds it still says Online and at 95 it has expired.
  // One dated 10 seconds ahead of the clock is not taken as fresh either, so a wrong clock cannot
  // keep a computer online.
  test.each([
    ['60 s old', 'Online', -60_000],
    ['95 s old', 'Unknown', -95_000],
    ['10 s ahead of the readings’ clock', 'Unknown', 10_000],
  ])('a reading %s shows %s', async (_, label, offset) => {
    const at = new Date(T0 + offset).toISOString();
    pairAgentFor('02:00:00:00:00:01', at);
    await renderHome([storedComputer(1)]);
    await settle();
    expect(screen.getByLabelText(`Status: ${label}`)).toBeTruthy();

    // The explanation names the agent's last report, fresh or not.
    await fireEvent.press(button(`Explain PC 1 status: ${label.toLowerCase()}`));
    // The message gives the report's own time, in local format, even when that report no longer
    // decides the status.
    expect(alerts.latest()).toMatchObject({
      title: 'Computer status',
      message: `Last agent report: ${formatLocalDateTime(at)}. Reports expire after 90 seconds. Missing reports do not confirm shutdown.`,
    });
  });

  test('without an agent the explanation is the TCP check’s', async () => {
    // Both values are missing, so no check can run and the explanation tells the user how to set
    // one up.
    await renderHome([storedComputer(1, { ipAddress: null, statusPort: null })]);
    await fireEvent.press(button('Explain PC 1 status: unknown'));
    expect(alerts.latest()?.message).toBe(
      'To check status, edit this computer and add its IP address and an enabled TCP service port under Advanced networking. Tavo works without them.',
    );
  });

  test('a service that answers shows Online', async () => {
    // Set before rendering, because the first pass of checks starts with the screen.
    fakeTavoUdp.probeTcp.mockResolvedValue(true);
    await renderHome([storedComputer(1)]);
    await settle();
    expect(screen.getByLabelText('Status: Online')).toBeTruthy();
    expect(fakeTavoUdp.probeTcp).toHaveBeenCalledWith('192.168.1.1', 3389, 2000);
  });
});

describe('wake one computer', () => {
  test('sent: the toasts, afterWake for it and a pulse when haptics are on', async () => {
    const afterWake = watchAfterWake();
    // Two retries mean three packets in all, with the last one sent after 2 × 250 = 500 ms. Until
    // then the wake is busy.
    await renderHome(storedComputers(2), { retryCount: 2 });
    await fireEvent.press(button('Wake PC 1'));
    expect(screen.getByText('Sending wake packets to PC 1…')).toBeTruthy();
    expect(button('Wake PC 1')).toBeBusy();
    expect(button('Wake PC 2')).not.toBeBusy();
    // A single wake holds back “Wake all”, while the other computer's own button stays free.
    expect(button('Wake all')).toBeDisabled();

    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(sentDatagrams()).toHaveLength(3);
    // The first element is the packet itself; what is left is the broadcast address and the port
    // it went to.
    expect(sentDatagrams()[0]?.slice(1)).toEqual(['255.255.255.255', 9]);
    expect(screen.getByText('Wake packet sent to PC 1.')).toBeTruthy();
    // Read from the outside in: one call, with one argument, which is the list of woken computers.
    expect(afterWake.mock.calls).toEqual([[['pc-1']]]);
    expect(pulse).toHaveBeenCalledTimes(1);
    expect(button('Wake all')).toBeEnabled();
  });

  // Haptics being off silences the pulse only; afterWake must still run.
  test('sent with haptics off: afterWake and the toast only', async () => {
    const afterWake = watchAfterWake();
    await renderHome([storedComputer(1)], { hapticsEnabled: false });
    await fireEvent.press(button('Wake PC 1'));
    await settle();
    expect(screen.getByText('Wake packet sent to PC 1.')).toBeTruthy();
    expect(afterWake).toHaveBeenCalledWith(['pc-1']);
    expect(pulse).not.toHaveBeenCalled();
  });

  // The two cases fail at different points: in the first the network refuses the packet, in the
  // second the stored address cannot be used for one. The user gets the same toast for both.
  test.each([
    ['no transmission accepted', storedComputer(1)],
    // Only a document changed outside the app can hold such an address.
    ['a saved MAC address that cannot be used', storedComputer(1, { macAddress: 'not-a-mac' })],
  ])('%s: the error toast, no pulse, no afterWake, and Wake is free again', async (_, computer) => {
    failSendsTo(0x01);
    const afterWake = watchAfterWake();
    await renderHome([computer]);
    await fireEvent.press(button('Wake PC 1'));
    await settle();
    expect(screen.getByText('Wake packet could not be sent to PC 1.')).toBeTruthy();
    // The alert role makes a screen reader announce the failure without the user looking for it.
    expect(screen.getByTestId('feedback-toast').props.accessibilityRole).toBe('alert');
    expect(afterWake).not.toHaveBeenCalled();
    expect(pulse).not.toHaveBeenCalled();
    // A failed wake must release the button, or the user could not try again.
    expect(button('Wake PC 1')).not.toBeBusy();
    expect(button('Wake PC 1')).toBeEnabled();
  });
});

describe('wake all', () => {
  // The retry leaves time to look at the busy buttons. PC 2 is the one that fails, so afterWake
  // gets only PC 1 and PC 3, and the partial success gives no pulse.
  test('every Wake is busy while it runs; one failure out of three is a warning', async () => {
    failSendsTo(0x02);
    const afterWake = watchAfterWake();
    await renderHome(storedComputers(3), { retryCount: 1 });
    await fireEvent.press(button('Wake all'));
    expect(screen.getByText('Sending wake packets to 3 computers…')).toBeTruthy();
    expect(button('Wake all')).toBeBusy();
    for (const wake of wakeButtons()) expect(wake).toBeBusy();

    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(screen.getByText('Wake packets sent to 2 of 3 computers. 1 failed.')).toBeTruthy();
    expect(afterWake.mock.calls).toEqual([[['pc-1', 'pc-3']]]);
    expect(pulse).not.toHaveBeenCalled();
    expect(button('Wake all')).not.toBeBusy();
    for (const wake of wakeButtons()) expect(wake).not.toBeBusy();
  });

  test('a computer whose send fails outright counts as failed', async () => {
    const afterWake = watchAfterWake();
    // The second computer's address is too short to be a MAC address. Its failure must be counted
    // without stopping the wake of the first.
    await renderHome([storedComputer(1), storedComputer(2, { macAddress: '12345' })]);
    await fireEvent.press(button('Wake all'));
    await settle();
    expect(screen.getByText('Wake packets sent to 1 of 2 computers. 1 failed.')).toBeTruthy();
    expect(afterWake).toHaveBeenCalledWith(['pc-1']);
    expect(button('Wake all')).not.toBeBusy();
  });

  test('all failing: could not be sent, and afterWake with an empty list', async () => {
    failSendsTo(0x01, 0x02, 0x03);
    const afterWake = watchAfterWake();
    await renderHome(storedComputers(3));
    await fireEvent.press(button('Wake all'));
    await settle();
    expect(screen.getByText('Wake packets could not be sent.')).toBeTruthy();
    // Unlike a single wake that fails, “Wake all” still calls afterWake once, with nothing in the
    // list.
    expect(afterWake.mock.calls).toEqual([[[]]]);
  });

  // Two computers woken together give one pulse, not one each.
  test('all sent: the success toast and one pulse', async () => {
    await renderHome(storedComputers(2));
    await fireEvent.press(button('Wake all'));
    await settle();
    expect(screen.getByText('Wake packets sent to 2 computers.')).toBeTruthy();
    expect(pulse).toHaveBeenCalledTimes(1);
  });
});

describe('the store’s errors', () => {
  test('a document that cannot be loaded: the banner with Retry and no body', async () => {
    const app = await renderHome([]);
    // The app starts with a readable document, which is then broken and read again through the
    // store, so the failure comes from the load itself.
    app.storage.values.set('@tavo/app-data', '{broken');
    await act(async () => {
      await store.current?.retryLoad();
    });
    expect(screen.getByText('Your saved computers could not be loaded.')).toBeTruthy();
    // A list that could not be read is not an empty one: inviting the user to add a first computer
    // would suggest that the saved ones are gone. Dismiss is missing as well, since only a retry
    // can help.
    expect(screen.queryByText('Add your first computer')).toBeNull();
    expect(noButton('Add a computer')).toBeNull();
    expect(noButton('Dismiss error')).toBeNull();

    // The document is readable again before Retry is pressed, so the button has to go back to
    // storage to find the computer.
    app.storage.values.set(
      '@tavo/app-data',
      JSON.stringify({
        schemaVersion: 4,
        devices: [storedComputer(1)],
        settings: { hapticsEnabled: true, defaultPort: 9, retryCount: 0 },
      }),
    );
    await fireEvent.press(button('Retry'));
    await settle();
    expect(screen.queryByText('Your saved computers could not be loaded.')).toBeNull();
    expect(screen.getByText('Your computer')).toBeTruthy();
  });

  test('a change that could not be saved: the banner with Dismiss, the list stays', async () => {
    const app = await renderHome(storedComputers(2));
    // From here each write fails, while what was already loaded stays in memory.
    app.storage.failWrite = () => true;
    await act(async () => {
      // The failure is caught here because the test is about the banner; a rejected promise would
      // end the test first.
      await store.current?.deleteDevice('pc-1').catch(() => undefined);
    });
    expect(screen.getByText('Your changes could not be saved. Please try again.')).toBeTruthy();
    // The deletion was not saved, so the computer must still be listed.
    expect(screen.getByText('2 computers')).toBeTruthy();
    await fireEvent.press(button('Dismiss error'));
    expect(screen.queryByText('Your changes could not be saved. Please try again.')).toBeNull();
  });
});

describe('pairings whose credentials the phone can no longer open', () => {
  const study = numberedDeviceJson(1, { name: 'Study PC' });
  const den = numberedDeviceJson(2, { name: 'Den PC' });
  // One Forget per PC, named after it for assistive technology.
  const forgetButton = (name: string) => button(`Forget ${name}`);
  const sentence =
    'Tavo no longer has the credential for this PC. Forget the PC in Tavo, then pair it again.';

  // Two lost pairings are shown at once, so the test can also see that forgetting one leaves the
  // other alone.
  test('each shows the sentence; forgetting one says that the PC still lists the phone', async () => {
    fakeTavoUdp.listLostAgents.mockResolvedValue(JSON.stringify([study, den]));
    await renderHome([storedComputer(1)]);
    expect(screen.getAllByText(sentence)).toHaveLength(2);

    await fireEvent.press(forgetButton('Study PC'));
    expect(alerts.latest()?.title).toBe('Forget Study PC?');
    expect(alerts.latest()?.message).toContain('Tavo Agent on the PC still lists this phone');
    await alerts.press('Cancel');
    // Cancel must leave the pairing untouched, which is why the button is pressed a second time
    // below.
    expect(fakeTavoUdp.forgetAgent).not.toHaveBeenCalled();

    await fireEvent.press(forgetButton('Study PC'));
    await alerts.press('Forget');
    await settle();
    expect(fakeTavoUdp.forgetAgent).toHaveBeenCalledWith(study.agentId);
    // Forgetting works on the phone only, so the toast reminds the user to revoke the phone on the
    // PC as well.
    expect(
      screen.getByText('Study PC forgotten. Revoke this phone in Tavo Agent on the PC.'),
    ).toBeTruthy();
    expect(noButton('Forget Study PC')).toBeNull();
    expect(forgetButton('Den PC')).toBeTruthy();
    expect(screen.getByText('Your computer')).toBeTruthy();
  });

  // The pairing is still there after the failure, so its notice has to stay for another try.
  test('a forget that fails keeps the notice and says so', async () => {
    fakeTavoUdp.listLostAgents.mockResolvedValue(JSON.stringify([study]));
    fakeTavoUdp.forgetAgent.mockRejectedValue(
      new Error('The pairing could not be saved on this phone.'),
    );
    await renderHome([]);
    await fireEvent.press(forgetButton('Study PC'));
    await alerts.press('Forget');
    await settle();
    expect(screen.getByText('Pairing could not be removed. Try again.')).toBeTruthy();
    expect(screen.getByText(sentence)).toBeTruthy();
  });

  test('an unreadable list shows no notice', async () => {
    // This is valid JSON but not a list, so it passes parsing and must be turned down by its
    // shape.
    fakeTavoUdp.listLostAgents.mockResolvedValue('{}');
    await renderHome([storedComputer(1)]);
    expect(screen.queryByText(sentence)).toBeNull();
  });
});

describe('refreshing by hand', () => {
  test('a spinner while the checks run, then a toast that they ran', async () => {
    await renderHome(storedComputers(2));
    const answers: ((reached: boolean) => void)[] = [];
    // Set after rendering, so the first pass is not held up. Each probe now waits, and its resolve
    // function is kept to be called later, which holds the refresh open while the spinner is
    // checked.
    fakeTavoUdp.probeTcp.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await fireEvent.press(button('Refresh computer status'));
    expect(screen.getByLabelText('Checking computer status')).toBeTruthy();
    expect(noButton('Refresh computer status')).toBeNull();

    // All waiting probes are answered together; the refresh ends only when they are done.
    await act(async () => answers.forEach((answer) => answer(true)));
    await settle();
    expect(screen.getByText('Status checked.')).toBeTruthy();
    expect(button('Refresh computer status')).toBeTruthy();
  });

  // No probe can run here, so saying “Status checked.” would mislead; the toast names the two
  // settings to fill in instead.
  test('with no computer set up for checks, the toast says what they need', async () => {
    await renderHome([storedComputer(1, { ipAddress: null, statusPort: null })]);
    await fireEvent.press(button('Refresh computer status'));
    await settle();
    expect(
      screen.getByText(
        'No computer has a status check yet. Edit one and set its IP address and status port under Advanced networking.',
      ),
    ).toBeTruthy();
  });
});

describe('a refused local-network permission', () => {
  const refused = LOCAL_NETWORK_DENIED_MESSAGE;

  // Checking reads the permission and requesting may ask the user; both refuse here. The hook runs
  // after the outer one, so the reset there does not undo these answers.
  beforeEach(() => {
    fakeTavoUdp.checkLocalNetworkAccess.mockResolvedValue(false);
    fakeTavoUdp.requestLocalNetworkAccess.mockResolvedValue(false);
  });

  test('Home says it; a wake says it too and sends nothing; the user’s tap may ask again', async () => {
    await renderHome([storedComputer(1)]);
    await settle();
    expect(screen.getByText(refused)).toBeTruthy();
    // Reading it for the notice and the status checks asks nobody.
    expect(fakeTavoUdp.requestLocalNetworkAccess).not.toHaveBeenCalled();

    await fireEvent.press(button('Wake PC 1'));
    await settle();
    expect(screen.getByText(`Wake packet could not be sent to PC 1. ${refused}`)).toBeTruthy();
    expect(sentDatagrams()).toHaveLength(0);
    // One tap asks once. Together with the check above, this shows that only a press may bring up
    // the system's question.
    expect(fakeTavoUdp.requestLocalNetworkAccess).toHaveBeenCalledTimes(1);

    // Allowed this time: the packets go and the notice leaves.
    fakeTavoUdp.requestLocalNetworkAccess.mockResolvedValue(true);
    await fireEvent.press(button('Wake PC 1'));
    await settle();
    expect(screen.getByText('Wake packet sent to PC 1.')).toBeTruthy();
    expect(sentDatagrams()).toHaveLength(1);
    // A granted request also updates what Home knows, so the notice goes without a restart or a
    // refresh.
    expect(screen.queryByText(refused)).toBeNull();
  });

  // Both computers are woken by the agent alone, as alsoFromThisDevice is false. The phone sends
  // no packet itself, so its refused permission must not stop the request.
  test('a computer that wakes through an agent still asks it: over a VPN the permission does not apply', async () => {
    fakeTavoUdp.listAgents.mockResolvedValue(JSON.stringify([deviceJson()]));
    fakeTavoUdp.agentRequest.mockImplementation(async (_id, path) => {
      if (path !== '/v1/wakes') throw new Error('Not here');
      const counts = { totalTransmissions: 1, acceptedTransmissions: 1, failedTransmissions: 0 };
      return JSON.stringify({ status: 'sent', destination: '192.168.1.255', ...counts });
    });
    const through = { wakeThrough: { agentId: AGENT_ID, alsoFromThisDevice: false } };
    await renderHome([storedComputer(1, through), storedComputer(2, through)]);
    await fireEvent.press(button('Wake PC 1'));
    await settle();
    expect(screen.getByText('Wake packet sent to PC 1.')).toBeTruthy();
    expect(fakeTavoUdp.agentRequest).toHaveBeenCalledWith(
      AGENT_ID,
      '/v1/wakes',
      'POST',
      expect.any(String),
    );
    await fireEvent.press(button('Wake all'));
    await settle();
    const wakes = fakeTavoUdp.agentRequest.mock.calls.filter(([, path]) => path === '/v1/wakes');
    // One request from the single wake and two from “Wake all”.
    expect(wakes).toHaveLength(3);
    expect(sentDatagrams()).toHaveLength(0);
  });

  // Neither action may claim success here: the wake sends no packets and the refresh runs no
  // probes.
  test('Wake all and a refresh by hand say it instead of going ahead', async () => {
    await renderHome(storedComputers(2));
    await fireEvent.press(button('Wake all'));
    await settle();
    expect(screen.getByText(`Wake packets could not be sent. ${refused}`)).toBeTruthy();
    expect(sentDatagrams()).toHaveLength(0);

    // Drops the calls made so far, so the last check is about the refresh alone.
    fakeTavoUdp.probeTcp.mockClear();
    await fireEvent.press(button('Refresh computer status'));
    await settle();
    // The notice on Home already has this text and a toast may repeat it, so one match or more is
    // accepted.
    expect(screen.getAllByText(refused).length).toBeGreaterThanOrEqual(1);
    expect(screen.queryByText('Status checked.')).toBeNull();
    expect(fakeTavoUdp.probeTcp).not.toHaveBeenCalled();
  });
});

// Settings is reached from the header with a computer saved too, not only from the empty state.
test('the header leads to settings', async () => {
  await renderHome([storedComputer(1)]);
  await fireEvent.press(button('Settings'));
  expect(screen).toHavePathname('/settings');
});
