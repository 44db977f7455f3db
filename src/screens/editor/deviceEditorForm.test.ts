/*
 * Checks the editor form's rules as plain functions, with saved records from a fixture and no
 * rendering. The cases cover the duplicate MAC rule, what the form holds when it opens, when the
 * start buttons wait, and how two drafts are compared. Several expectations lean on the fixture's
 * defaults, so a change there can fail tests here.
 */
import { createEmptyDeviceDraft, type Device } from '../../devices/deviceRecord';
import { storedDeviceRecord } from '../../test/devicesFixtures';
import {
  advancedStartsOpen,
  checkEditorDraft,
  duplicateMacMessage,
  draftsEqual,
  editorStartButtons,
  initialEditorDraft,
  START_BUTTONS_BLOCKED,
  START_BUTTONS_CAPTION,
} from './deviceEditorForm';

/**
 * The fixture's return type is not Device, hence the double cast; the compiler will not notice a
 * misspelt override.
 */
const device = (overrides: Record<string, unknown> = {}) =>
  storedDeviceRecord(overrides) as unknown as Device;
/**
 * The address is written in normalised form because the duplicate rule compares it by strict
 * equality with the normalised text.
 */
const SAVED = device({ id: 'saved', macAddress: 'AA:BB:CC:00:11:22' });
/**
 * Carries no macAddress, so the form must fall back to empty text for it.
 */
const PREFILL = { name: 'DESKTOP-7', ipAddress: '192.168.1.44', statusPort: '445' };

describe('checkEditorDraft', () => {
  // A name and a MAC address are enough for a draft to pass, so any error comes from the address
  // under test.
  const draft = (macAddress: string) => ({
    ...createEmptyDeviceDraft(),
    name: 'Den',
    macAddress,
  });

  test('a MAC address that does not normalise matches no saved computer and keeps its own message', () => {
    // Five pairs, which are also the start of SAVED's address: a partial match must not count as a
    // duplicate.
    const { errors, input } = checkEditorDraft(draft('AA:BB:CC:00:11'), [SAVED]);
    expect(errors.macAddress).toBe(
      'Enter a valid MAC address with six pairs of letters or numbers.',
    );
    expect(input).toBeNull();
  });

  test('the duplicate rule leaves out only the computer being edited', () => {
    // Spaces, lower case and dots all normalise away to AA:BB:CC:00:11:22, the address SAVED
    // holds.
    const same = draft(' aabb.cc00.1122 ');
    const named = duplicateMacMessage(SAVED.name);
    expect(named).toBe(
      `This MAC address is already saved for “${SAVED.name}”. Edit that computer instead.`,
    );
    expect(checkEditorDraft(same, [SAVED]).errors.macAddress).toBe(named);
    // An id that is not the holder's exempts nothing, so the result is the same as with no id.
    expect(checkEditorDraft(same, [SAVED], 'other').errors.macAddress).toBe(named);
    // With the holder's own id the address is free to keep, and the input carries it normalised,
    // not as typed.
    const own = checkEditorDraft(same, [SAVED], 'saved');
    expect(own.errors).toEqual({});
    expect(own.input?.macAddress).toBe('AA:BB:CC:00:11:22');
  });
});

describe('the form at the start', () => {
  test('a prefill is laid over the empty form with the default port', () => {
    // Port 7 is not in the prefill, so it can only come from the default passed in.
    expect(initialEditorDraft(undefined, 7, PREFILL)).toEqual({
      ...createEmptyDeviceDraft(7),
      ...PREFILL,
    });
  });

  test.each([
    ['a plain add', false, undefined, undefined],
    ['an add from discovery', true, undefined, PREFILL],
    [
      'a computer with nothing advanced',
      false,
      device({ ipAddress: null, statusPort: null }),
      undefined,
    ],
    [
      'a computer with a broadcast address',
      true,
      device({ ipAddress: null, statusPort: null, broadcastAddress: '192.168.1.255' }),
      undefined,
    ],
    [
      'a computer on another UDP port',
      true,
      device({ ipAddress: null, statusPort: null, port: 7 }),
      undefined,
    ],
    [
      'a computer with a SecureOn password',
      true,
      device({ ipAddress: null, statusPort: null, secureOnPassword: '01:02:03:04' }),
      undefined,
    ],
  ] as [string, boolean, Device | undefined, typeof PREFILL | undefined][])(
    'advanced panel for %s: open %s',
    (_, open, saved, prefill) => {
      // The default port is 9 here, so the row with port 7 opens the panel. The saved rows set
      // ipAddress to null because an address alone would open it and hide the cause each row is
      // meant to test.
      expect(advancedStartsOpen(saved, 9, prefill)).toBe(open);
    },
  );

  test('start buttons: both on an add, waiting once it names the computer; pairing alone when editing; none with a prefill', () => {
    const blank = createEmptyDeviceDraft();
    const offered = { findOnNetwork: true, pairAgent: true };
    expect(editorStartButtons(false, undefined, blank)).toEqual({
      ...offered,
      caption: START_BUTTONS_CAPTION,
      blocked: false,
    });
    // Icon, notes and port do not name a computer, so changing them leaves the buttons usable.
    expect(
      editorStartButtons(false, undefined, { ...blank, icon: 'laptop', notes: 'x', port: '7' }),
    ).toMatchObject({ ...offered, blocked: false });
    // One character in either field is enough to block; the address need not be valid.
    for (const typed of [{ name: 'D' }, { macAddress: '3' }]) {
      expect(editorStartButtons(false, undefined, { ...blank, ...typed })).toEqual({
        ...offered,
        caption: START_BUTTONS_BLOCKED,
        blocked: true,
      });
    }
    expect(editorStartButtons(false, PREFILL, blank)).toMatchObject({
      findOnNetwork: false,
      pairAgent: false,
    });
    // The name that would block an add has no effect when editing.
    expect(editorStartButtons(true, undefined, { ...blank, name: 'Den' })).toEqual({
      findOnNetwork: false,
      pairAgent: true,
      caption: null,
      blocked: false,
    });
  });
});

// The copy is a separate object, so equality must come from the values. The icon case needs a
// fixture whose icon is not null, and a single space in the notes counts as a change because
// nothing is trimmed.
test('drafts are equal field by field, the icon included', () => {
  const base = initialEditorDraft(SAVED, 9);
  expect(draftsEqual(base, { ...base })).toBe(true);
  expect(draftsEqual(base, { ...base, icon: null })).toBe(false);
  expect(draftsEqual(base, { ...base, notes: ' ' })).toBe(false);
});
