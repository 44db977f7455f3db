import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppData } from '../devices/appData';
import { APP_DATA_STORAGE_KEY, KeyValueAppDataRepository } from '../devices/appDataRepository';
import { DeviceProvider } from '../devices/deviceStore';
import { AlertHost } from '../shell/alert';
import { FeedbackProvider } from '../shell/feedback';
import {
  MemoryKeyValueStore,
  SAMPLE_TIME,
  sequentialIds,
  storedAppDataText,
} from './devicesFixtures';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/**
 * A component under test inside the app's providers, without a router: the real device
 * store over an in-memory key-value store holding `settings`, the toast and the alert host.
 * For screens that navigate, use `renderStoreApp` (storeApp.tsx).
 */
export async function renderInStore(ui: ReactElement, settings: Partial<AppData['settings']> = {}) {
  const storage = new MemoryKeyValueStore({
    [APP_DATA_STORAGE_KEY]: storedAppDataText([], {
      settings: { hapticsEnabled: true, defaultPort: 9, retryCount: 2, ...settings },
    }),
  });
  const repository = new KeyValueAppDataRepository(storage);
  const wrap = (child: ReactElement) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <DeviceProvider
        repository={repository}
        createId={sequentialIds()}
        clock={() => SAMPLE_TIME.getTime()}
      >
        <FeedbackProvider>
          {child}
          <AlertHost />
        </FeedbackProvider>
      </DeviceProvider>
    </SafeAreaProvider>
  );
  const rendered = await render(wrap(ui));
  // Let the first load settle.
  await act(async () => undefined);
  return { ...rendered, rerenderInStore: (next: ReactElement) => rendered.rerender(wrap(next)) };
}
