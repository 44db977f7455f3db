import type { Keyring } from './agentCredentials.ts';
import type { AgentDial } from './agentChannel.ts';
import { AGENT_OPERATION_TIMEOUTS_MS, createAgentOperations } from './agentOperations.ts';
import { createPairingStore } from './agentPairings.ts';
import { createFileKeyValueStore, defaultConfigFolder } from './fileStore.ts';
import { startHostServer, type BridgeOperations, type HostServer } from './server.ts';
import type { NeighbourTable } from './neighbourTable.ts';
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
  /** Where MAC addresses of found computers are looked up; this computer's neighbour table when not given. */
  neighbours?: NeighbourTable;
  /** Where a connection to an agent's address and port goes; through `mapAddress` when not given. */
  dialAgent?: AgentDial;
  /** The system's keyring, or null for none; the real one when not given. */
  keyring?: Keyring | null;
  /** Lines for the user about the host's own files (never a secret). */
  notice?: (line: string) => void;
  /** How long a bridge call is held before the page is told to come back for its outcome. */
  holdMs?: number;
}

export interface TavoHost extends HostServer {
  readonly configFolder: string;
}

/**
 * The operations the page may call. A new operation of the network module is
 * one more entry here; the page learns the list from its HTML.
 */
export function hostOperations(options: Omit<TavoHostOptions, 'webRoot' | 'port' | 'holdMs'>): {
  operations: BridgeOperations;
  operationTimeouts: Readonly<Record<string, number>>;
  configFolder: string;
  close(): void;
} {
  const mapAddress = options.mapAddress ?? ((address: string) => address);
  const module = createTavoUdpHost({
    network: options.network,
    mapAddress,
    ...(options.neighbours ? { neighbours: options.neighbours } : {}),
  });
  const folder = options.configFolder ?? defaultConfigFolder();
  const store = createFileKeyValueStore(folder);
  const agents = createAgentOperations({
    store: createPairingStore({
      folder,
      ...(options.keyring === undefined ? {} : { keyring: options.keyring }),
      ...(options.notice ? { notice: options.notice } : {}),
    }),
    dial: options.dialAgent ?? ((address, port) => ({ host: mapAddress(address), port })),
  });
  return {
    configFolder: store.folder,
    operations: {
      send: (packet, address, port) => module.send(packet, address, port),
      sendRemote: (packet, address, port) => module.sendRemote(packet, address, port),
      getActiveWifiIpv4Network: () => module.getActiveWifiIpv4Network(),
      probeTcp: (address, port, timeoutMs) => module.probeTcp(address, port, timeoutMs),
      lookupMacAddress: (address) => module.lookupMacAddress(address),
      pairAgent: (invitationJson, phoneName) => agents.pairAgent(invitationJson, phoneName),
      listAgents: () => agents.listAgents(),
      // No lost pairings here: a credential gone from the keyring fails that PC's requests with its own sentence.
      listLostAgents: () => Promise.resolve('[]'),
      agentRequest: (agentId, path, method, body) =>
        agents.agentRequest(agentId, path, method, body),
      forgetAgent: (agentId) => agents.forgetAgent(agentId),
      'storage.getItem': (key) => store.getItem(key),
      'storage.setItem': (key, value) => store.setItem(key, value),
    },
    operationTimeouts: AGENT_OPERATION_TIMEOUTS_MS,
    close: () => agents.close(),
  };
}

export async function startTavoHost(options: TavoHostOptions): Promise<TavoHost> {
  const { operations, operationTimeouts, configFolder, close } = hostOperations(options);
  let server: HostServer;
  try {
    server = await startHostServer({
      webRoot: options.webRoot,
      operations,
      operationTimeouts,
      port: options.port ?? 0,
      ...(options.holdMs === undefined ? {} : { holdMs: options.holdMs }),
    });
  } catch (error) {
    close();
    throw error;
  }
  return {
    port: server.port,
    origin: server.origin,
    token: server.token,
    configFolder,
    async close() {
      close();
      await server.close();
    },
  };
}
