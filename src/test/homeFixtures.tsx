import { useEffect } from 'react';
import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { useDevices, type DeviceStoreValue } from '../devices/deviceStore';
import { StatusMonitor } from '../status/statusMonitor';
import { storedDeviceRecord } from './devicesFixtures';

/** A stored computer per index: "PC 1" with id "pc-1", MAC 02:00:00:00:00:01, 192.168.1.1. */
export function storedComputer(index: number, overrides: Record<string, unknown> = {}) {
  const hex = index.toString(16).padStart(2, '0').toUpperCase();
  return storedDeviceRecord({
    id: `pc-${index}`,
    name: `PC ${index}`,
    macAddress: `02:00:00:00:00:${hex}`,
    ipAddress: `192.168.1.${index}`,
    ...overrides,
  });
}

export function storedComputers(count: number) {
  return Array.from({ length: count }, (_, i) => storedComputer(i + 1));
}

/** The store as a screen sees it, for changes a test makes behind the screen's back. */
export const store: { current: DeviceStoreValue | null } = { current: null };

export function StoreProbe() {
  const value = useDevices();
  useEffect(() => {
    store.current = value;
  });
  return null;
}

/** The ids each `afterWake` call handed to the status monitor. */
export function watchAfterWake() {
  return jest.spyOn(StatusMonitor.prototype, 'afterWake');
}

/** Turns the window, as the platform reports a rotation. */
export function setWindow(width: number, height: number) {
  return act(() => {
    const size = { width, height, scale: 2, fontScale: 1 };
    Dimensions.set({ window: size, screen: size });
  });
}
