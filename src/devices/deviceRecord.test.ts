/*
 * Checks how a computer's editable text form is validated, turned into a typed input, stamped into
 * a saved record and opened again as a form. Table cases pin single validation rules, and a
 * property test drives random drafts through the whole loop of draft, input, record and draft. The
 * remaining tests cover the defaults of new drafts, which record fields an update may change, and
 * the icon lists. No state is shared between tests, and the ids and times of created records are
 * passed in, so expected records can be written out exactly.
 */
import * as fc from 'fast-check';

import { SAMPLE_TIME, sampleDeviceInput, sequentialIds } from '../test/devicesFixtures';
import {
  createDevice,
  createDeviceDraft,
  createEmptyDeviceDraft,
  DEVICE_ICON_IDS,
  deviceDraftToInput,
  deviceIconOptions,
  getDeviceIcon,
  SECURE_ON_MESSAGE,
  updateDevice,
  validateDeviceDraft,
  type DeviceDraft,
} from './deviceRecord';

/**
 * Spelled out because the record module keeps its port message private, so a change of wording
 * there must be repeated here. SECURE_ON_MESSAGE is exported and imported instead, so its wording
 * follows by itself.
 */
const PORT = 'Enter a whole number from 1 to 65535.';
/**
 * Must match the validator's text character for character, including the curly apostrophe.
 */
const STATUS_IP = 'Enter the computer’s IP address for status checks.';

/**
 * The base draft is valid as it stands, so any error a case sees comes from its own overrides.
 * They are spread last and therefore win over the name and MAC address set here.
 */
function draft(overrides: Partial<DeviceDraft> = {}): DeviceDraft {
  return {
    ...createEmptyDeviceDraft(),
    name: 'Office PC',
    macAddress: '00-11-22-aa-bb-cc',
    ...overrides,
  };
}

describe('validateDeviceDraft', () => {
  // No port message is expected, because an empty draft already carries '9' as its wake port.
  test('an empty draft needs only a name and a MAC address', () => {
    expect(validateDeviceDraft(createEmptyDeviceDraft())).toEqual({
      name: 'Enter a computer name.',
      macAddress: 'Enter a valid MAC address with six pairs of letters or numbers.',
    });
  });

  // Each row gives a label, the overrides and the complete set of errors. The status port rules
  // are independent of each other: 'abc' without an IP address yields two messages, while '3389'
  // yields only the one on ipAddress. The remote port is checked only once a remote address is
  // present, so 'abc' alone passes.
  test.each<[string, Partial<DeviceDraft>, Record<string, string>]>([
    ['blank name', { name: '   ' }, { name: 'Enter a computer name.' }],
    [
      'short MAC',
      { macAddress: '00:11:22:33:44' },
      { macAddress: 'Enter a valid MAC address with six pairs of letters or numbers.' },
    ],
    [
      'zero-padded IP',
      { ipAddress: '192.168.001.1' },
      { ipAddress: 'Enter a valid IPv4 address.' },
    ],
    ['status port without IP', { statusPort: '3389' }, { ipAddress: STATUS_IP }],
    [
      'bad status port without IP',
      { statusPort: 'abc' },
      { statusPort: PORT, ipAddress: STATUS_IP },
    ],
    [
      'status port out of range',
      { ipAddress: '10.0.0.2', statusPort: '70000' },
      { statusPort: PORT },
    ],
    [
      'bad broadcast',
      { broadcastAddress: '192.168.1.256' },
      { broadcastAddress: 'Enter a valid IPv4 broadcast address.' },
    ],
    ['empty port', { port: '' }, { port: PORT }],
    ['port 0', { port: '0' }, { port: PORT }],
    ['port 65536', { port: '65536' }, { port: PORT }],
    ['negative port', { port: '-9' }, { port: PORT }],
    ['space inside port', { port: '1 2' }, { port: PORT }],
    ['padded port with zeros', { port: ' 0009 ' }, {}],
    ['remote port ignored without remote address', { remotePort: 'abc' }, {}],
    [
      'private remote address',
      { remoteAddress: '192.168.1.10' },
      { remoteAddress: 'Enter your router’s public IPv4 address.' },
    ],
    [
      'public remote address, bad port',
      { remoteAddress: '8.8.8.8', remotePort: '0' },
      { remotePort: PORT },
    ],
    ['public remote address', { remoteAddress: ' 8.8.8.8 ', remotePort: '40009' }, {}],
    ['SecureOn password of four pairs', { secureOnPassword: ' 01-02-0a-0b ' }, {}],
    ['SecureOn password left empty', { secureOnPassword: '   ' }, {}],
    [
      'SecureOn password of five pairs',
      { secureOnPassword: '01:02:03:04:05' },
      { secureOnPassword: SECURE_ON_MESSAGE },
    ],
    [
      'SecureOn password with mixed separators',
      { secureOnPassword: '01:02-03:04' },
      { secureOnPassword: SECURE_ON_MESSAGE },
    ],
  ])('%s', (_label, overrides, expected) => {
    // Compares the whole error object, so an unexpected message on another field fails the case
    // too.
    expect(validateDeviceDraft(draft(overrides))).toEqual(expected);
  });

  // Missing fields read as empty text. That is fine for optional fields such as statusPort, but an
  // absent port is an error, since the wake port has no fallback during validation.
  test('never throws on a draft with missing fields', () => {
    const partial = { name: 'x' } as unknown as DeviceDraft;
    expect(validateDeviceDraft(partial)).toEqual({
      macAddress: 'Enter a valid MAC address with six pairs of letters or numbers.',
      port: PORT,
    });
    expect(deviceDraftToInput(partial)).toBeNull();
  });
});

describe('deviceDraftToInput', () => {
  // The remote port 'abc' becomes null instead of blocking the save, because no remote address is
  // set. Port ' 0009 ' is trimmed and read as the number 9. wakeThrough is null, not absent,
  // because the base draft holds an empty agent id; only an undefined one leaves the key out.
  test('trims, normalises and turns empty texts into null', () => {
    const input = deviceDraftToInput(
      draft({
        name: '  Office PC ',
        ipAddress: ' 192.168.1.20 ',
        statusPort: '03389',
        remoteAddress: '',
        remotePort: 'abc',
        broadcastAddress: ' 192.168.1.255',
        port: ' 0009 ',
        secureOnPassword: 'aabbccddeeff',
        icon: null,
        notes: '   ',
      }),
    );
    expect(input).toEqual({
      name: 'Office PC',
      macAddress: '00:11:22:AA:BB:CC',
      ipAddress: '192.168.1.20',
      statusPort: 3389,
      remoteAddress: null,
      remotePort: null,
      broadcastAddress: '192.168.1.255',
      port: 9,
      secureOnPassword: 'AA:BB:CC:DD:EE:FF',
      icon: null,
      notes: null,
      wakeThrough: null,
    });
  });

  test('keeps the remote pair when a remote address is set', () => {
    const input = deviceDraftToInput(
      draft({ remoteAddress: '8.8.4.4', remotePort: '40009', notes: ' by the desk ' }),
    );
    expect(input).toMatchObject({
      remoteAddress: '8.8.4.4',
      remotePort: 40009,
      notes: 'by the desk',
    });
  });

  test('yields null for an invalid draft', () => {
    expect(deviceDraftToInput(draft({ port: '0' }))).toBeNull();
  });

  // Drafts whose fields are mostly acceptable, sometimes faulty, sometimes random text.
  const text = (good: string[], bad: string[]) =>
    fc.oneof(
      { arbitrary: fc.constantFrom(...good), weight: 12 },
      { arbitrary: fc.constantFrom(...bad), weight: 1 },
      { arbitrary: fc.string(), weight: 1 },
    );
  // Good values outweigh the others 12 to 2 in each text field, so about one draft in five has all
  // ten fields from the good lists. Even that does not ensure a valid draft: statusPort '22'
  // beside an empty ipAddress is still faulty.
  const draftArb = fc.record<DeviceDraft>({
    name: text(['Office PC', ' Den '], ['', '  ']),
    macAddress: text(['00:11:22:33:44:55', ' 0011.22aa.bbcc'], ['ff-ff-ff-ff-ff-ff', '']),
    ipAddress: text(['192.168.1.20', ''], ['10.0.0.300']),
    statusPort: text(['22', '', '65535'], ['0']),
    remoteAddress: text(['8.8.8.8', ''], ['10.1.1.1']),
    remotePort: text(['9', '40009'], ['99999', '']),
    broadcastAddress: text(['192.168.1.255', ''], ['1.2.3']),
    port: text(['9', ' 0007 '], ['65536', '']),
    secureOnPassword: text(['', '01-02-03-04', 'aabbccddeeff'], ['01:02:03']),
    icon: fc.constantFrom('desktop', 'gaming', 'laptop', 'mini-pc', null),
    notes: text(['spare room', '', ' '], ['\n']),
    wakeThroughAgentId: fc.constantFrom('', '5b0d8f1c-3f0e-4c4e-9d7a-2f4b1c9e8a10'),
    alsoSendFromThisDevice: fc.boolean(),
  });

  // Inputs are compared, not drafts, because the text may change on the way: ' 0007 ' is saved as
  // 7 and reopens as '7'. Likewise, without a remote address the remote port is saved as null and
  // reopens as '9', which is ignored again on the next save.
  test('an input exists exactly for valid drafts, and survives a save-and-edit round trip', () => {
    let validSeen = 0;
    fc.assert(
      fc.property(draftArb, (anyDraft) => {
        const input = deviceDraftToInput(anyDraft);
        const valid = Object.keys(validateDeviceDraft(anyDraft)).length === 0;
        expect(input !== null).toBe(valid);
        // Invalid drafts have proved their half of the property by now; only valid ones go on to
        // the round trip.
        if (input === null) return;
        validSeen += 1;
        const reopened = createDeviceDraft(createDevice(input, SAMPLE_TIME, () => 'id'));
        expect(validateDeviceDraft(reopened)).toEqual({});
        expect(deviceDraftToInput(reopened)).toEqual(input);
      }),
      { numRuns: 300 },
    );
    // Without this count the property could pass while hardly any draft reached the round trip.
    expect(validSeen).toBeGreaterThan(10);
  });
});

describe('drafts from records', () => {
  // The given port applies to local wake packets only: with 7, port is '7' while remotePort stays
  // '9'.
  test('an empty draft proposes the given wake port and remote port 9', () => {
    expect(createEmptyDeviceDraft(7)).toMatchObject({
      port: '7',
      remotePort: '9',
      icon: 'desktop',
    });
    expect(createEmptyDeviceDraft().port).toBe('9');
  });

  // The null icon must stay null; falling back to 'desktop' here would store a choice the user
  // never made on the next save.
  test('a record without remote wake or icon opens with remote port 9 and no icon', () => {
    const device = createDevice(
      sampleDeviceInput({ statusPort: null, icon: null, ipAddress: null }),
      SAMPLE_TIME,
      () => 'id',
    );
    expect(createDeviceDraft(device)).toEqual({
      name: 'Office PC',
      macAddress: '00:11:22:33:44:55',
      ipAddress: '',
      statusPort: '',
      remoteAddress: '',
      remotePort: '9',
      broadcastAddress: '',
      port: '9',
      secureOnPassword: '',
      icon: null,
      notes: '',
      wakeThroughAgentId: '',
      alsoSendFromThisDevice: true,
    });
  });
});

describe('createDevice and updateDevice', () => {
  // wolPassword stands for a field the record type does not know. It survives because the update
  // spreads the old record first and then lays only the known input fields and the new time over
  // it.
  test('create stamps id and times; update moves only updatedAt and keeps unknown fields', () => {
    const created = createDevice(sampleDeviceInput(), SAMPLE_TIME, sequentialIds());
    expect(created).toMatchObject({
      id: 'id-1',
      createdAt: '2026-03-01T10:00:00.000Z',
      updatedAt: '2026-03-01T10:00:00.000Z',
      lastKnownStatus: 'unknown',
      lastSeenAt: null,
    });

    const stored = { ...created, lastSeenAt: '2026-03-01T09:00:00.000Z', wolPassword: 'x' };
    const later = new Date('2026-03-02T12:00:00.000Z');
    const updated = updateDevice(stored, sampleDeviceInput({ name: 'Den PC' }), later);
    expect(updated).toEqual({
      ...stored,
      name: 'Den PC',
      updatedAt: '2026-03-02T12:00:00.000Z',
    });
  });

  // A whole record also fits the input type, so the compiler does not stop this call. The
  // protection comes from copying the input fields by name: the id stays 'original' and the status
  // stays 'unknown'.
  test('changes that carry record fields cannot overwrite them', () => {
    const device = createDevice(sampleDeviceInput(), SAMPLE_TIME, () => 'original');
    const intruder = { ...device, id: 'other', createdAt: 'then', lastKnownStatus: 'online' };
    const updated = updateDevice(device, intruder, SAMPLE_TIME);
    expect(updated).toMatchObject({ id: 'original', createdAt: device.createdAt });
    expect(updated.lastKnownStatus).toBe('unknown');
  });
});

test('the icon picker offers each id with its label and icon glyph, in picker order', () => {
  expect(deviceIconOptions).toEqual([
    { id: 'desktop', label: 'Desktop', icon: 'desktop-outline' },
    { id: 'gaming', label: 'Gaming', icon: 'game-controller-outline' },
    { id: 'laptop', label: 'Laptop', icon: 'laptop-outline' },
    { id: 'mini-pc', label: 'Mini PC', icon: 'hardware-chip-outline' },
  ]);
  // The ids and the picker options are separate lists, so an icon added to just one of them, or in
  // another order, fails here.
  expect(DEVICE_ICON_IDS).toEqual(['desktop', 'gaming', 'laptop', 'mini-pc']);
});

// Null and the unknown id 'server' match no option and fall back to the desktop glyph.
test.each([
  ['desktop', 'desktop-outline'],
  ['gaming', 'game-controller-outline'],
  ['laptop', 'laptop-outline'],
  ['mini-pc', 'hardware-chip-outline'],
  [null, 'desktop-outline'],
  ['server', 'desktop-outline'],
] as const)('getDeviceIcon(%p) is %p', (icon, glyph) => {
  expect(getDeviceIcon(icon as Parameters<typeof getDeviceIcon>[0])).toBe(glyph);
});
