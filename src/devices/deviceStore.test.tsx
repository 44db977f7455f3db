/*
 * Renders the provider around a small probe component and checks what the context hands out while
 * loading, after a failed load and a retry, after an added device, and when the repository is
 * swapped. The probe copies the committed context value into the module-level `latest`, from which
 * tests call store methods, and prints load state, error and names as one string that `shown`
 * reads back.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';
import { Text } from 'react-native';

import {
  deferred,
  sampleDeviceInput,
  sequentialIds,
  storedDeviceRecord,
} from '../test/devicesFixtures';
import type { AppData } from '../../protocol/appData';
import type { AppDataRepository } from './appDataRepository';
import type { Device } from './deviceRecord';
import { DeviceProvider, useDevices, type DeviceStoreValue } from './deviceStore';

function dataWith(...names: string[]): AppData {
  return {
    schemaVersion: 4,
    devices: names.map((name, k) => storedDeviceRecord({ id: `d${k}`, name }) as unknown as Device),
    settings: { hapticsEnabled: true, defaultPort: 9, retryCount: 2 },
  };
}

const latest: { current: DeviceStoreValue | null } = { current: null };

function Probe() {
  const value = useDevices();
  // Having no dependency list, this runs after every commit of the probe, so `latest` follows the
  // value on screen.
  useEffect(() => {
    latest.current = value;
  });
  const { devices, loadState, error } = value;
  return (
    <Text testID="probe">
      {[loadState, error ?? '-', ...devices.map((device) => device.name)].join('|')}
    </Text>
  );
}

/**
 * `load` is a jest mock around the given function, so a test can count its calls or queue a
 * different answer; `save` succeeds at once.
 */
function repositoryOf(load: () => Promise<AppData>): AppDataRepository {
  return { load: jest.fn(load), save: jest.fn(async () => undefined) };
}

const shown = () => screen.getByTestId('probe').props.children as string;

test('useDevices outside a provider fails with its message', async () => {
  // React reports a component that throws through console.error, which would clutter the test
  // output.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(render(<Probe />)).rejects.toThrow('useDevices must be used within DeviceProvider.');
  quiet.mockRestore();
});

test('the provider loads once, even in strict mode, then shows committed changes', async () => {
  // The promise stays pending until the test resolves it, which leaves time to see the loading
  // state.
  const load = deferred<AppData>();
  const repository = repositoryOf(() => load.promise);
  await render(
    <StrictMode>
      <DeviceProvider repository={repository} clock={() => 0} createId={sequentialIds()}>
        <Probe />
      </DeviceProvider>
    </StrictMode>,
  );
  expect(shown()).toBe('loading|-');

  await act(async () => load.resolve(dataWith('Den')));
  expect(shown()).toBe('ready|-|Den');

  await act(async () => {
    await latest.current!.addDevice(sampleDeviceInput({ name: 'Office' }));
  });
  expect(shown()).toBe('ready|-|Den|Office');
  // Strict mode runs effects twice in development, so the store's `start` is called twice and must
  // load only once.
  expect(repository.load).toHaveBeenCalledTimes(1);
});

test('a failed load shows its message until a retry succeeds', async () => {
  const repository = repositoryOf(() => Promise.reject(new Error('corrupt')));
  await render(
    <DeviceProvider repository={repository}>
      <Probe />
    </DeviceProvider>,
  );
  expect(shown()).toBe('error|Your saved computers could not be loaded.');

  // Only the next call gets this answer; the mock's own function still rejects, so the retry must
  // load exactly once to succeed.
  jest.mocked(repository.load).mockResolvedValueOnce(dataWith('Den'));
  await act(() => latest.current!.retryLoad());
  expect(shown()).toBe('ready|-|Den');
});

test('another repository starts over with its own document', async () => {
  const first = repositoryOf(async () => dataWith('Den'));
  const second = repositoryOf(async () => dataWith('Lab'));
  const tree = (repository: AppDataRepository) => (
    <DeviceProvider repository={repository}>
      <Probe />
    </DeviceProvider>
  );
  await render(tree(first));
  expect(shown()).toBe('ready|-|Den');

  // The provider keeps its place in the tree and so its state: it has to notice the changed prop
  // itself and replace its store.
  await screen.rerender(tree(second));
  expect(shown()).toBe('ready|-|Lab');
});
