/*
 * Checks the "Share wake link" button through the real editor route, with the platform's share
 * sheet and alert spied on. One test lets sharing succeed, the other makes it fail and expects the
 * link in an alert.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Alert, Share } from 'react-native';

import EditDeviceRoute from '../../routes/device/[id]';
import { storedDeviceRecord } from '../../test/devicesFixtures';
import { renderStoreApp } from '../../test/storeApp';

const OFFICE = storedDeviceRecord({ id: 'pc-office', name: 'Office PC' });

let share: jest.SpyInstance;
let alert: jest.SpyInstance;
// Each test sets the share sheet's outcome itself. The alert is replaced by an empty function, so
// its calls are recorded and nothing is shown.
beforeEach(() => {
  share = jest.spyOn(Share, 'share');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function openEditor() {
  return renderStoreApp({
    routes: { 'device/[id]': EditDeviceRoute },
    initialUrl: '/device/pc-office',
    below: '/',
    devices: [OFFICE],
  });
}

describe('the wake link', () => {
  test('goes to the share sheet as a tavo:// link and changes nothing saved', async () => {
    share.mockResolvedValue({ action: Share.sharedAction });
    const app = await openEditor();
    await fireEvent.press(screen.getByRole('button', { name: 'Share wake link' }));
    expect(share).toHaveBeenCalledWith({ message: 'tavo://wake/pc-office' });
    expect(alert).not.toHaveBeenCalled();
    // Sharing only builds a link from the id, so not even an attempted write to storage is
    // expected.
    expect(app.storage.attemptedWrites).toEqual([]);
    // A build that cannot wake by itself offers no pinning.
    expect(screen.queryByRole('switch', { name: 'Pin for one-tap wake' })).toBeNull();
  });

  test('shows the link for copying by hand when the share sheet fails', async () => {
    share.mockRejectedValue(new Error('No activity found'));
    await openEditor();
    await fireEvent.press(screen.getByRole('button', { name: 'Share wake link' }));
    // Comparing the whole list of calls also proves that there was exactly one alert. The wording
    // around the link is left open.
    expect(alert.mock.calls).toEqual([
      ['Wake link', expect.stringContaining('tavo://wake/pc-office'), expect.anything()],
    ]);
  });
});
