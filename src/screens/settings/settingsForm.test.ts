/*
 * Pins how typed text turns into settings or a refusal: a valid form gets one or two fields
 * replaced, goes through checkSettingsForm, and the numbers or the reported problem are compared.
 * The last test goes the other way, from saved numbers to text.
 */
import {
  DEFAULT_PORT_MESSAGE,
  RETRY_COUNT_MESSAGE,
  checkSettingsForm,
  settingsFormFrom,
  type SettingsForm,
} from './settingsForm';

/**
 * Valid as it stands, so a refusal can come only from the field a test overrides.
 */
const form = (overrides: Partial<SettingsForm> = {}): SettingsForm => ({
  hapticsEnabled: false,
  defaultPort: '9',
  retryCount: '2',
  ...overrides,
});

describe('checkSettingsForm', () => {
  test.each([
    [' 9 ', 9],
    ['09', 9],
    ['1', 1],
    ['65535', 65535],
    ['\t7\n', 7],
  ])('port %j is accepted as %d', (text, port) => {
    expect(checkSettingsForm(form({ defaultPort: text }))).toEqual({
      settings: { hapticsEnabled: false, defaultPort: port, retryCount: 2 },
      problem: null,
    });
  });

  // Number() would read '9.0', '+9', '9e0' and '0x9' as 9, so these must be refused by their
  // spelling, not their value. '0' and '65536' lie just outside the range.
  test.each([
    '9.0',
    '-1',
    '0',
    '65536',
    '',
    '   ',
    '+9',
    '9e0',
    '0x9',
    '١٢',
    '99999999999999999999',
  ])('port %j is refused', (text) => {
    expect(checkSettingsForm(form({ defaultPort: text })).problem).toEqual({
      field: 'defaultPort',
      message: DEFAULT_PORT_MESSAGE,
    });
  });

  test.each([
    ['0', 0],
    ['5', 5],
    [' 3 ', 3],
    ['05', 5],
  ])('retries %j are accepted as %d', (text, count) => {
    expect(checkSettingsForm(form({ retryCount: text })).settings?.retryCount).toBe(count);
  });

  // Number('') is 0, a valid count, so the empty field must be refused before conversion.
  test.each(['6', '', '-1', '2.5', 'two'])('retries %j are refused', (text) => {
    expect(checkSettingsForm(form({ retryCount: text })).problem).toEqual({
      field: 'retryCount',
      message: RETRY_COUNT_MESSAGE,
    });
  });

  test('with both fields wrong only the port is reported', () => {
    expect(checkSettingsForm(form({ defaultPort: '0', retryCount: '6' })).problem?.field).toBe(
      'defaultPort',
    );
  });
});

test('the form opens with the saved values as decimal text', () => {
  expect(settingsFormFrom({ hapticsEnabled: true, defaultPort: 7, retryCount: 0 })).toEqual({
    hapticsEnabled: true,
    defaultPort: '7',
    retryCount: '0',
  });
});
