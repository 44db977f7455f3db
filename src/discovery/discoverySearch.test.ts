/*
 * Runs whole searches over a fake transport that probes a page of addresses in one request, with
 * the test playing the host. `setUp` collects each request's report callback and its end, and the
 * tests feed in settled, swept and named reports by hand. They check which list a computer lands
 * in, what is cached, and that late names reach only the search started last.
 */
import type { SweepReport } from '../../protocol/sweepReports';
import type { StatusTransport } from '../status/statusChecks';
import { flushPromises } from '../test/statusFixtures';
import { RANGE_DONE_MESSAGE } from './discoveryMessages';
import { DiscoverySearch } from './discoverySearch';

const WIFI = { address: '192.168.1.37', subnetMask: '255.255.255.0' };
const MAC = '3C:52:82:1A:2B:3C';

/** A search over a module that runs the probes itself; the test sends its reports. */
function setUp() {
  // One entry per `probeAddresses` call, in order, so the second search of a test is at index 1.
  const requests: { report(r: SweepReport): void; end(): void }[] = [];
  const transport: StatusTransport = {
    available: true,
    probeTcp: jest.fn(),
    probeAddresses: (_request, report) =>
      new Promise<void>((end) => requests.push({ report, end: () => end() })),
  };
  const saveCache = jest.fn(async () => {});
  const search = new DiscoverySearch({
    transport,
    readNetwork: async () => WIFI,
    readCache: async () => [],
    saveCache,
    listAgents: async () => [],
    getHints: async () => [],
    clock: () => 1_000,
  });
  // A search updates its state only while the screen is shown, so this must come before `start`.
  search.appear();
  return { search, requests, saveCache };
}

/** Settles every address of the page: one found, one quiet, the rest absent. */
function settleAll(report: (r: SweepReport) => void) {
  for (let host = 1; host <= 254; host += 1) {
    // The phone's own address is not in the page, which leaves 254 - 1 = 253 addresses to settle.
    if (host === 37) continue;
    const address = `192.168.1.${host}`;
    const found = host === 20;
    const quiet = host === 40;
    report({
      kind: 'settled',
      address,
      openPort: found ? 3389 : null,
      alive: found || quiet,
      macAddress: found || quiet ? MAC : null,
      maker: found || quiet ? 'Hewlett Packard' : null,
    });
  }
  // The search finishes on this report; the first search's own promise is never ended here.
  report({ kind: 'swept' });
}

describe('a search through the desktop host', () => {
  it('lists computers with no service apart, and names that come after the end still show', async () => {
    const { search, requests, saveCache } = setUp();
    const done = search.start(0);
    // The search awaits the network and the cache before it probes; until those settle, `requests`
    // is empty.
    await flushPromises();
    settleAll(requests[0]!.report);
    await done;

    const state = search.getState();
    expect(state.message).toBe(RANGE_DONE_MESSAGE);
    expect(state.checked).toBe(253);
    expect(state.results).toEqual([
      {
        address: '192.168.1.20',
        port: 3389,
        service: 'Remote Desktop',
        macAddress: MAC,
        maker: 'Hewlett Packard',
      },
    ]);
    expect(state.quiet).toEqual([
      { address: '192.168.1.40', macAddress: MAC, maker: 'Hewlett Packard' },
    ]);
    // The cache keeps what it always kept: found services, not computers without one.
    expect(saveCache).toHaveBeenCalledWith(WIFI, [
      { address: '192.168.1.20', port: 3389, service: 'Remote Desktop', seenAt: 1_000 },
    ]);

    // The search is over and no longer `current`, but it is still `latest`, which is what lets
    // names in.
    requests[0]!.report({ kind: 'named', address: '192.168.1.20', name: 'studio-pc' });
    requests[0]!.report({ kind: 'named', address: '192.168.1.40', name: 'nas' });
    expect(search.getState().results[0]!.name).toBe('studio-pc');
    expect(search.getState().quiet[0]!.name).toBe('nas');
  });

  it('a new search starts its list afresh and hears nothing more of the one before', async () => {
    const { search, requests } = setUp();
    const first = search.start(0);
    await flushPromises();
    settleAll(requests[0]!.report);
    await first;

    const second = search.start(0);
    await flushPromises();
    // `start` empties the quiet list at once, before the new search has reported anything.
    expect(search.getState().quiet).toEqual([]);
    // The second `start` took over `latest`, so this name from the first request is dropped.
    requests[0]!.report({ kind: 'named', address: '192.168.1.40', name: 'late' });
    // The second search gets no reports, so it is stopped and its request ended to let `second`
    // settle.
    search.stop();
    requests[1]!.end();
    await second;
    expect(search.getState().quiet).toEqual([]);
  });
});
