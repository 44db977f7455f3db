import path from 'node:path';

import { isJsonObject } from '../../protocol/jsonValues.ts';
import { ensurePrivateDir, writeJsonFile } from '../../node-shared/files.ts';
import {
  createCredentialStore,
  type CredentialPlace,
  type CredentialStore,
  type Keyring,
} from './agentCredentials.ts';
import { parseAgentDevice, type AgentDevice } from '../../protocol/agentRecords.ts';
import { isPairingCredential } from '../../protocol/pairingInvitation.ts';
import { CREDENTIAL_GONE_MESSAGE } from '../../protocol/sharedSentences.ts';
import { onceEach, readPrivateJson, type RepairNotice } from '../../node-shared/privateFiles.ts';

/** One paired agent as the host keeps it; its credential lives apart. */
export interface StoredPairing {
  device: AgentDevice;
  /** The agent certificate's SHA-256, from the invitation. */
  pin: string;
  credentialIn: CredentialPlace;
}

export const PAIRINGS_FILE = 'agent-pairings.json';

/**
 * An agent's device record as the app reads it, or null: every record the host
 * keeps passes the app's own check, so one odd agent cannot spoil the list of all.
 */
export function readAgentDevice(value: unknown): AgentDevice | null {
  try {
    return parseAgentDevice(value);
  } catch {
    return null;
  }
}

/** A stored pairing checked again, or null: the file could have been edited by hand. */
export function readStoredPairing(value: unknown): StoredPairing | null {
  if (!isJsonObject(value)) return null;
  const { device, pin, credentialIn } = value;
  const checked = readAgentDevice(device);
  if (!checked || !isPairingCredential(pin)) return null;
  if (credentialIn !== 'keyring' && credentialIn !== 'file') return null;
  return { device: checked, pin, credentialIn };
}

export interface PairingStore {
  list(): Promise<StoredPairing[]>;
  find(agentId: string): Promise<StoredPairing | null>;
  credential(pairing: StoredPairing): Promise<string>;
  /** Replaces any earlier pairing with the same agent. */
  save(device: AgentDevice, pin: string, credential: string): Promise<StoredPairing>;
  /** The pairing and its credential; nothing happens for an agent that is not paired. */
  remove(agentId: string): Promise<void>;
}

export interface PairingStoreOptions {
  folder: string;
  /** The system's keyring, or null for none; the real one when not given. */
  keyring?: Keyring | null;
  /** Told when a private file had to be narrowed, or credentials fall back to a file. */
  notice?: RepairNotice;
}

/**
 * The paired agents in the config folder, without their secrets; the secrets
 * in the system's credential store, else in a private file beside them.
 * Changes run one at a time and each file is replaced in one step.
 */
export function createPairingStore(options: PairingStoreOptions): PairingStore {
  const { folder } = options;
  const notice = onceEach(options.notice ?? (() => {}));
  const file = path.join(folder, PAIRINGS_FILE);
  const credentials: CredentialStore = createCredentialStore({
    folder,
    notice,
    ...(options.keyring === undefined ? {} : { keyring: options.keyring }),
  });
  // Read once from their store; the keyring may cost a round trip to the system.
  const known = new Map<string, string>();
  let queue: Promise<unknown> = Promise.resolve();
  const serially = <T>(step: () => Promise<T>): Promise<T> => {
    const result = queue.then(step);
    queue = result.catch(() => {});
    return result;
  };

  const damaged = `The paired PCs could not be read from ${file}. Remove it, then pair again.`;
  const read = (): StoredPairing[] => {
    const value = readPrivateJson(folder, file, notice, damaged);
    if (value === undefined) return [];
    const agents = isJsonObject(value) ? value.agents : undefined;
    const pairings = Array.isArray(agents) ? agents.map(readStoredPairing) : null;
    if (!pairings || pairings.some((pairing) => pairing === null)) throw new Error(damaged);
    return pairings as StoredPairing[];
  };
  const write = (pairings: StoredPairing[]) => {
    ensurePrivateDir(folder);
    writeJsonFile(file, { agents: pairings });
  };

  return {
    list: async () => read(),
    find: async (agentId) => read().find((pairing) => pairing.device.agentId === agentId) ?? null,
    async credential(pairing) {
      const { agentId } = pairing.device;
      const cached = known.get(agentId);
      if (cached !== undefined) return cached;
      const credential = await credentials.get(agentId, pairing.credentialIn);
      if (credential === null) throw new Error(CREDENTIAL_GONE_MESSAGE);
      known.set(agentId, credential);
      return credential;
    },
    save: (device, pin, credential) =>
      serially(async () => {
        const pairings = read();
        const before = pairings.find((pairing) => pairing.device.agentId === device.agentId);
        const credentialIn = await credentials.put(device.agentId, credential);
        const pairing: StoredPairing = { device, pin, credentialIn };
        write([...pairings.filter((entry) => entry !== before), pairing]);
        known.set(device.agentId, credential);
        // A credential left in the other store would outlive its pairing.
        if (before && before.credentialIn !== credentialIn) {
          await credentials.delete(device.agentId, before.credentialIn).catch(() => {});
        }
        return pairing;
      }),
    remove: (agentId) =>
      serially(async () => {
        const pairings = read();
        const pairing = pairings.find((entry) => entry.device.agentId === agentId);
        if (!pairing) return;
        await credentials.delete(agentId, pairing.credentialIn);
        known.delete(agentId);
        write(pairings.filter((entry) => entry !== pairing));
      }),
  };
}
