import { createFileKeyValueStore, defaultConfigFolder } from './fileStore.ts';
import { startHostServer, type BridgeOperations, type HostServer } from './server.ts';
import { createTavoUdpHost, type AddressMap, type NetworkView } from './tavoUdpHost.ts';

export interface TavoHostOptions {
  /** The folder of the web export. */
  webRoot: string;
  /** 0 picks a free port. */
  port?: number;
  /** Where the saved computers live; the user's config folder when not given. */
  configFolder?: string;
  /** What the page sees as this computer's network; the default route's interface when not given. */
  network?: NetworkView;
  /** Where traffic for an address really goes; unchanged when not given. */
  mapAddress?: AddressMap;
}

export interface TavoHost extends HostServer {
  readonly configFolder: string;
}

/**
 * The operations the page may call. A new operation of the network module is
 * one more entry here; the page learns the list from its HTML.
 */
export function hostOperations(options: Omit<TavoHostOptions, 'webRoot' | 'port'>): {
  operations: BridgeOperations;
  configFolder: string;
} {
  const module = createTavoUdpHost({ network: options.network, mapAddress: options.mapAddress });
  const store = createFileKeyValueStore(options.configFolder ?? defaultConfigFolder());
  return {
    configFolder: store.folder,
    operations: {
      send: (packet, address, port) => module.send(packet, address, port),
      sendRemote: (packet, address, port) => module.sendRemote(packet, address, port),
      getActiveWifiIpv4Network: () => module.getActiveWifiIpv4Network(),
      probeTcp: (address, port, timeoutMs) => module.probeTcp(address, port, timeoutMs),
      'storage.getItem': (key) => store.getItem(key),
      'storage.setItem': (key, value) => store.setItem(key, value),
    },
  };
}

export async function startTavoHost(options: TavoHostOptions): Promise<TavoHost> {
  const { operations, configFolder } = hostOperations(options);
  const server = await startHostServer({
    webRoot: options.webRoot,
    operations,
    port: options.port ?? 0,
  });
  return Object.assign(server, { configFolder });
}
