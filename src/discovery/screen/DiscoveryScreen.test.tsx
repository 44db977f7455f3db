/*
 * Drives the discovery screen through the router and the app's root layout, with the native UDP
 * module replaced by a fake whose answers the tests set. Before each test the clock is fixed,
 * storage is wiped and given one saved computer, and the phone is put on a home network. A test
 * then arranges its own differences, opens the screen, presses buttons by label, and checks the
 * text shown, the probes sent or the stored cache. The phone's network is a shared variable, so a
 * test can move the phone while the screen is open or a search is running.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, type AppStateStatus } from 'react-native';

import { APP_DATA_STORAGE_KEY } from '../../devices/appDataRepository';
import { LOCAL_NETWORK_DENIED_MESSAGE } from '../../native/localNetworkAccess';
import RootLayout from '../../routes/_layout';
import DiscoverRoute from '../../routes/discover';
import { ROUTE_PATHS } from '../../shell/routePaths';
import { numberedDeviceJson } from '../../../testing/agentFixtures';
import { controlAppState } from '../../test/appState';
import { storedAppDataText, storedDeviceRecord } from '../../test/devicesFixtures';
import { fakeTavoUdp, resetFakeTavoUdp } from '../../test/fakeTavoUdp';
import { Text } from '../../ui';
import { DISCOVERY_PROBES_IN_FLIGHT } from '../discoverComputers';
import { DISCOVERY_CACHE_KEY } from '../discoveryCache';
import { MAC_NOT_FOUND_LINE, MAC_ON_PHONE_LINE } from './discoveryResultView';
import {
  KNOWN_DONE_MESSAGE,
  NETWORK_CHANGED_MESSAGE,
  NO_WIFI_MESSAGE,
  RANGE_DONE_MESSAGE,
  SEARCH_FAILED_MESSAGE,
  SEARCH_STOPPED_MESSAGE,
  TIMED_OUT_MESSAGE,
} from '../discoveryMessages';
import { PRIVATE_NETWORK_REQUIRED_MESSAGE } from '../discoveryRange';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../native/tavoUdp', () => require('../../test/fakeTavoUdp').fakeTavoUdpModule);

const NOW = Date.parse('2026-06-01T12:00:00.000Z');
const HOME = { address: '192.168.1.37', subnetMask: '255.255.255.0' };
const HOME_KEY = '192.168.1.0/255.255.255.0';
const NO_RESULTS = /^No results yet\./;
/**
 * The tests pass no id to storedDeviceRecord, so this has to equal the id that helper gives a
 * record by itself.
 */
const SAVED_ID = 'c1b6a3de-5f2e-4a51-9b7c-0d8e2f4a6b10';

let wifi: { address: string; subnetMask: string } | null;
let changeAppState: (state: AppStateStatus) => void;

/**
 * Takes the editor's place on both device routes, so these tests depend on the path and search
 * parameters handed over and not on the editor itself.
 */
function Params({ name }: { name: string }) {
  const params = useLocalSearchParams();
  return <Text>{`${name} ${JSON.stringify(params)}`}</Text>;
}

/**
 * Opens the screen from home instead of starting on it, so that there is a screen below to go back
 * to. Storage, network and fakes must be arranged before this call, because the screen reads them
 * as it appears.
 */
async function showDiscovery() {
  await renderRouter(
    {
      _layout: RootLayout,
      index: () => <Text>Home</Text>,
      discover: DiscoverRoute,
      'device/new': () => <Params name="Add" />,
      'device/[id]': () => <Params name="Edit" />,
    },
    { initialUrl: ROUTE_PATHS.home },
  );
  await act(() => router.push(ROUTE_PATHS.discover));
  // An empty async act lets promises started on arrival, such as reading the network and the
  // cache, settle before a test looks at the screen.
  await act(async () => {});
}

/**
 * getByRole throws when two buttons share the label, so tests that list two new computers pick one
 * with getAllByRole instead.
 */
const press = (label: string) =>
  act(() => fireEvent.press(screen.getByRole('button', { name: label })));

/**
 * The default age of one minute keeps a remembered time apart from NOW, so a test can tell an
 * untouched entry from one that was just confirmed.
 */
const remembered = (address: string, port: number, service: string, age = 60_000) => ({
  address,
  port,
  service,
  seenAt: NOW - age,
});

/** Remembers a new computer at .20 and the saved Office PC at .21. */
const rememberTwo = () =>
  AsyncStorage.setItem(
    DISCOVERY_CACHE_KEY,
    JSON.stringify({
      [HOME_KEY]: [
        remembered('192.168.1.20', 3389, 'Remote Desktop'),
        remembered('192.168.1.21', 22, 'SSH'),
      ],
    }),
  );

/**
 * Meant for tests that expect a save. With nothing stored this gives null, so tests that expect no
 * save read the key directly.
 */
const storedCache = async () => JSON.parse((await AsyncStorage.getItem(DISCOVERY_CACHE_KEY))!);

/** The addresses probed, once each, in the order their first probe started. */
const probedAddresses = () => [
  ...new Set(fakeTavoUdp.probeTcp.mock.calls.map(([address]) => address)),
];

beforeEach(async () => {
  // With the clock fixed, a computer that answers gets exactly NOW as its seenAt, and the cache
  // can be compared by equality.
  jest.useFakeTimers({ now: NOW });
  resetFakeTavoUdp();
  // This outer hook runs before the hooks inside the describe blocks, so what rememberTwo stores
  // there is not wiped again.
  await AsyncStorage.clear();
  await AsyncStorage.setItem(
    APP_DATA_STORAGE_KEY,
    storedAppDataText([storedDeviceRecord({ name: 'Office PC', ipAddress: '192.168.1.21' })]),
  );
  wifi = HOME;
  // The arrow function looks at wifi on each call. Passing the value to mockResolvedValue would
  // fix it at HOME, and later assignments in a test would have no effect.
  fakeTavoUdp.getActiveWifiIpv4Network.mockImplementation(async () => wifi);
  changeAppState = controlAppState();
});

afterEach(() => {
  // Puts back what jest.spyOn replaced, such as Alert.alert, so that it does not carry over into
  // the next test.
  jest.restoreAllMocks();
});

describe('the known-address check', () => {
  beforeEach(rememberTwo);

  test('shows remembered results on arrival; one found again moves to the end as found now', async () => {
    fakeTavoUdp.probeTcp.mockImplementation(
      async (address, port) => address === '192.168.1.20' && port === 3389,
    );
    await showDiscovery();

    expect(screen.getByText('192.168.1.20')).toBeTruthy();
    expect(screen.getByText('Previously found · Remote Desktop (not confirmed now)')).toBeTruthy();
    expect(screen.getByText('Office PC')).toBeTruthy();
    expect(
      screen.getByText('Previously found · SSH (not confirmed now) · 192.168.1.21 already saved'),
    ).toBeTruthy();
    expect(screen.getByText('Known addresses across the current subnet')).toBeTruthy();

    await press('Check known computers');
    expect(await screen.findByText(KNOWN_DONE_MESSAGE)).toBeTruthy();

    expect(probedAddresses()).toEqual(['192.168.1.20', '192.168.1.21']);
    expect(screen.getByText('2 of 2 addresses checked')).toBeTruthy();
    // The anchored pattern matches whole titles only, not captions that contain an address, so the
    // list gives the order of the rows.
    const titles = screen
      .getAllByText(/^(192\.168\.1\.20|Office PC)$/)
      .map((node) => node.props.children);
    expect(titles).toEqual(['Office PC', '192.168.1.20']);
    expect(screen.getByText('Remote Desktop responds')).toBeTruthy();
    expect(screen.queryByText(/Previously found · Remote Desktop/)).toBeNull();
    expect(screen.queryByText(NO_RESULTS)).toBeNull();

    // Found again in place, with the time it answered; the other stays as remembered.
    expect(await storedCache()).toEqual({
      [HOME_KEY]: [
        { address: '192.168.1.20', port: 3389, service: 'Remote Desktop', seenAt: NOW },
        remembered('192.168.1.21', 22, 'SSH'),
      ],
    });
  });

  // Of the five agents, PC 2 is on another subnet, so PC 1, PC 3 and PC 4 are asked. PC 3 fails
  // but still uses up one of the three places, so PC 5 is not asked in its stead.
  test('asks up to three paired agents on this subnet for hints, and goes on without a failing one', async () => {
    const agents = [1, 2, 3, 4, 5].map((n) =>
      numberedDeviceJson(n, { address: n === 2 ? '10.0.0.2' : `192.168.1.${100 + n}` }),
    );
    const neighbours: Record<string, unknown[]> = {
      'PC 1': ['192.168.1.50', '8.8.8.8', 7, '192.168.1.20'],
      'PC 4': ['192.168.1.51'],
      'PC 5': ['192.168.1.52'],
    };
    fakeTavoUdp.listAgents.mockResolvedValue(JSON.stringify(agents));
    fakeTavoUdp.agentRequest.mockImplementation(async (agentId) => {
      const agent = agents.find((candidate) => candidate.agentId === agentId)!;
      if (agent.name === 'PC 3') throw new Error('Agent is offline.');
      return JSON.stringify({ ...agent, neighbors: neighbours[agent.name as string] });
    });
    await showDiscovery();

    await press('Check known computers');
    expect(await screen.findByText(KNOWN_DONE_MESSAGE)).toBeTruthy();

    // Compares just the agent id and path of each call, so further arguments to agentRequest do
    // not matter here.
    expect(fakeTavoUdp.agentRequest.mock.calls.map(([id, path]) => [id, path])).toEqual(
      [1, 3, 4].map((n) => [agents[n - 1]!.agentId, '/v1/device']),
    );
    // Remembered, then saved, then hints in agent order; each once, the agents themselves not.
    expect(probedAddresses()).toEqual([
      '192.168.1.20',
      '192.168.1.21',
      '192.168.1.50',
      '192.168.1.51',
    ]);
    // Two known addresses plus one new hint each from PC 1 and PC 4 make 4.
    expect(screen.getByText('4 of 4 addresses checked')).toBeTruthy();
  });

  test('a refused local-network permission is said, where it would only have found nothing', async () => {
    fakeTavoUdp.requestLocalNetworkAccess.mockResolvedValue(false);
    await showDiscovery();

    await press('Check known computers');
    expect(await screen.findByText(LOCAL_NETWORK_DENIED_MESSAGE)).toBeTruthy();
    // The refusal has to end the search before the first probe; otherwise the user would see an
    // ordinary finish with nothing found.
    expect(fakeTavoUdp.probeTcp).not.toHaveBeenCalled();
    // The user's own search is the moment the module may ask again; the remembered stay.
    expect(fakeTavoUdp.requestLocalNetworkAccess).toHaveBeenCalledTimes(1);
    expect(screen.getByText('192.168.1.20')).toBeTruthy();
  });

  test('with nothing known it checks nothing and says so', async () => {
    // Both sources have to be emptied: the cache filled by rememberTwo and the saved Office PC
    // from the outer hook. Either one alone would still give addresses to check.
    await AsyncStorage.removeItem(DISCOVERY_CACHE_KEY);
    await AsyncStorage.setItem(APP_DATA_STORAGE_KEY, storedAppDataText([]));
    await showDiscovery();

    await press('Check known computers');
    expect(await screen.findByText(KNOWN_DONE_MESSAGE)).toBeTruthy();
    expect(screen.getByText('0 of 0 addresses checked')).toBeTruthy();
    expect(screen.getByText(NO_RESULTS)).toBeTruthy();
    expect(fakeTavoUdp.probeTcp).not.toHaveBeenCalled();
  });
});

describe('range scans', () => {
  test('"Next range" after the phone moved scans the phone’s page on the new network', async () => {
    wifi = { address: '172.16.0.9', subnetMask: '255.255.0.0' };
    await showDiscovery();

    await press('Scan address range');
    expect(await screen.findByText(RANGE_DONE_MESSAGE)).toBeTruthy();
    expect(screen.getByText('172.16.0.1 – 172.16.0.255 · Range 1 of 256')).toBeTruthy();
    expect(screen.getByText('254 of 254 addresses checked')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Previous range' })).toBeDisabled();

    wifi = { address: '10.1.4.9', subnetMask: '255.255.0.0' };
    // Forgets the probes of the first scan, so that the checks below see those of the second scan
    // alone.
    fakeTavoUdp.probeTcp.mockClear();
    await press('Next range');
    expect(await screen.findByText(RANGE_DONE_MESSAGE)).toBeTruthy();

    expect(screen.getByText('10.1.4.0 – 10.1.4.255 · Range 5 of 256')).toBeTruthy();
    const probed = probedAddresses();
    // A page in the middle of the subnet uses all 256 addresses, .0 and .255 included, less the
    // phone's own .9.
    expect(probed).toHaveLength(255);
    expect(probed.every((address) => address.startsWith('10.1.4.'))).toBe(true);
    // An address's services are probed together, at the full time-out before any answer.
    expect(fakeTavoUdp.probeTcp.mock.calls.slice(0, 4)).toEqual([
      ['10.1.4.0', 3389, 750],
      ['10.1.4.0', 445, 750],
      ['10.1.4.0', 22, 750],
      ['10.1.4.0', 5900, 750],
    ]);

    // On the same network the range buttons step through its pages.
    await press('Previous range');
    expect(await screen.findByText('10.1.3.0 – 10.1.3.255 · Range 4 of 256')).toBeTruthy();
  });

  test('a network change during the search clears the results and saves nothing', async () => {
    fakeTavoUdp.probeTcp.mockImplementation(async (address) => {
      // The address stays the same and only the mask changes, so a comparison of addresses alone
      // would miss this change.
      wifi = { address: '192.168.1.37', subnetMask: '255.255.254.0' };
      return address === '192.168.1.20';
    });
    await showDiscovery();

    await press('Scan address range');
    expect(await screen.findByText(NETWORK_CHANGED_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('192.168.1.20')).toBeNull();
    expect(screen.getByText(NO_RESULTS)).toBeTruthy();
    expect(await AsyncStorage.getItem(DISCOVERY_CACHE_KEY)).toBeNull();
  });

  test('the deadline keeps and saves what was found, and says the results are partial', async () => {
    fakeTavoUdp.probeTcp.mockImplementation(async (address) => {
      // The screen's search takes its time from Date.now(), so moving the system time takes it
      // past the deadline without any waiting.
      if (address === '192.168.1.30') jest.setSystemTime(Date.now() + 90_000);
      return address === '192.168.1.2';
    });
    await showDiscovery();

    await press('Scan address range');
    expect(await screen.findByText(TIMED_OUT_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Remote Desktop responds')).toBeTruthy();
    expect((await storedCache())[HOME_KEY]).toEqual([
      { address: '192.168.1.2', port: 3389, service: 'Remote Desktop', seenAt: NOW },
    ]);
  });
});

describe('stopping', () => {
  test('going to the background stops the search; it keeps what was found and saves nothing', async () => {
    const held: ((reached: boolean) => void)[] = [];
    fakeTavoUdp.probeTcp.mockImplementation((address) =>
      address === '192.168.1.5'
        ? Promise.resolve(true)
        : new Promise((resolve) => held.push(resolve)),
    );
    await showDiscovery();

    await press('Scan address range');
    expect(await screen.findByText('Searching this address range…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Stop search' })).toBeTruthy();
    expect(screen.getByText('Remote Desktop responds')).toBeTruthy();

    await act(() => changeAppState('background'));
    // These late answers are all positive, yet must not add results or raise the count. splice(0)
    // empties the list first, so a probe started in response would be left in it and fail the
    // length check below.
    await act(async () => held.splice(0).forEach((answer) => answer(true)));
    await act(() => changeAppState('active'));

    expect(await screen.findByText(SEARCH_STOPPED_MESSAGE)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check known computers' })).toBeTruthy();
    expect(screen.getAllByText('Remote Desktop responds')).toHaveLength(1);
    // The home subnet offers .1 to .254, less the phone's .37, which makes 253. Only .5 was
    // answered before the stop.
    expect(screen.getByText('1 of 253 addresses checked')).toBeTruthy();
    expect(held).toHaveLength(0);
    expect(await AsyncStorage.getItem(DISCOVERY_CACHE_KEY)).toBeNull();
  });

  test('a start while a stopped search winds down is ignored', async () => {
    const held: ((reached: boolean) => void)[] = [];
    fakeTavoUdp.probeTcp.mockImplementation(() => new Promise((resolve) => held.push(resolve)));
    await showDiscovery();

    await press('Scan address range');
    await press('Stop search');
    // Still winding down: the probes in flight have not returned.
    expect(screen.getByRole('button', { name: 'Stop search' })).toBeTruthy();
    // No probe has returned, so the number held is the limit on probes running at the same time.
    expect(held).toHaveLength(DISCOVERY_PROBES_IN_FLIGHT);

    await act(async () => held.splice(0).forEach((answer) => answer(false)));
    expect(await screen.findByText(SEARCH_STOPPED_MESSAGE)).toBeTruthy();
    // Releasing the held probes would normally make room for the next addresses. An empty list
    // shows that the stopped search started none.
    expect(held).toHaveLength(0);
  });
});

describe('failures', () => {
  test.each<[string, () => void, string]>([
    ['no Wi-Fi network', () => (wifi = null), NO_WIFI_MESSAGE],
    [
      'a network the module reports in another shape',
      () => (wifi = { address: 3232235813, subnetMask: '255.255.255.0' } as never),
      NO_WIFI_MESSAGE,
    ],
    [
      'a public network',
      () => (wifi = { address: '100.64.1.2', subnetMask: '255.255.255.0' }),
      PRIVATE_NETWORK_REQUIRED_MESSAGE,
    ],
    [
      'a failing read with a message',
      () => fakeTavoUdp.getActiveWifiIpv4Network.mockRejectedValue(new Error('Location is off.')),
      'Location is off.',
    ],
    [
      'a failing read without one',
      () => fakeTavoUdp.getActiveWifiIpv4Network.mockRejectedValue(new Error('')),
      SEARCH_FAILED_MESSAGE,
    ],
  ])('%s shows its message', async (_, arrange, message) => {
    arrange();
    await showDiscovery();
    await press('Check known computers');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText(NO_RESULTS)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check known computers' })).toBeTruthy();
    expect(fakeTavoUdp.probeTcp).not.toHaveBeenCalled();
  });
});

describe('MAC addresses of found computers', () => {
  const DESK_MAC = '3C:52:82:1A:2B:3C';
  beforeEach(() => {
    // Two computers answer, on port 22 only, so both appear as SSH. The lookup knows just the
    // first, which gives one row with a MAC address and one without.
    fakeTavoUdp.probeTcp.mockImplementation(
      async (address, port) => ['192.168.1.20', '192.168.1.30'].includes(address) && port === 22,
    );
    fakeTavoUdp.lookupMacAddress.mockImplementation(async (address) =>
      address === '192.168.1.20' ? '3c-52-82-1a-2b-3c' : null,
    );
  });

  test('the desktop shows what its neighbour table knows, and setting one up hands its MAC on', async () => {
    await showDiscovery();
    await press('Scan address range');
    expect(await screen.findByText(RANGE_DONE_MESSAGE)).toBeTruthy();
    // The fake reports lower case with dashes; macLookupOf normalises it to upper case with colons
    // before it reaches the screen.
    expect(screen.getByText(`MAC address ${DESK_MAC}`)).toBeTruthy();
    expect(screen.getByText(MAC_NOT_FOUND_LINE)).toBeTruthy();
    // What the neighbour table said is not remembered with the result.
    expect(JSON.stringify(await storedCache())).not.toContain('macAddress');

    await act(() =>
      fireEvent.press(screen.getAllByRole('button', { name: 'Set up computer' })[0]!),
    );
    expect(screen).toHaveSearchParams({
      discoveredIp: '192.168.1.20',
      discoveredPort: '22',
      discoveredMac: DESK_MAC,
    });
  });

  test('a computer found under a new address but a saved MAC address leads to the saved one', async () => {
    await AsyncStorage.setItem(
      APP_DATA_STORAGE_KEY,
      storedAppDataText([
        storedDeviceRecord({ name: 'Desk', macAddress: DESK_MAC, ipAddress: '192.168.1.9' }),
      ]),
    );
    await showDiscovery();
    await press('Scan address range');
    expect(await screen.findByText(RANGE_DONE_MESSAGE)).toBeTruthy();
    expect(
      screen.getByText('SSH responds · 192.168.1.20 · MAC address already saved'),
    ).toBeTruthy();
    await press('Edit saved computer');
    expect(screen).toHavePathname(`/device/${SAVED_ID}`);
  });

  test('on a phone, which cannot know it, each result says to enter it', async () => {
    const { lookupMacAddress } = fakeTavoUdp;
    // With the method gone, macLookupOf returns undefined. This has to happen before the screen
    // opens, because the screen asks for the lookup once, when it mounts.
    Reflect.deleteProperty(fakeTavoUdp, 'lookupMacAddress');
    try {
      await showDiscovery();
      await press('Scan address range');
      expect(await screen.findByText(RANGE_DONE_MESSAGE)).toBeTruthy();
      expect(screen.getAllByText(MAC_ON_PHONE_LINE)).toHaveLength(2);
      await act(() =>
        fireEvent.press(screen.getAllByRole('button', { name: 'Set up computer' })[0]!),
      );
      expect(screen).toHaveSearchParams({ discoveredIp: '192.168.1.20', discoveredPort: '22' });
    } finally {
      // The fake is one object shared by the tests in this file, so the method has to come back
      // even when an expectation above throws.
      fakeTavoUdp.lookupMacAddress = lookupMacAddress;
    }
  });
});

describe('leaving the screen', () => {
  beforeEach(rememberTwo);

  // No search is run here: the rows come from the cache. Of the two remembered computers one is
  // new and one is saved, so each button label occurs once and press can find it.
  test.each<[string, string, string, Record<string, string>]>([
    [
      'a new computer',
      'Set up computer',
      '/device/new',
      { discoveredIp: '192.168.1.20', discoveredPort: '3389' },
    ],
    ['a saved computer', 'Edit saved computer', `/device/${SAVED_ID}`, { id: SAVED_ID }],
    ['nothing found', 'Add manually', '/device/new', {}],
  ])('choosing %s replaces the search with the editor', async (_, label, pathname, params) => {
    await showDiscovery();
    await press(label);
    expect(screen).toHavePathname(pathname);
    expect(screen).toHaveSearchParams(params);
    // The search screen is gone: back leads to the screen below it.
    await act(() => router.back());
    expect(screen).toHavePathname(ROUTE_PATHS.home);
  });

  test('"How discovery works" explains the searches in an alert', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await showDiscovery();
    await press('How discovery works');
    // Checks one phrase of the long text, so the rest can be reworded without breaking this test.
    expect(alert).toHaveBeenCalledWith(
      'Finding your computer',
      expect.stringContaining('up to 256 addresses'),
      [{ text: 'OK' }],
    );
  });
});
