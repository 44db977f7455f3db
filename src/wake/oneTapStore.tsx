import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { useDevices } from '../devices/deviceStore';
import { TavoUdp, type TavoUdpModule } from '../native/tavoUdp';
import { OneTapWakeSync, type OneTapModule, type OneTapState } from './oneTapSync';
import { syncOneTapWakes, withPinned, withTile } from './oneTapWakes';

export interface OneTapWakesValue {
  /** False where the build cannot wake without the app (the browser, a build without the module). */
  available: boolean;
  state: OneTapState;
  /** Each fails when the change could not be kept. */
  setPinned(id: string, pinned: boolean): Promise<void>;
  setTile(id: string | null): Promise<void>;
}

const UNAVAILABLE: OneTapWakesValue = {
  available: false,
  state: { status: 'failed' },
  setPinned: async () => undefined,
  setTile: async () => undefined,
};

const OneTapContext = createContext<OneTapWakesValue>(UNAVAILABLE);

function oneTapModule(module: TavoUdpModule | null): OneTapModule | null {
  const read = module?.readOneTapWakes;
  const write = module?.writeOneTapWakes;
  if (!read || !write) return null;
  return {
    readOneTapWakes: () => read.call(module),
    writeOneTapWakes: (json) => write.call(module, json),
  };
}

/**
 * Keeps the module's pinned computers in step with the saved ones: after every change of
 * the store, once it has loaded, each pinned copy is rewritten and a deleted computer is
 * dropped. Lies inside the device store.
 */
export function OneTapWakeProvider({ children }: { children?: ReactNode }) {
  const { devices, settings, loadState } = useDevices();
  const [sync] = useState(() => {
    const module = oneTapModule(TavoUdp);
    return module ? new OneTapWakeSync(module) : null;
  });
  const state = useSyncExternalStore(
    sync?.subscribe ?? noSubscription,
    sync?.getSnapshot ?? failedState,
  );

  useEffect(() => {
    void sync?.start();
  }, [sync]);

  useEffect(() => {
    // Before the load, or after a failed one, the empty list says nothing about what is saved.
    if (!sync || loadState !== 'ready') return;
    sync
      .change((current) => syncOneTapWakes(current, devices, settings))
      .catch(() => {
        // Tried again at the next change; what was kept still wakes.
      });
  }, [sync, devices, settings, loadState]);

  const value = useMemo<OneTapWakesValue>(() => {
    if (!sync) return UNAVAILABLE;
    return {
      available: true,
      state,
      setPinned: (id, pinned) =>
        sync.change((current) => withPinned(current, id, pinned, devices, settings)),
      setTile: (id) => sync.change((current) => withTile(current, id, devices, settings)),
    };
  }, [sync, state, devices, settings]);

  return <OneTapContext.Provider value={value}>{children}</OneTapContext.Provider>;
}

const noSubscription = () => () => undefined;
const failedState = (): OneTapState => UNAVAILABLE.state;

/** Outside the provider, one-tap wake is simply not available. */
export function useOneTapWakes(): OneTapWakesValue {
  return useContext(OneTapContext);
}
