import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { AppSettings, Appearance } from '../../protocol/appData';
import { appDataRepository, type AppDataRepository } from './appDataRepository';
import { AppDataStore, type ImportCount, type LoadState } from './appDataStore';
import type { ImportOptions } from './computerImport';
import type { ImportEntry } from './computerTransfer';
import type { Device, DeviceInput } from './deviceRecord';

export interface DeviceStoreValue {
  /** The committed list itself: never change it in place. */
  devices: readonly Device[];
  settings: AppSettings;
  loadState: LoadState;
  error: string | null;
  /**
   * Each change resolves once saved, or fails with "Tavo could not save local data.", or,
   * when another window saved first and the change could not simply be made again on
   * what it saved, with "Tavo was changed in another window. Your last change was not
   * saved; try again." (what the other window saved is then shown).
   */
  addDevice(input: DeviceInput): Promise<Device>;
  /** `basedOn`: the record the input was made from; a computer changed since is not saved over. */
  editDevice(id: string, input: DeviceInput, basedOn?: Device): Promise<Device | null>;
  deleteDevice(id: string): Promise<boolean>;
  /** Adds a file's computers (and, if asked, updates saved ones) in one saved change. */
  importComputers(entries: readonly ImportEntry[], options: ImportOptions): Promise<ImportCount>;
  /** `basedOn`: the settings the form was made from; settings changed since are not saved over. */
  updateSettings(settings: AppSettings, basedOn?: AppSettings): Promise<void>;
  /** Kept at once, apart from the Settings form, which leaves it as it is. */
  setAppearance(appearance: Appearance): Promise<void>;
  retryLoad(): Promise<void>;
  clearError(): void;
}

export interface DeviceProviderProps {
  children?: ReactNode;
  repository?: AppDataRepository;
  /** Read when the provider starts or its repository changes. */
  clock?: () => number;
  createId?: () => string;
}

const DeviceContext = createContext<DeviceStoreValue | null>(null);

export function DeviceProvider({
  children,
  repository = appDataRepository,
  clock,
  createId,
}: DeviceProviderProps) {
  const [store, setStore] = useState(() => new AppDataStore(repository, { clock, createId }));
  // Another repository means another document: start over with a fresh store.
  if (store.repository !== repository) {
    setStore(new AppDataStore(repository, { clock, createId }));
  }

  useEffect(() => {
    store.start();
  }, [store]);
  // Other windows' saves show here too, where the repository hears of them.
  useEffect(() => store.watch(), [store]);

  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);

  const value = useMemo<DeviceStoreValue>(
    () => ({
      devices: snapshot.data.devices,
      settings: snapshot.data.settings,
      loadState: snapshot.loadState,
      error: snapshot.error,
      addDevice: store.addDevice,
      editDevice: store.editDevice,
      deleteDevice: store.deleteDevice,
      importComputers: store.importComputers,
      updateSettings: store.updateSettings,
      setAppearance: store.setAppearance,
      retryLoad: store.retryLoad,
      clearError: store.clearError,
    }),
    [snapshot, store],
  );

  return <DeviceContext.Provider value={value}>{children}</DeviceContext.Provider>;
}

export function useDevices(): DeviceStoreValue {
  const value = useContext(DeviceContext);
  if (value === null) throw new Error('useDevices must be used within DeviceProvider.');
  return value;
}
