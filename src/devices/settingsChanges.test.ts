/*
 * Checks that the form's values and the appearance are stored without overwriting each other, and
 * that a form save is refused only when a form value differs from what the form was based on.
 */
import { defaultAppData, type AppData } from '../../protocol/appData';
import { ChangedElsewhere } from './appDataFailures';
import { sameFormSettings, withAppearance, withFormSettings } from './settingsChanges';

const FORM = { hapticsEnabled: false, defaultPort: 7, retryCount: 4 };
const dark: AppData = {
  ...defaultAppData,
  settings: { ...defaultAppData.settings, appearance: 'dark' },
};

test('the form saves its three values and keeps the appearance chosen apart from it', () => {
  expect(withFormSettings(dark, FORM).settings).toEqual({ ...FORM, appearance: 'dark' });
  expect(withFormSettings(defaultAppData, FORM).settings).toEqual(FORM);
});

test('a look chosen since the form was taken does not refuse its save; a changed value does', () => {
  // `dark` differs from the base in appearance alone, which `formPart` drops before comparing.
  expect(withFormSettings(dark, FORM, defaultAppData.settings).settings.retryCount).toBe(4);
  // The default retryCount must not be 5, or nothing would have changed and the save would pass.
  const changed = { ...defaultAppData, settings: { ...defaultAppData.settings, retryCount: 5 } };
  expect(() => withFormSettings(changed, FORM, defaultAppData.settings)).toThrow(ChangedElsewhere);
  expect(sameFormSettings(defaultAppData, dark)).toBe(true);
  expect(sameFormSettings(defaultAppData, changed)).toBe(false);
});

test.each([
  ['light', { appearance: 'light' }],
  ['dark', { appearance: 'dark' }],
  ['system', {}],
] as const)('choosing %s stores %p beside the values', (appearance, stored) => {
  // Starting from `dark` shows that choosing the system's look removes the stored appearance.
  expect(withAppearance(dark, appearance).settings).toEqual({
    ...defaultAppData.settings,
    ...stored,
  });
});
