// The table of wake destinations that the Android module's one-tap wake is tested
// against too, so the two rules cannot drift apart.
import table from '../testing/wakeDestinations.json';
import { calculateDirectedBroadcastAddress, LIMITED_BROADCAST_ADDRESS } from './addressRules.ts';
import { sendWakeRequest, type WakeTransport } from './wakeSender.ts';

interface DestinationCase {
  case: string;
  broadcastAddress: string | null;
  address: string;
  subnetMask: string;
  destination: string;
}

const cases: readonly DestinationCase[] = table.cases;

/**
 * Runs one table row through sendWakeRequest and returns the destination it reports. The transport
 * has no sendRepeated, so the sender works out the address itself; retryCount 0 means a single
 * send and no real 250 ms wait.
 */
async function destinationOf(entry: DestinationCase): Promise<string | null> {
  const transport: WakeTransport = {
    availability: 'available',
    send: async () => {},
    getActiveWifiIpv4Network: async () => ({
      address: entry.address,
      subnetMask: entry.subnetMask,
    }),
  };
  const result = await sendWakeRequest(
    {
      macAddress: '00:11:22:33:44:55',
      broadcastAddress: entry.broadcastAddress,
      port: 9,
      secureOnPassword: null,
      retryCount: 0,
    },
    transport,
  );
  return result.destination;
}

test.each(cases.map((entry) => [entry.case, entry] as const))(
  'a wake goes where the shared table says: %s',
  async (_name, entry) => {
    expect(await destinationOf(entry)).toBe(entry.destination);
    // A row without its own address is also checked against the bare calculation. The fallback to
    // the limited broadcast repeats what broadcastFor does when the calculation gives null. A row
    // with an address skips this, since that address is used unchanged.
    if (entry.broadcastAddress === null) {
      const directed = calculateDirectedBroadcastAddress(entry.address, entry.subnetMask);
      expect(directed ?? LIMITED_BROADCAST_ADDRESS).toBe(entry.destination);
    }
  },
);

// The test above passes for whatever rows remain, so this one fails if a /24, /30, /31 or /32 mask
// is dropped from the table.
test('the table holds the cases both rules must agree on', () => {
  const masks = new Set(cases.map((entry) => entry.subnetMask));
  for (const mask of ['255.255.255.0', '255.255.255.252', '255.255.255.254', '255.255.255.255']) {
    expect(masks).toContain(mask);
  }
  expect(cases.some((entry) => entry.broadcastAddress !== null)).toBe(true);
});
