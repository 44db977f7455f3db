import type { Ipv4Network, TavoUdpModule } from '../native/tavoUdp';
import { broadcastFor } from '../../protocol/wakeSender';

type Series = [number[], string | null, number, number, number];

/**
 * A stand-in for the native network module with every operation present that
 * the phone's has (the desktop host's `probeAddresses` is not one of them).
 *
 * The app's transports and agent client capture the module once, when they are
 * imported, so a test keeps this one object and changes what its operations do
 * (`mockImplementation`, `mockResolvedValueOnce`, …). Use it in a test file with
 *
 *     jest.mock('../native/tavoUdp', () => require('../test/fakeTavoUdp').fakeTavoUdpModule);
 *
 * and call `resetFakeTavoUdp()` in `beforeEach`. A build without the module is a
 * separate case: mock the boundary with `{ TavoUdp: null }` instead.
 */
export const fakeTavoUdp = {
  send: jest.fn<Promise<unknown>, [number[], string, number]>(),
  sendRemote: jest.fn<Promise<unknown>, [number[], string, number]>(),
  sendRepeated: jest.fn<Promise<unknown>, Series>(),
  sendRemoteRepeated: jest.fn<Promise<unknown>, [number[], string, number, number, number]>(),
  getActiveWifiIpv4Network: jest.fn<Promise<Ipv4Network | null | undefined>, []>(),
  probeTcp: jest.fn<Promise<unknown>, [string, number, number]>(),
  lookupMacAddress: jest.fn<Promise<unknown>, [string]>(),
  agentRequest: jest.fn<Promise<unknown>, [string, string, string, string | null]>(),
  listAgents: jest.fn<Promise<unknown>, []>(),
  listLostAgents: jest.fn<Promise<unknown>, []>(),
  pairAgent: jest.fn<Promise<unknown>, [string, string]>(),
  forgetAgent: jest.fn<Promise<unknown>, [string]>(),
  readOneTapWakes: jest.fn<Promise<unknown>, []>(),
  writeOneTapWakes: jest.fn<Promise<unknown>, [string]>(),
  deviceName: jest.fn<Promise<unknown>, []>(),
  requestLocalNetworkAccess: jest.fn<Promise<unknown>, []>(),
  checkLocalNetworkAccess: jest.fn<Promise<unknown>, []>(),
} satisfies Required<Omit<TavoUdpModule, 'probeAddresses'>>;

const NOTHING_PINNED = '{"version":2,"tile":null,"computers":[]}';
let keptOneTap = NOTHING_PINNED;

/** What the fake module keeps of the pinned computers, as the app last wrote it. */
export const keptOneTapWakes = () => JSON.parse(keptOneTap) as unknown;

/** Starts the fake module with this text kept, as a phone that pinned computers before. */
export function keepOneTapWakes(text: string): void {
  keptOneTap = text;
}

export const fakeTavoUdpModule = { TavoUdp: fakeTavoUdp as TavoUdpModule };

/**
 * A series as the real module sends it, on its own clock (a timer between two
 * datagrams) and each datagram through `single`, so `send`'s and `sendRemote`'s
 * mocks see every datagram and decide whether it is accepted.
 */
function seriesThrough(
  single: (packet: number[], address: string, port: number) => Promise<unknown>,
) {
  return async (...[packet, address, port, count, intervalMs]: Series) => {
    const destination =
      address ?? broadcastFor(await fakeTavoUdp.getActiveWifiIpv4Network().catch(() => null));
    let accepted = 0;
    for (let i = 0; i < count; i += 1) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, intervalMs));
      try {
        await single(packet, destination, port);
        accepted += 1;
      } catch {
        // Lost, as the module counts it.
      }
    }
    return { destination, accepted };
  };
}

/**
 * Defaults: sends are accepted (a series through `send` and `sendRemote`), there
 * is no Wi-Fi network, nothing answers a probe, no agent is paired or lost, every
 * agent request fails, nothing is pinned for one-tap wake (what the app writes is
 * kept and read back) and the local network is allowed.
 */
export function resetFakeTavoUdp(): void {
  for (const operation of Object.values(fakeTavoUdp)) operation.mockReset();
  fakeTavoUdp.send.mockResolvedValue(null);
  fakeTavoUdp.sendRemote.mockResolvedValue(null);
  fakeTavoUdp.sendRepeated.mockImplementation(seriesThrough(fakeTavoUdp.send));
  fakeTavoUdp.sendRemoteRepeated.mockImplementation(seriesThrough(fakeTavoUdp.sendRemote));
  fakeTavoUdp.getActiveWifiIpv4Network.mockResolvedValue(null);
  fakeTavoUdp.probeTcp.mockResolvedValue(false);
  fakeTavoUdp.lookupMacAddress.mockResolvedValue(null);
  fakeTavoUdp.agentRequest.mockRejectedValue(new Error('This computer is not paired.'));
  fakeTavoUdp.listAgents.mockResolvedValue('[]');
  fakeTavoUdp.listLostAgents.mockResolvedValue('[]');
  fakeTavoUdp.pairAgent.mockRejectedValue(new Error('Pairing failed.'));
  fakeTavoUdp.forgetAgent.mockResolvedValue(null);
  fakeTavoUdp.deviceName.mockResolvedValue(null);
  fakeTavoUdp.requestLocalNetworkAccess.mockResolvedValue(true);
  fakeTavoUdp.checkLocalNetworkAccess.mockResolvedValue(true);
  keptOneTap = NOTHING_PINNED;
  fakeTavoUdp.readOneTapWakes.mockImplementation(async () => keptOneTap);
  fakeTavoUdp.writeOneTapWakes.mockImplementation(async (json) => {
    keptOneTap = json;
    return null;
  });
}

resetFakeTavoUdp();

/** The datagrams sent so far through `send`, alone or in a series, as [packet, address, port]. */
export const sentDatagrams = () => fakeTavoUdp.send.mock.calls;
