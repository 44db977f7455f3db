/*
 * Mounts the real root layout and discover route with the native probe mocked as null, then
 * presses each search button in turn. After a press the screen may show its not-available
 * sentence, but no result, progress or stop button.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import RootLayout from '../../routes/_layout';
import DiscoverRoute from '../../routes/discover';
import { ROUTE_PATHS } from '../../shell/routePaths';
import { SEARCH_UNAVAILABLE_MESSAGE } from '../discoveryMessages';

// A build without the native network module: nothing can be probed.
jest.mock('../../native/tavoUdp', () => ({ TavoUdp: null }));

test('without the probe only the not-available message shows, and no search ever runs', async () => {
  await renderRouter(
    { _layout: RootLayout, index: () => null, discover: DiscoverRoute },
    { initialUrl: ROUTE_PATHS.home },
  );
  await act(() => router.push(ROUTE_PATHS.discover));

  // Both buttons are pressed on the same mounted screen, so the second round also proves that the
  // first press left no search running behind it.
  for (const label of ['Check known computers', 'Scan address range']) {
    await act(() => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(screen.getByText(SEARCH_UNAVAILABLE_MESSAGE)).toBeTruthy();
    expect(screen.getByText(/^No results yet\./)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Stop search' })).toBeNull();
    expect(screen.queryByText(/addresses checked$/)).toBeNull();
    expect(screen.queryByText('Reading Wi-Fi network…')).toBeNull();
  }
  expect(screen.getByRole('button', { name: 'Add manually' })).toBeTruthy();
});
