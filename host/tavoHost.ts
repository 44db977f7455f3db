import os from 'node:os';
import path from 'node:path';

import { createAdmission, holdsAdmissionKeys } from '../node-shared/admission.ts';
import {
  acquireLock,
  isOwnProcessRunning,
  readLockFile,
  type LockContent,
} from '../node-shared/lock.ts';
import { removeLeftoverCopies } from '../node-shared/privateFiles.ts';
import type { HostFrame } from '../protocol/hostChannel.ts';
import { STORAGE_READ, STORAGE_WRITE } from '../protocol/hostChannel.ts';
import type { HostModuleOperation, PushingModuleOperation } from '../protocol/moduleOperations.ts';
import type { Keyring } from './agents/agentCredentials.ts';
import type { AgentDial } from './agents/agentConnection.ts';
import { AGENT_OPERATION_TIMEOUTS_MS, createAgentOperations } from './agents/agentOperations.ts';
import { createPairingStore } from './agents/agentPairings.ts';
import {
  createFileKeyValueStore,
  defaultConfigFolder,
  ensureConfigFolder,
} from './storage/fileStore.ts';
import {
  STALE_LINK_MESSAGE,
  startHostServer,
  type HostOperation,
  type HostServer,
  type PushingOperation,
  type ServerLimits,
} from './page/server.ts';
import type { NeighbourTable } from '../node-shared/neighbourTable.ts';
import type { MakerLookup } from './network/adapterMakers.ts';
import type { NameLookup } from './network/computerNames.ts';
import { MAX_SWEEP_MS } from './network/addressSweep.ts';
import { createTavoUdpHost, type AddressMap, type NetworkView } from './network/tavoUdpHost.ts';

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
  /** How a search names what it finds; null for no names (the default with `mapAddress`). */
  names?: NameLookup | null;
  /** Who made an adapter, by MAC address; the IEEE's list when not given. */
  makers?: () => MakerLookup;
  /** Where a connection to an agent's address and port goes; through `mapAddress` when not given. */
  dialAgent?: AgentDial;
  /** The system's keyring, or null for none; the real one when not given. */
  keyring?: Keyring | null;
  /** Lines for the user about the host's own files (never a secret). */
  notice?: (line: string) => void;
  limits?: Partial<ServerLimits>;
}

export interface TavoHost extends HostServer {
  readonly configFolder: string;
}

/**
 * The start of the cookie that keeps a browser in; other programs on 127.0.0.1
 * name theirs otherwise, and the config folder and port complete the name.
 */
export const HOST_COOKIE = 'tavo-host';
/** Names the running host's process and port, in the config folder. */
export const HOST_LOCK_FILE = 'host.lock';

/** Another host already runs on this config folder; it answers at `origin`. */
export class HostAlreadyRunning extends Error {
  readonly origin: string;
  constructor(port: number) {
    super(`Tavo is already running at http://127.0.0.1:${port}/.`);
    this.origin = `http://127.0.0.1:${port}`;
  }
}

const START_WAIT_MS = 15_000;
const ANSWER_WAIT_MS = 2_000;

/** Every operation the host offers its page: the network module's, and its saved texts. */
export type HostOperationName = HostModuleOperation | typeof STORAGE_READ | typeof STORAGE_WRITE;
export type HostOperationTable = Readonly<
  Record<Exclude<HostOperationName, PushingModuleOperation>, HostOperation>
>;
export type PushingOperationTable = Readonly<Record<PushingModuleOperation, PushingOperation>>;

/**
 * The operations the page may call. A new operation of the network module is
 * one more name in protocol/moduleOperations.ts and one more entry here; the
 * page learns the list from its HTML.
 */
export function hostOperations(
  options: Omit<TavoHostOptions, 'webRoot' | 'port' | 'limits'> & {
    /** Hears of every event for the open pages. */
    broadcast?: (frame: HostFrame) => void;
  },
): {
  operations: HostOperationTable;
  pushingOperations: PushingOperationTable;
  operationTimeouts: Readonly<Partial<Record<HostOperationName, number>>>;
  tooLarge(operation: string, args: readonly unknown[]): Error;
  configFolder: string;
  close(): void;
} {
  const mapAddress = options.mapAddress ?? ((address: string) => address);
  const module = createTavoUdpHost({
    network: options.network,
    ...(options.mapAddress ? { mapAddress: options.mapAddress } : {}),
    ...(options.neighbours ? { neighbours: options.neighbours } : {}),
    ...(options.names !== undefined ? { names: options.names } : {}),
    ...(options.makers ? { makers: options.makers } : {}),
  });
  const folder = options.configFolder ?? defaultConfigFolder();
  const store = createFileKeyValueStore(folder, {
    ...(options.notice ? { notice: options.notice } : {}),
    onChange: (key, revision) => options.broadcast?.({ type: 'changed', key, revision }),
  });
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
      sendRepeated: (packet, address, port, count, intervalMs) =>
        module.sendRepeated(packet, address, port, count, intervalMs),
      sendRemoteRepeated: (packet, address, port, count, intervalMs) =>
        module.sendRemoteRepeated(packet, address, port, count, intervalMs),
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
      // What the page offers as the name a paired PC lists this computer by.
      deviceName: async () => os.hostname(),
      [STORAGE_READ]: async (key) => store.read(key),
      [STORAGE_WRITE]: async (key, text, baseRevision) => store.write(key, text, baseRevision),
    },
    pushingOperations: {
      probeAddresses: (call, addresses, ports, timeoutMs, limitMs) =>
        module.probeAddresses(call, addresses, ports, timeoutMs, limitMs),
    },
    operationTimeouts: { ...AGENT_OPERATION_TIMEOUTS_MS, probeAddresses: MAX_SWEEP_MS + 5_000 },
    // A saved file too large for the page is named, and Home shows why nothing loaded.
    tooLarge: (operation, args) =>
      operation === STORAGE_READ
        ? store.tooLarge(args[0])
        : new Error('The answer is too large to send to this page.'),
    close: () => agents.close(),
  };
}

function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;
}

/**
 * The port of the host in the lock, once it has proved to be Tavo on this
 * folder (only the holder of the folder's keys can); null when it is not. One
 * still starting has no port yet: it is given time to listen, as long as its
 * process lives.
 */
async function provenHolderPort(
  folder: string,
  file: string,
  holder: LockContent,
): Promise<number | null> {
  const until = Date.now() + START_WAIT_MS;
  let current: LockContent | null = holder;
  while (current !== null && current.pid === holder.pid && isOwnProcessRunning(current.pid)) {
    const { port } = current;
    if (isPort(port)) {
      return (await holdsAdmissionKeys(folder, `http://127.0.0.1:${port}`, ANSWER_WAIT_MS))
        ? port
        : null;
    }
    if (Date.now() >= until) return null;
    await new Promise((resolve) => setTimeout(resolve, 100));
    current = readLockFile(file);
  }
  return null;
}

/**
 * Starts the host on its config folder, one per folder: when one already runs
 * there, fails with `HostAlreadyRunning` naming where, and starts nothing.
 */
export async function startTavoHost(options: TavoHostOptions): Promise<TavoHost> {
  const folder = options.configFolder ?? defaultConfigFolder();
  const notice = options.notice ?? (() => {});
  ensureConfigFolder(folder, notice);
  const lockFile = path.join(folder, HOST_LOCK_FILE);
  // The port the running host proved itself on: the lock read first may not have had it yet.
  let provenPort = 0;
  const lock = await acquireLock(lockFile, {
    content: { port: null },
    holderAnswers: async (holder) => {
      provenPort = (await provenHolderPort(folder, lockFile, holder)) ?? 0;
      return provenPort !== 0;
    },
    alreadyRunning: () => new HostAlreadyRunning(provenPort),
  });
  let broadcast: (frame: HostFrame) => void = () => {};
  let operations: ReturnType<typeof hostOperations> | null = null;
  try {
    // Copies that a host killed halfway through a save left behind; this host holds the lock now.
    for (const name of removeLeftoverCopies(folder)) {
      notice(`Removed ${path.join(folder, name)}, left by a save that did not finish.`);
    }
    const admission = createAdmission({
      folder,
      cookiePrefix: HOST_COOKIE,
      staleLinkMessage: STALE_LINK_MESSAGE,
      notice,
    });
    operations = hostOperations({
      ...options,
      configFolder: folder,
      broadcast: (f) => broadcast(f),
    });
    const server = await startHostServer({
      webRoot: options.webRoot,
      operations: operations.operations,
      pushingOperations: operations.pushingOperations,
      operationTimeouts: operations.operationTimeouts,
      tooLarge: operations.tooLarge,
      admission,
      port: options.port ?? 0,
      ...(options.limits ? { limits: options.limits } : {}),
    });
    broadcast = server.broadcast;
    lock.update({ port: server.port });
    const close = operations.close;
    return {
      port: server.port,
      origin: server.origin,
      configFolder: folder,
      link: server.link,
      broadcast: server.broadcast,
      async close() {
        close();
        await server.close();
        lock.release();
      },
    };
  } catch (error) {
    operations?.close();
    lock.release();
    throw error;
  }
}
