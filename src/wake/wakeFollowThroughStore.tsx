import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { useDevices } from '../devices/deviceStore';
import {
  FOLLOW_THROUGH_CHECK_MS,
  NO_FOLLOW_THROUGHS,
  expireFollowThroughs,
  observeOnline,
  startFollowThroughs,
  withoutComputers,
  type FollowThroughs,
  type StartedWake,
} from './wakeFollowThrough';

export interface WakeFollowThroughValue {
  state: FollowThroughs;
  /** The packets went out to these computers; `asBatch` for "Wake all". */
  start(woken: readonly StartedWake[], asBatch?: boolean): void;
  /** The computer was seen online at `at` (a status check, an agent's report). */
  seenOnline(id: string, at: number): void;
}

const INERT: WakeFollowThroughValue = {
  state: NO_FOLLOW_THROUGHS,
  start: () => undefined,
  seenOnline: () => undefined,
};

const FollowThroughContext = createContext<WakeFollowThroughValue>(INERT);

export interface WakeFollowThroughProviderProps {
  children?: ReactNode;
  clock?: () => number;
}

/**
 * The app's one record of recent wakes and what came of them. It lives above the screens,
 * so it outlasts a new list of computers, the Home screen's own status checks and a spell
 * in the background: a computer woken is followed for the whole of its window. Lies
 * inside the device store.
 */
export function WakeFollowThroughProvider({
  children,
  clock = Date.now,
}: WakeFollowThroughProviderProps) {
  const { devices } = useDevices();
  const [state, setState] = useState<FollowThroughs>(NO_FOLLOW_THROUGHS);

  // A deleted computer's outcome goes with it.
  const shown = useMemo(
    () => withoutComputers(state, new Set(devices.map((device) => device.id))),
    [state, devices],
  );

  // The clock moves outcomes on (no answer by the limit, shown long enough) while any is there.
  const following = state.byId.size > 0;
  useEffect(() => {
    if (!following) return;
    const timer = setInterval(
      () => setState((current) => expireFollowThroughs(current, clock())),
      FOLLOW_THROUGH_CHECK_MS,
    );
    return () => clearInterval(timer);
  }, [following, clock]);

  const start = useCallback(
    (woken: readonly StartedWake[], asBatch = false) =>
      setState((current) => startFollowThroughs(current, woken, clock(), asBatch)),
    [clock],
  );
  const seenOnline = useCallback(
    (id: string, at: number) => setState((current) => observeOnline(current, id, at)),
    [],
  );

  const value = useMemo(() => ({ state: shown, start, seenOnline }), [shown, start, seenOnline]);
  return <FollowThroughContext.Provider value={value}>{children}</FollowThroughContext.Provider>;
}

/** The recent wakes; outside the provider, a record that keeps nothing. */
export function useWakeFollowThrough(): WakeFollowThroughValue {
  return useContext(FollowThroughContext);
}
