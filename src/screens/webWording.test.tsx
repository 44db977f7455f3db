import { screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { statusExplanation } from '../status/statusChecks';
import { renderInStore } from '../test/storeRender';
import { SettingsEditor } from './settings/SettingsEditor';
import { onlineStatusNote, wakeHelpSteps } from './help/wakeHelp';

// In a browser Tavo runs on a computer: no vibration, no pull-down, no phone on the network.
describe.each([
  ['a phone', false],
  ['a browser', true],
])('on %s', (_, web) => {
  test('the help says how to check status again there', () => {
    const note = onlineStatusNote(web).body;
    const stale = statusExplanation('stale', web);
    if (web) {
      expect(note).toMatch(/Choose Refresh on Home to check again/);
      expect(stale).toBe('Status has not been checked recently. Refresh to check again.');
    } else {
      expect(note).toMatch(/Pull down on Home to check again, or tap a status badge/);
      expect(stale).toBe('Status has not been checked recently. Pull down to refresh.');
    }
    expect(`${note} ${stale}`.includes('Pull down')).toBe(!web);
    expect(wakeHelpSteps(web)[1]!.body.includes('your phone')).toBe(!web);
  });

  test(`Settings ${web ? 'has no' : 'has its'} haptic feedback switch`, async () => {
    if (web) jest.replaceProperty(Platform, 'OS', 'web');
    await renderInStore(
      <SettingsEditor
        initialSettings={{ hapticsEnabled: true, defaultPort: 9, retryCount: 2 }}
        saveSettings={async () => undefined}
        onBack={() => undefined}
        onSaved={() => undefined}
        onNavigate={() => undefined}
      />,
    );
    expect(screen.queryByLabelText('Haptic feedback') !== null).toBe(!web);
    expect(screen.getByText('Appearance')).toBeTruthy();
  });
});
