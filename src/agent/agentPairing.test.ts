/*
 * Checks how a freshly paired PC becomes a saved computer, and the texts around pairing. The agent
 * fixture and the saved computer DEN share a MAC address, which is what makes a save update
 * instead of add. The saving tests run against a mocked store and a mocked return to Home, so both
 * the calls made and the calls left out can be checked. The tables at the end cover failure
 * messages, host names and lead lines.
 */
import type { Device } from '../devices/deviceRecord';
import { deviceJson } from '../../testing/agentFixtures';
import { storedDeviceRecord } from '../test/devicesFixtures';
import {
  PAIRED_NOT_SAVED_MESSAGE,
  PAIRING_FAILED_MESSAGE,
  nameFromHostName,
  pairedComputer,
  pairingLeadLine,
  saveComputer,
  type PairedComputerStore,
} from './agentPairing';
import { parseAgentDevice } from '../../protocol/agentRecords';
import { failureMessage } from './failureMessage';

const AGENT = parseAgentDevice(deviceJson({ name: 'Study PC', macAddress: 'AA:BB:CC:DD:EE:01' }));

/**
 * The cast goes through unknown, so the compiler does not check the overrides; a misspelt field
 * name would go unnoticed here.
 */
const device = (overrides: Record<string, unknown>) =>
  storedDeviceRecord(overrides) as unknown as Device;
/**
 * The fields are filled with values unlike those of a new computer, such as wake port 7 against
 * the default 9, so that any field lost in an update shows up.
 */
const DEN = device({
  id: 'den',
  name: 'Den',
  macAddress: 'AA:BB:CC:DD:EE:01',
  ipAddress: '192.168.1.99',
  statusPort: 3389,
  remoteAddress: '81.2.69.142',
  remotePort: 4000,
  broadcastAddress: '192.168.1.255',
  port: 7,
  secureOnPassword: '01:02:03:04',
  icon: null,
  notes: 'Under the stairs',
});

describe('pairedComputer', () => {
  test('a PC not saved yet gets the agent’s name and reach and the default wake port', () => {
    expect(pairedComputer(AGENT, [], 9)).toEqual({
      saved: undefined,
      input: {
        name: 'Study PC',
        macAddress: 'AA:BB:CC:DD:EE:01',
        ipAddress: '192.168.1.20',
        statusPort: 49270,
        remoteAddress: null,
        remotePort: null,
        broadcastAddress: null,
        port: 9,
        secureOnPassword: null,
        icon: 'desktop',
        notes: null,
      },
    });
  });

  test('the first computer saved under the MAC address keeps its own choices, a null icon too', () => {
    const twin = device({ id: 'twin', name: 'Twin', macAddress: 'AA:BB:CC:DD:EE:01' });
    const other = device({ id: 'other', macAddress: 'AA:BB:CC:DD:EE:02' });
    // The list holds a different MAC first, then DEN, then a second computer with DEN's MAC.
    // Skipping the first and stopping at DEN shows that list order decides between duplicates.
    const { saved, input } = pairedComputer(AGENT, [other, DEN, twin], 9);
    expect(saved?.id).toBe('den');
    // Only the IP address and status port are the agent's: 49270 replaces the saved 3389. The null
    // icon stays null, since filling in 'desktop' would undo the user's choice.
    expect(input).toEqual({
      name: 'Den',
      macAddress: 'AA:BB:CC:DD:EE:01',
      ipAddress: '192.168.1.20',
      statusPort: 49270,
      remoteAddress: '81.2.69.142',
      remotePort: 4000,
      broadcastAddress: '192.168.1.255',
      port: 7,
      secureOnPassword: '01:02:03:04',
      icon: null,
      notes: 'Under the stairs',
    });
  });
});

describe('saveComputer', () => {
  // Each call makes new mocks, so call counts start at zero for every store. The overrides are
  // spread last and replace the default methods.
  function storeWith(devices: Device[], overrides: Partial<PairedComputerStore> = {}) {
    return {
      devices,
      settings: { defaultPort: 9 },
      addDevice: jest.fn(async () => DEN),
      editDevice: jest.fn(async () => DEN),
      ...overrides,
    } satisfies PairedComputerStore;
  }

  test('adds a new PC or updates the saved one, then returns Home', async () => {
    const home = jest.fn();
    const fresh = storeWith([]);
    await saveComputer(AGENT, fresh, home);
    expect(fresh.addDevice).toHaveBeenCalledTimes(1);

    const known = storeWith([DEN]);
    await saveComputer(AGENT, known, home);
    expect(known.editDevice).toHaveBeenCalledWith('den', expect.objectContaining({ name: 'Den' }));
    expect(known.addDevice).not.toHaveBeenCalled();
    // One mock serves both saves, so two calls mean one return to Home after the add and one after
    // the update.
    expect(home).toHaveBeenCalledTimes(2);
  });

  // The first store rejects and the second resolves to null. saveComputer turns the null into an
  // error inside its own try block, so both cases reach the same catch and the same message.
  test.each([
    ['the store fails', { editDevice: jest.fn(async () => Promise.reject(new Error('disk'))) }],
    ['the computer was deleted meanwhile', { editDevice: jest.fn(async () => null) }],
  ])('when %s it fails with one message and stays', async (_, overrides) => {
    const home = jest.fn();
    await expect(saveComputer(AGENT, storeWith([DEN], overrides), home)).rejects.toThrow(
      PAIRED_NOT_SAVED_MESSAGE,
    );
    // Going Home comes after the store call, so a failed save leaves the user where a retry is
    // possible.
    expect(home).not.toHaveBeenCalled();
  });
});

// An error's own message is shown only when it has visible text; a blank one, or a thrown value
// that is not an Error, gives the fallback.
test.each([
  [new Error('Agent returned invalid device details.'), 'Agent returned invalid device details.'],
  [new Error('  '), 'Pairing failed. Create a new invitation on the PC.'],
  ['not an error', 'Pairing failed. Create a new invitation on the PC.'],
])('a pairing failure %p shows %p', (failure, message) => {
  expect(failureMessage(failure, PAIRING_FAILED_MESSAGE)).toBe(message);
});

// Only the part before the first dot is considered, so '.hidden' offers nothing. The label of 65
// characters is refused, not cut short.
test.each([
  ['DESKTOP-7F3K2', 'DESKTOP-7F3K2'],
  ['studio.local', 'studio'],
  ['Anna’s MacBook-Pro.lan', 'Anna’s MacBook-Pro'],
  ['', null],
  ['.hidden', null],
  [`${'x'.repeat(65)}.lan`, null],
  [null, null],
])('the host name %p is offered as %p', (hostName, name) => {
  expect(nameFromHostName(hostName)).toBe(name);
});

test('in a browser the lead lines speak of this computer and of the link, never of a QR code', () => {
  const idle = { pairing: false, invitationText: '', invitationFieldShown: true };
  expect(pairingLeadLine({ ...idle, device: 'computer' })).toBe(
    'On the PC, open Tavo Agent and choose Pair a phone, then copy its invitation link and paste it here.',
  );
  // Pairing under way takes precedence over the instructions for getting an invitation, whatever
  // the device.
  expect(pairingLeadLine({ ...idle, pairing: true, device: 'computer' })).toBe(
    'Approve this computer on your PC',
  );
  // Without a device the line is written for a phone, the only case here that mentions scanning.
  expect(pairingLeadLine(idle)).toMatch(/Scan the QR with your phone camera/);
});
