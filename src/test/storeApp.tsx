import { Stack, router } from 'expo-router';
import { act, renderRouter, type RenderRouterResult } from 'expo-router/testing-library';
import { useState, type ComponentType, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppData } from '../../protocol/appData';
import { APP_DATA_STORAGE_KEY, KeyValueAppDataRepository } from '../devices/appDataRepository';
import { DeviceProvider } from '../devices/deviceStore';
import { AlertHost } from '../shell/alert';
import { FeedbackProvider } from '../shell/feedback';
import { Text } from '../ui/Text';
import { OneTapWakeProvider } from '../wake/oneTapStore';
import { WakeFollowThroughProvider } from '../wake/wakeFollowThroughStore';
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

/** Storage holding a version 4 document with these computers and settings. */
export function storageWith(
  devices: Record<string, unknown>[] = [],
  settings: Partial<AppData['settings']> = {},
): MemoryKeyValueStore {
  return new MemoryKeyValueStore({
    [APP_DATA_STORAGE_KEY]: storedAppDataText(devices, {
      settings: { hapticsEnabled: true, defaultPort: 9, retryCount: 2, ...settings },
    }),
  });
}

/**
 * The app's own providers around `children`: safe-area insets of a 390×844 phone, the real
 * device store over `storage` with fixed ids ("id-1", …) and a fixed clock, the pinned
 * computers kept in step with it, the toast and the alert host. Make one `createId` per
 * app (`sequentialIds()`) so ids keep counting.
 */
export function StoreProviders({
  storage,
  createId,
  children,
}: {
  storage: MemoryKeyValueStore;
  createId: () => string;
  children: ReactNode;
}) {
  const [repository] = useState(() => new KeyValueAppDataRepository(storage));
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <DeviceProvider repository={repository} createId={createId} clock={clock}>
        <OneTapWakeProvider>
          <WakeFollowThroughProvider>
            <FeedbackProvider>
              {children}
              <AlertHost />
            </FeedbackProvider>
          </WakeFollowThroughProvider>
        </OneTapWakeProvider>
      </DeviceProvider>
    </SafeAreaProvider>
  );
}

const clock = () => SAMPLE_TIME.getTime();

export interface StoreAppOptions {
  /** Route files under test, keyed as expo-router names them ('device/[id]', …). */
  routes: Record<string, ComponentType>;
  /** Where the app opens. With `below`, the screens pushed on top of it in order. */
  initialUrl: string;
  below?: string;
  /** The stored computers, as a version 4 document holds them. */
  devices?: Record<string, unknown>[];
  settings?: Partial<AppData['settings']>;
  /** Storage of the test's own (a slow or damaged one), in place of one holding `devices` and `settings`. */
  storage?: MemoryKeyValueStore;
}

export interface StoreApp extends RenderRouterResult {
  storage: MemoryKeyValueStore;
  /** The document as storage holds it now. */
  stored(): AppData;
}

/**
 * The screens under test inside the app's own providers, over the real device store
 * with an in-memory key-value store, fixed ids ("id-1", …) and a fixed clock. Home is
 * a stand-in that shows "Home".
 */
export async function renderStoreApp({
  routes,
  initialUrl,
  below,
  devices = [],
  settings = {},
  storage = storageWith(devices, settings),
}: StoreAppOptions): Promise<StoreApp> {
  const createId = sequentialIds();

  function Layout() {
    return (
      <StoreProviders storage={storage} createId={createId}>
        <Stack screenOptions={{ headerShown: false }} />
      </StoreProviders>
    );
  }

  const app = await renderRouter(
    { _layout: Layout, index: () => <Text>Home</Text>, ...routes },
    { initialUrl: below ?? initialUrl },
  );
  if (below !== undefined) await act(() => router.push(initialUrl));
  // Let the first load settle.
  await act(async () => undefined);
  return {
    ...app,
    storage,
    stored: () => JSON.parse(storage.values.get(APP_DATA_STORAGE_KEY) ?? 'null') as AppData,
  };
}
