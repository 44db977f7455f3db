import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { AppData } from '../../protocol/appData';
import { sequentialIds } from './devicesFixtures';
import { StoreProviders, storageWith } from './storeApp';

/**
 * A component under test inside the app's providers, without a router: the real device
 * store over an in-memory key-value store holding `settings`, the toast and the alert host.
 * For screens that navigate, use `renderStoreApp` (storeApp.tsx).
 */
export async function renderInStore(ui: ReactElement, settings: Partial<AppData['settings']> = {}) {
  const storage = storageWith([], settings);
  const createId = sequentialIds();
  const wrap = (child: ReactElement) => (
    <StoreProviders storage={storage} createId={createId}>
      {child}
    </StoreProviders>
  );
  const rendered = await render(wrap(ui));
  // Let the first load settle.
  await act(async () => undefined);
  return { ...rendered, rerenderInStore: (next: ReactElement) => rendered.rerender(wrap(next)) };
}
