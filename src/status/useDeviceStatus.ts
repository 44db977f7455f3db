import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import type { Device } from '../devices/deviceRecord';
import {
  nativeStatusTransport,
  visibleStatus,
  type Clock,
  type StatusObservation,
  type StatusTransport,
} from './statusChecks';
import { FOLLOWED_WAKE_POLL_MS, StatusMonitor, type StatusObservations } from './statusMonitor';

export const STATUS_TICK_MS = 5000;

const NO_WINDOWS: ReadonlyMap<string, number> = new Map();

export interface DeviceStatusBinding {
  getStatus(device: Device): StatusObservation;
  checking: boolean;
  manualRefreshing: boolean;
  /** A pass over every computer; false when none could run (the background, no host). */
  refresh(): Promise<boolean>;
  afterWake(ids: readonly string[]): void;
}

/** Read once, when the hook first runs; later values are ignored. */
export interface DeviceStatusOptions {
  transport?: StatusTransport;
  clock?: Clock;
}

interface Shown {
  /** The list these observations belong to; another list shows none of them. */
  list: readonly Device[];
  observations: StatusObservations;
  checking: boolean;
}

const NO_OBSERVATIONS: StatusObservations = new Map();

const systemClock: Clock = () => Date.now();

function isForeground(): boolean {
  return AppState.currentState === 'active';
}

/**
 * Binds one status monitor to this list of computers while the app is in the
 * foreground. A new list (every add, edit or delete) makes a new monitor.
 * `paused` holds the checks as the background does (the desktop host that makes
 * them is gone): the last results stay as they were, and a pass runs on resuming.
 * `wakeWindows` (computer id to time) are wakes followed beyond the monitor's own
 * minute: those computers are checked every second until then, in every monitor this
 * binding makes and after every return to the foreground.
 */
export function useDeviceStatus(
  devices: readonly Device[],
  options: DeviceStatusOptions = {},
  paused = false,
  wakeWindows: ReadonlyMap<string, number> = NO_WINDOWS,
): DeviceStatusBinding {
  // Only a new list may restart the monitor: options written inline would
  // otherwise make a new monitor on every publish, and so loop forever.
  const [{ transport, clock }] = useState(() => ({
    transport: options.transport ?? nativeStatusTransport,
    clock: options.clock ?? systemClock,
  }));
  const [shown, setShown] = useState<Shown>({
    list: devices,
    observations: NO_OBSERVATIONS,
    checking: false,
  });
  const [manualRefreshing, setManualRefreshing] = useState(false);
  const [referenceTime, setReferenceTime] = useState(clock);
  const monitorRef = useRef<StatusMonitor | null>(null);
  const foregroundRef = useRef(false);
  const pausedRef = useRef(paused);
  const windowsRef = useRef(wakeWindows);
  // Checks run while the app is in the foreground and nothing holds them.
  const activeRef = useRef(false);

  // The monitor of the moment starts or stops as checks may or may not run.
  const setActive = useCallback((monitor: StatusMonitor, active: boolean) => {
    if (active === activeRef.current) return;
    activeRef.current = active;
    if (active) {
      // A pause ends the windows; the wakes still followed open theirs again.
      monitor.followWakes(windowsRef.current);
      void monitor.start();
    } else {
      monitor.pause();
      setManualRefreshing(false);
    }
  }, []);

  useEffect(() => {
    let current = true;
    const monitor = new StatusMonitor(
      devices,
      transport,
      (observations, checking) => {
        if (!current) return;
        setShown({ list: devices, observations, checking });
        if (!checking) setManualRefreshing(false);
        setReferenceTime(clock());
      },
      clock,
    );
    monitorRef.current = monitor;
    foregroundRef.current = isForeground();
    activeRef.current = foregroundRef.current && !pausedRef.current;
    monitor.followWakes(windowsRef.current);
    if (activeRef.current) void monitor.start();

    const subscription = AppState.addEventListener('change', (state) => {
      const foreground = state === 'active';
      if (foreground === foregroundRef.current) return;
      foregroundRef.current = foreground;
      setActive(monitor, foreground && !pausedRef.current);
    });
    const timer = setInterval(() => {
      if (!activeRef.current) return;
      setReferenceTime(clock());
      void monitor.poll();
    }, STATUS_TICK_MS);
    // Between the ticks, only while a wake is followed: the computer shows up within a second.
    const wakeTimer = setInterval(() => {
      if (!activeRef.current || !monitor.hasWakeWindows()) return;
      setReferenceTime(clock());
      void monitor.poll();
    }, FOLLOWED_WAKE_POLL_MS);

    return () => {
      current = false;
      subscription.remove();
      clearInterval(timer);
      clearInterval(wakeTimer);
      monitor.stop();
      if (monitorRef.current === monitor) monitorRef.current = null;
    };
  }, [devices, transport, clock, setActive]);

  // The next quick tick checks a computer newly followed; Home's own wakes check it at once.
  useEffect(() => {
    windowsRef.current = wakeWindows;
    monitorRef.current?.followWakes(wakeWindows);
  }, [wakeWindows]);

  useEffect(() => {
    pausedRef.current = paused;
    const monitor = monitorRef.current;
    if (monitor) setActive(monitor, foregroundRef.current && !paused);
  }, [paused, setActive]);

  const isCurrent = shown.list === devices;
  const observations = isCurrent ? shown.observations : NO_OBSERVATIONS;
  const checking = isCurrent && shown.checking;

  const getStatus = useCallback(
    (device: Device) => visibleStatus(device, observations.get(device.id), referenceTime),
    [observations, referenceTime],
  );

  const refresh = useCallback(async () => {
    const monitor = monitorRef.current;
    if (!monitor || !activeRef.current) return false;
    setManualRefreshing(true);
    try {
      await monitor.refresh();
    } finally {
      setManualRefreshing(false);
    }
    return true;
  }, []);

  const afterWake = useCallback((ids: readonly string[]) => {
    monitorRef.current?.afterWake(ids);
  }, []);

  return useMemo(
    () => ({ getStatus, checking, manualRefreshing, refresh, afterWake }),
    [getStatus, checking, manualRefreshing, refresh, afterWake],
  );
}
