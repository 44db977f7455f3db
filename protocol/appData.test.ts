/*
 * Exercises the reading of stored app documents: versions 1 to 6 come out in version 6 form, and
 * one unacceptable part makes the result null. Small builders assemble a document from a computer
 * record and settings, stripping the fields an older version lacked, and tables of cases feed
 * these to the parser. The remaining tests cover several computers in one document, the frozen
 * default document and the optional appearance setting. The cases share only constants and freshly
 * built records, so their order does not matter.
 */
import { storedDeviceRecord } from '../testing/storedDocuments.ts';
import { defaultAppData, parseStoredAppData } from './appData.ts';

/**
 * All three values differ from the defaults (true, 9 and 2), so a parser that fell back to
 * defaults would not match.
 */
const SETTINGS = { hapticsEnabled: false, defaultPort: 7, retryCount: 4 };
/**
 * Has the 8-4-4-4-12 hex form that isAgentIdentifier demands; a choice carrying 'x' instead is
 * refused further down.
 */
const AGENT_ID = '5b0d8f1c-3f0e-4c4e-9d7a-2f4b1c9e8a10';

/**
 * The version is typed unknown so that cases can pass '4' or 4.5. Passing undefined as the device
 * selects the default record, which is how the settings cases reach the third argument.
 */
function document(
  schemaVersion: unknown,
  device: Record<string, unknown> = storedDeviceRecord(),
  settings: Record<string, unknown> = SETTINGS,
) {
  return { schemaVersion, devices: [device], settings };
}

// A computer as every version would have stored it: the older ones did not know the later fields.
const v5Device = (extra: Record<string, unknown> = {}) => {
  // Destructuring takes the key out entirely, as the parser asks whether the field is present and
  // not just whether it is null. The extras go in before the removal, so a wakeThrough passed here
  // would vanish too; cases that need a too-new field spread it on afterwards.
  const { wakeThrough: _t, ...rest } = storedDeviceRecord(extra);
  return rest;
};
/**
 * Each builder strips the result of the one above it, so this record lacks both wakeThrough and
 * secureOnPassword.
 */
const v4Device = (extra: Record<string, unknown> = {}) => {
  const { secureOnPassword: _w, ...rest } = v5Device(extra);
  return rest;
};
/**
 * Also serves versions 2 and 3: a version 3 document becomes acceptable once statusPort is added
 * to this record.
 */
const v1Device = (extra: Record<string, unknown> = {}) => {
  const { statusPort: _s, remoteAddress: _a, remotePort: _p, ...rest } = v4Device(extra);
  return rest;
};

// Each row holds a label, the stored document, the computer fields expected to differ from the
// plain record, and the expected settings.
describe('parseStoredAppData upgrades every known version to 6', () => {
  // In the version 1 row the retry count 9 is above the maximum of 5, yet it is not refused: for
  // that version the count is replaced by 2 before the range check is reached. Its status port
  // 3389 becomes null because that field is read only from version 3 on.
  test.each([
    [
      'version 1 ignores a stored retry count and any later fields',
      document(
        1,
        { ...v1Device(), statusPort: 3389, remoteAddress: '8.8.8.8', remotePort: 9 },
        {
          hapticsEnabled: true,
          defaultPort: 9,
          retryCount: 9,
        },
      ),
      { statusPort: null, remoteAddress: null, remotePort: null, secureOnPassword: null },
      { hapticsEnabled: true, defaultPort: 9, retryCount: 2 },
    ],
    [
      'version 2 drops a stored status port',
      document(2, { ...v1Device(), statusPort: 3389 }),
      { statusPort: null, remoteAddress: null, remotePort: null },
      SETTINGS,
    ],
    [
      'version 3 keeps the status port but not remote fields',
      document(3, { ...v1Device(), statusPort: 22, remoteAddress: '8.8.8.8', remotePort: 9 }),
      { statusPort: 22, remoteAddress: null, remotePort: null },
      SETTINGS,
    ],
    [
      'version 4 keeps its remote fields; a password it could not have known is dropped',
      document(4, {
        ...v4Device({ remoteAddress: '8.8.8.8', remotePort: 40009 }),
        secureOnPassword: 'AA:BB:CC:DD',
      }),
      { statusPort: 3389, remoteAddress: '8.8.8.8', remotePort: 40009, secureOnPassword: null },
      SETTINGS,
    ],
    [
      'version 5 keeps its password; a wake-through choice it could not have known is dropped',
      document(5, {
        ...v5Device({ secureOnPassword: '01:02:03:0A:0B:0C' }),
        wakeThrough: { agentId: AGENT_ID, alsoFromThisDevice: true },
      }),
      { secureOnPassword: '01:02:03:0A:0B:0C', wakeThrough: null },
      SETTINGS,
    ],
    [
      'version 6 keeps everything',
      document(
        6,
        storedDeviceRecord({
          remoteAddress: '8.8.8.8',
          remotePort: 40009,
          secureOnPassword: '01:02:03:0A:0B:0C',
          wakeThrough: { agentId: AGENT_ID, alsoFromThisDevice: false },
        }),
      ),
      {
        statusPort: 3389,
        remoteAddress: '8.8.8.8',
        remotePort: 40009,
        secureOnPassword: '01:02:03:0A:0B:0C',
        wakeThrough: { agentId: AGENT_ID, alsoFromThisDevice: false },
      },
      SETTINGS,
    ],
  ])('%s', (_label, stored, deviceFields, settings) => {
    const parsed = parseStoredAppData(stored);
    // Laying the row's fields over a plain record also checks that the fields a row does not name
    // come through unchanged.
    expect(parsed).toEqual({
      schemaVersion: 6,
      devices: [{ ...storedDeviceRecord(), ...deviceFields }],
      settings,
    });
  });

  // Unknown fields fare differently by level. A computer is copied by spreading, so wakeProfile
  // survives, while the settings and the document are rebuilt from named members, which loses
  // theme and syncToken.
  test('status resets to unknown; lastSeenAt and unknown computer fields stay; other extras go', () => {
    const stored = {
      ...document(
        4,
        storedDeviceRecord({
          lastKnownStatus: 'online',
          lastSeenAt: '2026-02-01T00:00:00.000Z',
          wakeProfile: { burst: 3 },
        }),
        { ...SETTINGS, theme: 'dark' },
      ),
      syncToken: 'abc',
    };
    // The stored 'online' turns into 'unknown' because the parser writes the status after the
    // spread, overriding what was saved.
    expect(parseStoredAppData(stored)).toEqual({
      schemaVersion: 6,
      devices: [
        storedDeviceRecord({
          lastKnownStatus: 'unknown',
          lastSeenAt: '2026-02-01T00:00:00.000Z',
          wakeProfile: { burst: 3 },
        }),
      ],
      settings: SETTINGS,
    });
  });

  // A computer's own port need only be a whole number, so 0 passes here, whereas statusPort and
  // defaultPort must lie within 1 to 65535.
  test('texts are taken as stored, and the wake port is not range-checked', () => {
    const odd = storedDeviceRecord({ macAddress: 'not a mac', createdAt: 'yesterday', port: 0 });
    expect(parseStoredAppData(document(6, odd))?.devices[0]).toEqual(odd);
  });
});

describe('parseStoredAppData refuses the whole document', () => {
  // Deletes the key from a new record, leaving a field that is absent and not merely null;
  // lastSeenAt, for example, may be null but must exist.
  const without = (field: string) => {
    const record = storedDeviceRecord();
    delete record[field];
    return record;
  };

  // The explicit row type lets null, lists and objects share one column. A remote port of 9 with a
  // null address fails because the pair must be both null or both valid. The settings-missing row
  // has an empty device list, so that the settings check alone decides it.
  test.each<[string, unknown]>([
    ['null', null],
    ['a list', [document(4)]],
    ['version as text', document('4')],
    ['a later version', document(7)],
    ['a version between versions', document(4.5)],
    ['version 5 without a SecureOn password', document(5, v4Device())],
    ['version 6 without a wake-through choice', document(6, v5Device())],
    [
      'version 6 choosing an agent by no id',
      document(6, storedDeviceRecord({ wakeThrough: { agentId: 'x', alsoFromThisDevice: true } })),
    ],
    [
      'version 6 choosing an agent without saying about this device',
      document(6, storedDeviceRecord({ wakeThrough: { agentId: AGENT_ID } })),
    ],
    [
      'version 5 password in lower case',
      document(5, storedDeviceRecord({ secureOnPassword: 'aa:bb:cc:dd' })),
    ],
    [
      'version 5 password of five bytes',
      document(5, storedDeviceRecord({ secureOnPassword: 'AA:BB:CC:DD:EE' })),
    ],
    ['version 5 password as a number', document(5, storedDeviceRecord({ secureOnPassword: 7 }))],
    ['version 0', document(0)],
    ['devices not a list', { ...document(4), devices: {} }],
    ['a computer that is a list', { ...document(4), devices: [[]] }],
    ['a computer that is null', { ...document(4), devices: [null] }],
    ['an icon outside the table', document(4, storedDeviceRecord({ icon: 'server' }))],
    ['lastSeenAt missing', document(4, without('lastSeenAt'))],
    ['id not text', document(4, storedDeviceRecord({ id: 7 }))],
    ['port not whole', document(4, storedDeviceRecord({ port: 9.5 }))],
    ['unknown status', document(4, storedDeviceRecord({ lastKnownStatus: 'asleep' }))],
    ['version 3 without statusPort', document(3, v1Device())],
    ['version 4 status port 0', document(4, storedDeviceRecord({ statusPort: 0 }))],
    ['version 4 remote port without address', document(4, storedDeviceRecord({ remotePort: 9 }))],
    [
      'version 4 private remote address',
      document(4, storedDeviceRecord({ remoteAddress: '192.168.1.10', remotePort: 9 })),
    ],
    [
      'version 4 remote address without port',
      document(4, storedDeviceRecord({ remoteAddress: '8.8.8.8', remotePort: null })),
    ],
    ['version 4 remote fields missing', document(4, without('remoteAddress'))],
    ['settings missing', { schemaVersion: 4, devices: [] }],
    ['haptics not boolean', document(4, undefined, { ...SETTINGS, hapticsEnabled: 'yes' })],
    ['default port 0', document(4, undefined, { ...SETTINGS, defaultPort: 0 })],
    ['version 2 retry count 6', document(2, v1Device(), { ...SETTINGS, retryCount: 6 })],
    [
      'version 2 without retry count',
      document(2, v1Device(), { hapticsEnabled: true, defaultPort: 9 }),
    ],
  ])('%s', (_label, stored) => {
    // Refusal is a null result and not an exception.
    expect(parseStoredAppData(stored)).toBeNull();
  });

  // The first computer passes and the second fails on its icon, which shows that good entries are
  // not returned without the bad one.
  test('one bad computer among good ones', () => {
    const stored = {
      ...document(4),
      devices: [storedDeviceRecord(), storedDeviceRecord({ id: 'b', icon: 'server' })],
    };
    expect(parseStoredAppData(stored)).toBeNull();
  });
});

test('a version 4 document keeps every computer, in order, as it was', () => {
  // The three records differ in id and in which fields are null or extra, so a swap, a loss or a
  // field carried from one to another would show.
  const computers = [
    v4Device(),
    v4Device({
      id: 'b',
      name: 'Media server',
      macAddress: 'AA:BB:CC:00:11:22',
      ipAddress: null,
      statusPort: null,
      remoteAddress: '8.8.8.8',
      remotePort: 40009,
      broadcastAddress: '192.168.1.255',
      port: 7,
      icon: null,
      notes: 'Garage',
      lastSeenAt: '2026-02-01T00:00:00.000Z',
    }),
    v4Device({ id: 'c', name: 'Laptop', icon: 'laptop', wakeProfile: { burst: 3 } }),
  ];
  const parsed = parseStoredAppData({ schemaVersion: 4, devices: computers, settings: SETTINGS });
  // The two fields that version 4 did not know are added as null; everything else must equal the
  // input.
  expect(parsed?.devices).toEqual(
    computers.map((computer) => ({ ...computer, secureOnPassword: null, wakeThrough: null })),
  );
});

test('the default document is version 6, empty, and cannot be changed in place', () => {
  expect(defaultAppData).toEqual({
    schemaVersion: 6,
    devices: [],
    settings: { hapticsEnabled: true, defaultPort: 9, retryCount: 2 },
  });
  // Pushing to a frozen array throws. The list is empty, so the pushed value is really undefined,
  // and the exclamation mark only satisfies the type checker.
  expect(() => defaultAppData.devices.push(defaultAppData.devices[0]!)).toThrow(TypeError);
  expect(Object.isFrozen(defaultAppData)).toBe(true);
  // Object.freeze is shallow, so the nested settings need their own freeze and their own check.
  expect(Object.isFrozen(defaultAppData.settings)).toBe(true);
});

describe('the appearance in the settings', () => {
  // An unknown look is dropped while the document still loads, unlike the bad settings values
  // above, which refuse all of it.
  test.each([
    ['absent, as every older document', undefined, undefined],
    ['light', 'light', 'light'],
    ['dark', 'dark', 'dark'],
    // Written by a later version, or by hand: the system's look, and nothing refused.
    ['a look this version does not know', 'sepia', undefined],
    ['not text', 3, undefined],
  ])('%s loads as %p', (_, appearance, expected) => {
    // For the absent case the key is left out altogether instead of being set to undefined.
    const settings = appearance === undefined ? SETTINGS : { ...SETTINGS, appearance };
    const data = parseStoredAppData(document(6, storedDeviceRecord(), settings));
    expect(data?.devices).toHaveLength(1);
    expect(data?.settings.appearance).toBe(expected);
    // Reading a missing key and reading one set to undefined give the same result, so the key list
    // is checked as well.
    if (expected === undefined) expect(Object.keys(data!.settings)).not.toContain('appearance');
  });
});
